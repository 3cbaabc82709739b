/*
 * Drives the sign-in screen as a person would, through labels, buttons and typing, against a fake
 * auth service and a fake captcha API. Most of a test's variety comes from the settings handed to
 * show, which builds a real configuration from them and renders the screen in English. The fakes
 * record what the screen sends; the assertions then compare those calls and the texts on the page.
 * Tests that need a refusal or a request left hanging prepare the fake before show renders the
 * screen with it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BackendService } from '../core/backend'
import { buildAppConfig, type AppConfig } from '../core/config'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { loadPhoneNumbers } from '../i18n/phoneLoader'
import type { AuthService, CodeReceipt } from './authService'
import { AuthFailure } from './failures'
import { SignInScreen } from './SignInScreen'
import type { TurnstileRenderOptions } from './turnstile'

/**
 * The given settings are spread last and so override the base ones. They are strings, as in an
 * environment file: a switch is turned off with 'false', not with the boolean.
 */
function configWith(settings: Record<string, string>): AppConfig {
  return buildAppConfig(
    {
      SUPABASE_URL: 'https://project.supabase.co',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
      PUBLIC_APP_URL: 'https://app.pacely.tw',
      PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
      TERMS_URL: 'https://app.pacely.tw/terms.html',
      TURNSTILE_SITE_KEY: 'site-key',
      ...settings,
    },
    false,
  ) as AppConfig
}

/** The screen's view of the service; the cooldown follows the last accepted request. */
function fakeAuth() {
  // Kept per fake, so one test's cooldown does not reach the next. Zero lies in the distant past
  // and means that nothing has to be waited for.
  let cooldownUntil = 0
  return {
    getCooldown: vi.fn(async () => cooldownUntil),
    requestCode: vi.fn(async (request: { channel: string; email?: string }): Promise<CodeReceipt> => {
      // Runs only for an accepted request. A refusal set up with a once-only mock replaces this
      // whole body, so getCooldown still answers 0 afterwards and the countdown seen in those
      // tests has to come from the failure's own 60 seconds.
      cooldownUntil = Date.now() + 60_000
      return {
        retryAt: cooldownUntil,
        channel: request.channel as CodeReceipt['channel'],
        identifier: request.email ?? '',
      }
    }),
    verifyCode: vi.fn(async () => ({ access_token: 'a' })),
    socialSignIn: vi.fn(async (_provider: string, _request: unknown) =>
      Promise.reject(new AuthFailure('providerUnavailable')),
    ),
    cancelProviderWait: vi.fn(),
  }
}

/** The stand-in verification API: `issue` hands the current widget a token. */
function fakeTurnstile() {
  // Keeps the options of each widget drawn, so its length also tells how often the screen asked
  // for a new one.
  const widgets: TurnstileRenderOptions[] = []
  window.turnstile = {
    // push returns the new length, which gives the widgets the ids '1', '2' and so on.
    render: (_container, options) => String(widgets.push(options)),
    remove: vi.fn(),
  }
  // Takes the last widget, because a token has to arrive through the callback of the one now on
  // the screen. It throws if none was drawn yet. act lets the screen take in the token before the
  // test goes on.
  return { widgets, issue: (token: string) => act(() => widgets.at(-1)!.callback(token)) }
}

/**
 * The default fake is created anew at each call. A test passes its own when a method must behave
 * differently from the first press on.
 */
async function show(settings: Record<string, string> = {}, auth = fakeAuth()) {
  // Only the two parts set here exist; the casts hide that from the type checker, so a screen that
  // reads more of the service gets undefined.
  const service = { auth: auth as unknown as AuthService, config: configWith(settings) } as BackendService
  const onSession = vi.fn()
  render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
      <SignInScreen service={service} onSession={onSession} />
    </I18nProvider>,
  )
  // The screen starts loading the phone numbers as it mounts; the test begins once they are there.
  await act(async () => {
    // Waits for the same loader that the screen uses, so that a later send in the test does not
    // have to wait for it.
    await loadPhoneNumbers()
  })
  return { auth, onSession }
}

/**
 * A click toggles the box, so a second call in the same test would withdraw the consent.
 */
