/*
 * Drives the verification widget in both of its forms: the button that runs the hosted flow on a
 * phone, and the widget the service draws in a browser. The phone tests replace the flow with a
 * fake whose promises they settle by hand, and run on fake timers to reach the end of a token's
 * life. The browser tests put a small object at `window.turnstile` and call its callbacks or fire
 * window events themselves. After each step `settle` lets the promise chains finish before the
 * page is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { CaptchaWidget } from './CaptchaWidget'
import { AuthFailure } from './failures'
import type { TurnstileRenderOptions } from './turnstile'

/** A hosted flow the test finishes by hand; it fails as the real one does when aborted. */
function fakeHostedFlow() {
  // One entry per started flow, in order, so `runs[1]` is the flow of the second press that got
  // through.
  const runs: {
    signal: AbortSignal
    resolve: (token: string) => void
    reject: () => void
    /** The person closed the in-app browser. */
    close: () => void
    locale: string
  }[] = []
  const runHosted = vi.fn(
    (_hosted: string, _callback: string, locale: string, signal: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        const fail = () => reject(new Error('captchaRequired'))
        // An abort rejects with a plain error and not with `cancelled`. The cancel test therefore
        // shows that the widget drops the outcome of an aborted flow before it looks at the
        // reason.
        signal.addEventListener('abort', fail)
        // A promise settles once, so an abort that comes after `resolve` changes nothing.
        runs.push({ signal, resolve, reject: fail, close: () => reject(new AuthFailure('cancelled')), locale })
      }),
  )
  return { runs, runHosted }
}

async function settle() {
  await act(async () => {
    // Awaiting resolved promises runs microtasks, which fake timers do not hold back. Several
    // rounds are needed because the widget chains `then` and `finally` on the flow's promise.
    for (let round = 0; round < 5; round += 1) await Promise.resolve()
  })
}

