/*
 * Plays returns, timeouts, aborts and browser closings against runHostedCaptcha, using a fake
 * source of app addresses, a fake in-app browser and fake timers. The run helper starts a flow and
 * records its token or error in one object, while openApp hands an address to whatever listeners
 * are registered. Before delivering a return, a test advances the clock by 0 ms, which lets the
 * flow's promise chain register its listener and open the browser; an address sent earlier would
 * reach nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { AppUrlEvents } from '../core/native'
import { runHostedCaptcha } from './hostedCaptcha'
import { browserFinishedGraceMs } from './oauthFlow'

const hosted = 'https://app.pacely.tw/captcha.html'
const callback = 'com.yourcompany.pacely://auth/callback'
/**
 * Injected through the randomState dependency, so the expected address and the matching returns
 * can be written out in full.
 */
const state = 'b'.repeat(64)
const captchaReturn = (fragment: string) => `com.yourcompany.pacely://auth/captcha#${fragment}`

describe('runHostedCaptcha', () => {
  let listeners: ((url: string) => void)[]
  let appUrls: AppUrlEvents
  let inAppBrowser: { open: Mock<(url: string) => Promise<void>>; close: Mock<() => Promise<void>> }

  beforeEach(() => {
    vi.useFakeTimers()
    listeners = []
    appUrls = {
      onUrlOpen: vi.fn(async (listener: (url: string) => void) => {
        listeners.push(listener)
        // The remover assigns a filtered copy, so an empty `listeners` after a run shows that the
        // flow really called it.
        return async () => {
          listeners = listeners.filter((other) => other !== listener)
        }
      }),
      launchUrl: async () => undefined,
    }
    inAppBrowser = { open: vi.fn(async (_url: string) => undefined), close: vi.fn(async () => undefined) }
  })
  afterEach(() => vi.useRealTimers())

  function run(signal = new AbortController().signal, address = hosted) {
    // Both fields stay unset while the flow is pending, so `toEqual({})` means it is still
    // waiting. The rejection handler below turns a failure into a recorded value, so `done` can be
    // awaited without throwing; the recorded message equals the code, because AuthFailure passes
    // its code to `super`.
    const seen: { token?: string; error?: string } = {}
    const done = runHostedCaptcha(address, callback, 'zh-TW', signal, {
      appUrls,
      inAppBrowser,
      randomState: () => state,
    }).then(
      (token) => (seen.token = token),
      (error: Error) => (seen.error = error.message),
    )
    return { seen, done }
  }
  const openApp = (url: string) => [...listeners].forEach((listener) => listener(url))

  it('should open the hosted page with the state and locale, and give the returned token', async () => {
    const { seen, done } = run()
    await vi.advanceTimersByTimeAsync(0)
    expect(inAppBrowser.open).toHaveBeenCalledWith(`${hosted}#state=${state}&locale=zh-TW`)
    openApp(captchaReturn(`token=tok-1&state=${state}`))
    await done
    expect(seen.token).toBe('tok-1')
    expect(listeners).toEqual([])
    expect(inAppBrowser.close).toHaveBeenCalled()
    // Without the cleanup in `finally`, the 180 s timer would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['another state', captchaReturn(`state=${'c'.repeat(64)}&token=t`)],
    ['the sign-in callback path', `com.yourcompany.pacely://auth/callback#state=${state}&token=t`],
    ['a query', `com.yourcompany.pacely://auth/captcha?x=1#state=${state}&token=t`],
    ['an empty token', captchaReturn(`state=${state}&token=`)],
    ['a token of 2049 characters', captchaReturn(`state=${state}&token=${'t'.repeat(2049)}`)],
  ])('should ignore a return with %s and keep waiting', async (_case, url) => {
    // An unusable return must neither settle the flow nor cost it its listener, or the good return
    // sent below would be lost.
    const { seen, done } = run()
    await vi.advanceTimersByTimeAsync(0)
    openApp(url)
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual({})
    openApp(captchaReturn(`state=${state}&token=good`))
    await done
    expect(seen.token).toBe('good')
  })

  it('should fail with captchaRequired after 180 s and close the in-app browser', async () => {
    const { seen, done } = run()
    // The timeout starts at once in run, so 179 999 ms is one short of hostedCaptchaTimeoutMs and
    // the next single millisecond fires it.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(seen).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(seen.error).toBe('captchaRequired')
    expect(inAppBrowser.close).toHaveBeenCalled()
    expect(listeners).toEqual([])
  })

  it('should stop when cancelled, and not open anything when cancelled before it starts', async () => {
    const controller = new AbortController()
    const { seen, done } = run(controller.signal)
    await vi.advanceTimersByTimeAsync(0)
    controller.abort()
    await done
    expect(seen.error).toBe('captchaRequired')
    expect(inAppBrowser.close).toHaveBeenCalled()

    // The first run has already opened the browser; without this reset the last expectation would
    // see that call. The controller stays aborted, so the second run stops at its `signal.aborted`
    // check.
    inAppBrowser.open.mockClear()
    const early = run(controller.signal)
    await early.done
    expect(early.seen.error).toBe('captchaRequired')
    expect(inAppBrowser.open).not.toHaveBeenCalled()
  })

  it.each([
    ['plain http', 'http://app.pacely.tw/captcha.html'],
    ['credentials', 'https://user:pw@app.pacely.tw/captcha.html'],
    ['a malformed address', 'captcha'],
  ])('should fail at once on a hosted address with %s', async (_case, address) => {
    // Passing `undefined` selects the default signal. The address is checked before a listener or
    // timer exists, so no clock step is needed.
    const { seen, done } = run(undefined, address)
    await done
    expect(seen.error).toBe('captchaRequired')
    expect(appUrls.onUrlOpen).not.toHaveBeenCalled()
  })

  describe('when the person closes the in-app browser', () => {
    let finished: (() => void)[]
    beforeEach(() => {
      finished = []
      // The flow calls `onFinished` optionally, and the tests outside this block run without it.
      // The outer beforeEach builds a new browser for the next test, so the addition does not
      // leak.
      Object.assign(inAppBrowser, {
        onFinished: vi.fn(async (listener: () => void) => {
          finished.push(listener)
          return async () => {
            finished = finished.filter((other) => other !== listener)
          }
        }),
      })
    })
    const closeBrowser = () => [...finished].forEach((listener) => listener())

    it('should end as cancelled once no return came within the grace, releasing everything', async () => {
      const { seen, done } = run()
      await vi.advanceTimersByTimeAsync(0)
      expect(finished).toHaveLength(1)
      closeBrowser()
      await vi.advanceTimersByTimeAsync(browserFinishedGraceMs - 1)
      expect(seen).toEqual({})
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(seen.error).toBe('cancelled')
      expect(listeners).toEqual([])
      expect(finished).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('should still give the token of a return arriving within the grace', async () => {
      const { seen, done } = run()
      await vi.advanceTimersByTimeAsync(0)
      closeBrowser()
      await vi.advanceTimersByTimeAsync(browserFinishedGraceMs - 1)
      // One millisecond before the grace ends, the token settles the flow first, and the cleanup
      // then clears the grace timer.
      openApp(captchaReturn(`state=${state}&token=late`))
      await done
      expect(seen.token).toBe('late')
      expect(finished).toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    })

    it('should not listen on once it ended before the close listener was in place', async () => {
      const controller = new AbortController()
      let registered = (_remove: () => Promise<void>) => {}
      const remove = vi.fn(async () => undefined)
      // Keeps the registration pending until the test calls `registered`, which opens a gap in
      // which the flow can end.
      Object.assign(inAppBrowser, { onFinished: () => new Promise((resolve) => (registered = resolve)) })
      const { seen, done } = run(controller.signal)
      await vi.advanceTimersByTimeAsync(0)
      // The flow's cleanup now runs while it has no remover to call. The later check of `done` in
      // the promise chain must therefore call `remove`, and must return before the browser is
      // opened.
      controller.abort()
      await done
      registered(remove)
      await vi.advanceTimersByTimeAsync(0)
      expect(seen.error).toBe('captchaRequired')
      expect(remove).toHaveBeenCalledOnce()
      expect(inAppBrowser.open).not.toHaveBeenCalled()
    })
  })

  it('should fail when the in-app browser cannot open', async () => {
    // The rejection reaches the chain's `catch`, which ends the flow at once instead of leaving it
    // to the 180 s timeout.
    inAppBrowser.open.mockRejectedValueOnce(new Error('no browser'))
    const { seen, done } = run()
    await done
    expect(seen.error).toBe('captchaRequired')
    expect(listeners).toEqual([])
  })
})