const consent = () => userEvent.click(screen.getByLabelText(/I agree to the Terms of Service/))

afterEach(() => {
  // The stub sits on the global window and would otherwise stay for tests that expect no captcha
  // API.
  delete window.turnstile
})

describe('SignInScreen', () => {
  it('should show only consent, providers, WhatsApp and the note when codes are off', async () => {
    await show({ AUTH_OTP_ENABLED: 'false', AUTH_WHATSAPP_ENABLED: 'true', AUTH_PROVIDERS: 'google' })
    // Compares the whole list, so an extra button or another order fails as well.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Send WhatsApp code',
      'Continue with Google',
    ])
    expect(screen.queryByLabelText('Phone number')).toBeNull()
    expect(screen.getByText('Web sessions are held in memory and end when this page reloads.')).toBeTruthy()
  })

  // No token is issued here, and the button still has to answer with the message instead of
  // waiting for a verification.
  it('should answer WhatsApp with codes off with the unavailable channel, also where verification is required', async () => {
    const { auth } = await show({ AUTH_OTP_ENABLED: 'false', AUTH_WHATSAPP_ENABLED: 'true' })
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Send WhatsApp code' }))
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This messaging channel is unavailable for this release.',
    )
    expect(auth.requestCode).not.toHaveBeenCalled()
  })

  it('should send an e-mail code, switch to code entry and clear the used token', async () => {
    // Installed before show, so that the first widget the screen draws already lands in the list.
    const turnstile = fakeTurnstile()
    const { auth, onSession } = await show()
    await userEvent.click(screen.getByRole('button', { name: 'Use email instead' }))
    // The blanks around the address must be gone from the request expected below.
    await userEvent.type(screen.getByLabelText('Email'), '  ada@pacely.test ')
    await consent()
    // Address and consent are in place by now, so the missing token alone keeps the button locked.
    expect(screen.getByRole('button', { name: 'Send email code' })).toHaveProperty('disabled', true)
    await turnstile.issue('token-1')
    await userEvent.click(screen.getByRole('button', { name: 'Send email code' }))

    // The exact match also rejects extra fields. Only the time zone is left open, as it depends on
    // the machine that runs the test.
    expect(auth.requestCode).toHaveBeenCalledWith({
      channel: 'email',
      email: 'ada@pacely.test',
      captchaToken: 'token-1',
      preferences: { locale: 'en-US', country: 'US', timeZone: expect.any(String) },
      termsAccepted: true,
    })
    expect(screen.getByText('Code requested for ada@pacely.test.')).toBeTruthy()
    // The fake set its cooldown to 60,000 ms after the request, which the button shows as 60
    // seconds.
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toHaveProperty('disabled', true)
    // The widget is drawn afresh for the next request once the script's load (already done) is awaited.
    await waitFor(() => expect(turnstile.widgets).toHaveLength(2))

    await userEvent.type(screen.getByLabelText('Verification code'), '123456')
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }))
    expect(auth.verifyCode).toHaveBeenCalledWith('email', 'ada@pacely.test', '123456')
    expect(onSession).toHaveBeenCalledWith({ access_token: 'a' })
  })

  // Both kinds of input have to end as plain ASCII digits: with the blank left in, or with
  // full-width digits, the field's pattern would not match and nothing would be sent.
  it('should verify a code pasted with blanks, or typed in full-width digits, as its digits', async () => {
    const { auth } = await show({ AUTH_CAPTCHA_REQUIRED: 'false' })
    await userEvent.click(screen.getByRole('button', { name: 'Use email instead' }))
    await userEvent.type(screen.getByLabelText('Email'), 'ada@pacely.test')
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Send email code' }))
    const field = await screen.findByLabelText('Verification code')

    await userEvent.click(field)
    // A paste arrives as one change with all seven characters, whereas typing brings one change
    // per character; the two halves of the test cover both.
    await userEvent.paste('123 456')
    expect(field).toHaveProperty('value', '123456')
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }))
    expect(auth.verifyCode).toHaveBeenLastCalledWith('email', 'ada@pacely.test', '123456')

    // onSession is a bare mock, so the code entry stays on the screen after the first success and
    // can be used again.
    await userEvent.clear(field)
    await userEvent.type(field, '６５４３２１')
    await userEvent.click(screen.getByRole('button', { name: 'Verify and continue' }))
    expect(auth.verifyCode).toHaveBeenLastCalledWith('email', 'ada@pacely.test', '654321')
  })

  // Two digits fill the required field, so the refusal has to come from the screen's check of the
  // number. The button must still read Send and not Resend, which shows that no cooldown began.
  it('should refuse a phone number of two digits without sending or cooling down', async () => {
    const { auth } = await show({ AUTH_CAPTCHA_REQUIRED: 'false' })
    await userEvent.type(screen.getByLabelText('Phone number'), '12')
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Send SMS code' }))
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Enter a valid international phone number. Extensions are not supported.',
    )
    expect(auth.requestCode).not.toHaveBeenCalled()
    // The busy state ends in a render after the refusal's (a transition), on a loaded machine a little later.
    expect(await screen.findByRole('button', { name: 'Send SMS code' })).toHaveProperty('disabled', false)
  })

  it('should drop a provider press while a code request runs, then show a backend rate limit', async () => {
    const auth = fakeAuth()
    let refuse = () => {}
    // The promise hangs until refuse is called. refuse does nothing until requestCode has run and
    // assigned it, which is why the test first waits for that call.
    auth.requestCode.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (refuse = () => reject(new AuthFailure('rateLimited', 60)))),
    )
    await show({ AUTH_CAPTCHA_REQUIRED: 'false' }, auth)
    await userEvent.type(screen.getByLabelText('Phone number'), '+1 415 555 2671')
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Send SMS code' }))
    await vi.waitFor(() => expect(auth.requestCode).toHaveBeenCalledOnce())
    // The number was typed with blanks and has to arrive in the compact international form.
    expect(auth.requestCode.mock.calls[0]![0]).toMatchObject({ channel: 'sms', phone: '+14155552671' })
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveProperty('disabled', true)
    // Rejecting inside act lets the failure pass through the screen's handlers and render, so the
    // alert can be read straight away.
    await act(async () => refuse())

    expect(screen.getByRole('alert').textContent).toBe(
      'Too many requests. Wait before trying again; changing channels does not bypass the limit.',
    )
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toHaveProperty('disabled', true)
    expect(auth.socialSignIn).not.toHaveBeenCalled()
  })

  it('should count a cooldown down and offer the code again once it is over', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; without it the delays
    // inside userEvent and the find queries could wait forever.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const auth = fakeAuth()
      auth.requestCode.mockRejectedValueOnce(new AuthFailure('rateLimited', 60))
      await show({ AUTH_CAPTCHA_REQUIRED: 'false' }, auth)
      await userEvent.type(screen.getByLabelText('Phone number'), '+1 415 555 2671')
      await consent()
      await userEvent.click(screen.getByRole('button', { name: 'Send SMS code' }))
      expect(await screen.findByRole('button', { name: 'Resend in 60s' })).toHaveProperty('disabled', true)
      await act(async () => vi.advanceTimersByTime(1000))
      expect(screen.getByRole('button', { name: 'Resend in 59s' })).toHaveProperty('disabled', true)
      // Together with the first second this makes 60,500 ms, half a second past the 60 of the
      // cooldown, so the last tick is surely included.
      await act(async () => vi.advanceTimersByTime(59_500))
      expect(screen.getByRole('button', { name: 'Send SMS code' })).toHaveProperty('disabled', false)
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock running for
      // the tests after it.
      vi.useRealTimers()
    }
  })

  it('should say what it waits for during a provider sign-in and end the wait on cancel', async () => {
    const auth = fakeAuth()
    let end = (_failure: unknown) => {}
    // Stores the reject function, which keeps the sign-in pending until the test decides its end.
    auth.socialSignIn.mockImplementationOnce(() => new Promise((_resolve, reject) => (end = reject)))
    // Ties the two fakes together: pressing cancel is what makes the pending sign-in fail, so the
    // alert below proves that the screen went through cancelProviderWait.
    auth.cancelProviderWait.mockImplementation(() => end(new AuthFailure('cancelled')))
    await show({ AUTH_OTP_ENABLED: 'false', AUTH_PROVIDERS: 'google,apple' }, auth)
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Apple' }))

    expect(screen.getByRole('status').textContent).toBe(
      'Waiting for you to finish signing in with Apple in the window that opened…',
    )
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveProperty('disabled', true)
    await userEvent.click(screen.getByRole('button', { name: 'Cancel sign-in' }))

    expect(auth.cancelProviderWait).toHaveBeenCalledOnce()
    expect(screen.queryByRole('status')).toBeNull()
    expect(screen.getByRole('alert').textContent).toBe('Sign-in was cancelled.')
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveProperty('disabled', false)
  })

  it('should end a provider wait that the screen leaves behind', async () => {
    const auth = fakeAuth()
    // Never settles, so the wait is still open when the screen goes.
    auth.socialSignIn.mockImplementationOnce(() => new Promise(() => {}))
    await show({ AUTH_PROVIDERS: 'google' }, auth)
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    // Rules out a cancel during the normal wait, so the single call counted at the end must come
    // from the unmount that cleanup causes.
    expect(auth.cancelProviderWait).not.toHaveBeenCalled()
    cleanup()
    expect(auth.cancelProviderWait).toHaveBeenCalledOnce()
  })

  // Relies on the fake's default, which rejects each provider sign-in with providerUnavailable. No
  // token was issued, and the provider button works all the same, unlike the send button in the
  // e-mail test.
  it('should show the catalogue text of a provider failure', async () => {
    const { auth } = await show({ AUTH_PROVIDERS: 'apple,facebook' })
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Facebook' }))
    expect(auth.socialSignIn).toHaveBeenCalledWith('facebook', { termsAccepted: true, captchaToken: '' })
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This sign-in method is not configured in this version.',
    )
  })

  // Guards the memoised buttons: consent and token change after they were first drawn, and a
  // handler that held on to the first values would send the terms as not accepted.
  it('should hand a provider the consent and token given after the providers were drawn', async () => {
    const turnstile = fakeTurnstile()
    const { auth } = await show({ AUTH_PROVIDERS: 'google' })
    await consent()
    await turnstile.issue('token-late')
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }))
    expect(auth.socialSignIn).toHaveBeenCalledWith('google', { termsAccepted: true, captchaToken: 'token-late' })
  })

  it('should take out the fields it leaves, and bring them back afresh', async () => {
    const { auth } = await show({ AUTH_CAPTCHA_REQUIRED: 'false', AUTH_PROVIDERS: 'google' })
    // An unfinished number on purpose: it has to survive as typed, without being checked or
    // reformatted when the fields change.
    await userEvent.type(screen.getByLabelText('Phone number'), '+1 415')
    await userEvent.click(screen.getByRole('button', { name: 'Use email instead' }))
    expect(screen.queryByLabelText('Phone number')).toBeNull()
    expect(screen.queryByLabelText('Country / calling code')).toBeNull()
    await userEvent.type(screen.getByLabelText('Email'), 'ada@pacely.test')
    await consent()
    await userEvent.click(screen.getByRole('button', { name: 'Send email code' }))
    await vi.waitFor(() => expect(auth.requestCode).toHaveBeenCalledOnce())

    expect(await screen.findByLabelText('Verification code')).toBeTruthy()
    // The queries that return null are needed here, since the ones starting with get would throw
    // for an element that is gone.
    for (const label of ['Email', /I agree to the Terms of Service/]) expect(screen.queryByLabelText(label)).toBeNull()
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Use another number' }))
    expect(screen.queryByLabelText('Verification code')).toBeNull()
    // The address is kept outside the field, so it comes back although the input itself was
    // removed in between.
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'ada@pacely.test')
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toHaveProperty('disabled', false)
    await userEvent.click(screen.getByRole('button', { name: 'Use phone instead' }))
    expect(screen.queryByLabelText('Email')).toBeNull()
    // The number has outlived both the switch to e-mail and the whole round through code entry.
    expect(screen.getByLabelText('Phone number')).toHaveProperty('value', '+1 415')
  })
})