describe('CaptchaWidget on a phone', () => {
  // The clock is faked before the widget is drawn, so the timeout that ends a token belongs to the
  // test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function show({ siteKey = 'site-key', resetKey = 0, language = 'en-US' } = {}) {
    const flow = fakeHostedFlow()
    const onToken = vi.fn()
    // Built from the reset key alone, so a rerender keeps the same flow and `onToken` and the new
    // key is what starts a new setup.
    const widget = (key: number) => (
      <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
        <CaptchaWidget
          siteKey={siteKey}
          scriptOrigin="https://challenges.cloudflare.com"
          hostedUrl="https://app.pacely.tw/captcha.html"
          callbackUrl="com.yourcompany.pacely://auth/callback"
          onToken={onToken}
          resetKey={key}
          native
          runHosted={flow.runHosted}
        />
      </I18nProvider>
    )
    const view = render(widget(resetKey))
    await settle()
    return { ...flow, onToken, rerender: (key: number) => view.rerender(widget(key)), unmount: view.unmount }
  }

  // `getByRole` throws when no button or more than one has the name, so each use also checks the
  // label.
  const button = (name: string) => screen.getByRole('button', { name })

  it('should run the hosted flow once, report its token and clear it after 240 s', async () => {
    const { runs, runHosted, onToken } = await show()
    fireEvent.click(button('Verify you are human'))
    // The first press has already changed the label and disabled the button, so this press must
    // start no second flow.
    fireEvent.click(button('Please wait…'))
    expect(runHosted).toHaveBeenCalledOnce()
    expect(runHosted).toHaveBeenCalledWith(
      'https://app.pacely.tw/captcha.html',
      'com.yourcompany.pacely://auth/callback',
      'en-US',
      expect.any(AbortSignal),
    )
    expect(button('Please wait…')).toHaveProperty('disabled', true)
    runs[0]!.resolve('token-1')
    await settle()
    expect(onToken).toHaveBeenLastCalledWith('token-1')
    expect(button('Verification complete')).toHaveProperty('disabled', true)
    // One millisecond short of the 240,000 of `phoneTokenLifetimeMs`: the token still stands here,
    // and the single millisecond below ends it.
    await act(() => vi.advanceTimersByTimeAsync(239_999))
    expect(onToken).toHaveBeenLastCalledWith('token-1')
    await act(() => vi.advanceTimersByTimeAsync(1))
    expect(onToken).toHaveBeenLastCalledWith('')
    expect(button('Verify you are human')).toHaveProperty('disabled', false)
  })

  it('should cancel without a token and without the alert', async () => {
    const { runs, onToken } = await show()
    fireEvent.click(button('Verify you are human'))
    fireEvent.click(button('Cancel'))
    await settle()
    expect(runs[0]!.signal.aborted).toBe(true)
    // The widget reports the empty text when it starts, so the check is that no text of one or
    // more characters was reported, not that there was no call.
    expect(onToken).not.toHaveBeenCalledWith(expect.stringMatching(/.+/))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull()
    expect(button('Verify you are human')).toHaveProperty('disabled', false)
  })

  it('should end the wait without the alert when the person closed the in-app browser', async () => {
    const { runs, runHosted } = await show()
    fireEvent.click(button('Verify you are human'))
    // Rejects with `cancelled` while the signal is not aborted, the one failure the widget ends
    // without an alert.
    runs[0]!.close()
    await settle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull()
    // A second press gets through because the finished flow has given up its place in
    // `hostedFlow`; otherwise `verifyOnPhone` would return at once.
    fireEvent.click(button('Verify you are human'))
    expect(runHosted).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['zh-TW', '確認你是真人', '取消'],
    ['zh-CN', '确认你是真人', '取消'],
    ['ja-JP', '人間であることを確認', 'キャンセル'],
    ['es-ES', 'Verifica que eres una persona', 'Cancelar'],
  ])('should offer the way out of a running flow in %s', async (language, verifyText, cancelText) => {
    await show({ language })
    fireEvent.click(button(verifyText))
    // The first button is the pressed one, now with its waiting label, which is not what this test
    // is about. The second must be the cancel button in the chosen language.
    expect(screen.getAllByRole('button').map((element) => element.textContent)).toEqual([
      expect.any(String),
      cancelText,
    ])
  })

  it('should show the alert when the flow fails, and clear it at the next press', async () => {
    const { runs } = await show()
    fireEvent.click(button('Verify you are human'))
    runs[0]!.reject()
    await settle()
    expect(screen.getByRole('alert').textContent).toBe('Complete the security check to request a code.')
    // The press itself takes the alert away, while the second flow is still undecided.
    fireEvent.click(button('Verify you are human'))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('should show the alert at once without a site key and still offer the button', async () => {
    const { runHosted } = await show({ siteKey: '' })
    expect(screen.getByRole('alert')).toBeTruthy()
    // The hosted page carries its own key, so the flow can run without one here. The press is
    // remembered for this setup, and that is what ends the alert.
    fireEvent.click(button('Verify you are human'))
    expect(runHosted).toHaveBeenCalledOnce()
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('should end a running flow and clear a held token when reset', async () => {
    const { runs, onToken, rerender } = await show()
    fireEvent.click(button('Verify you are human'))
    runs[0]!.resolve('token-1')
    await settle()
    // The reset key is part of the setup, so a new value drops the verified state and reports the
    // empty text.
    rerender(1)
    await settle()
    expect(onToken).toHaveBeenLastCalledWith('')
    expect(button('Verify you are human')).toHaveProperty('disabled', false)
    fireEvent.click(button('Verify you are human'))
    // This time the reset arrives while the second flow is still running, and the cleanup of the
    // old setup must abort it.
    rerender(2)
    await settle()
    expect(runs[1]!.signal.aborted).toBe(true)
    // The first token had started a 240-second timeout. Left running, it would later clear a token
    // that belongs to a newer setup.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should end the running flow when it goes away', async () => {
    const { runs, unmount } = await show()
    fireEvent.click(button('Verify you are human'))
    unmount()
    expect(runs[0]!.signal.aborted).toBe(true)
  })
})

describe('CaptchaWidget in a browser', () => {
  // Both the global and the script tags in the head outlive a test, and a leftover would change
  // how the next one loads the service.
  afterEach(() => {
    delete window.turnstile
    document.head.innerHTML = ''
  })

  const scripts = () => [...document.head.querySelectorAll('script')]
  const renderBrowserWidget = (onToken: (token: string) => void) =>
    render(
      <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
        <CaptchaWidget
          siteKey="site-key"
          scriptOrigin="https://challenges.cloudflare.com"
          hostedUrl="https://app.pacely.tw/captcha.html"
          callbackUrl="com.yourcompany.pacely://auth/callback"
          onToken={onToken}
          resetKey={0}
        />
      </I18nProvider>,
    )

  it('should draw the widget once the connection is back after its script could not load', async () => {
    const drawWidget = vi.fn(() => 'w1')
    const onToken = vi.fn()
    const view = renderBrowserWidget(onToken)
    await settle()
    // The load failure is fired by hand on the script tag that the widget added.
    act(() => void scripts()[0]!.dispatchEvent(new Event('error')))
    await settle()
    expect(screen.getByRole('alert').textContent).toBe('Complete the security check to request a code.')

    // The service has to be there before the `online` event, since that event starts the new
    // attempt which draws with it.
    window.turnstile = { render: drawWidget, remove: vi.fn() }
    act(() => void window.dispatchEvent(new Event('online')))
    await settle()
    expect(screen.queryByRole('alert')).toBeNull()
    expect(drawWidget).toHaveBeenCalledOnce()
    // Drawn, it no longer listens: a later reconnection starts nothing.
    act(() => void window.dispatchEvent(new Event('online')))
    await settle()
    expect(drawWidget).toHaveBeenCalledOnce()
    view.unmount()
  })

  it('should take the alert of a failed check away once a later check gives a token', async () => {
    let options: TurnstileRenderOptions | undefined
    window.turnstile = {
      render: (_container, given) => {
        options = given
        return 'w1'
      },
      remove: vi.fn(),
    }
    const onToken = vi.fn()
    renderBrowserWidget(onToken)
    // The widget is drawn after the loading promise resolves, so `options` is unset until this has
    // run.
    await settle()
    // The check's answer was lost: the service reports an error, then succeeds on its next try.
    act(() => options!['error-callback']())
    expect(screen.getByRole('alert').textContent).toBe('Complete the security check to request a code.')
    // No new setup starts here: the token's own callback clears the failure and then reports the
    // token.
    act(() => options!.callback('token-1'))
    expect(onToken).toHaveBeenLastCalledWith('token-1')
    expect(screen.queryByRole('alert')).toBeNull()
  })
})
