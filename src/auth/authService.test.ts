import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BackendClient } from '../core/backendClient'
import { buildAppConfig, type AppConfig } from '../core/config'
import { TransportError } from '../core/guardedFetch'
import { createSecureStore, type SecureStore } from '../core/secureStore'
import { createAuthService, type AuthServiceOptions, type CodeRequest } from './authService'
import { AuthFailure } from './failures'

/**
 * Overrides are spread last, so a test's value replaces the default of the same name; passing
 * AUTH_WHATSAPP_ENABLED as the empty text switches that channel off again.
 */
function configWith(settings: Record<string, string> = {}): AppConfig {
  return buildAppConfig(
    {
      SUPABASE_URL: 'https://project.supabase.co',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
      PUBLIC_APP_URL: 'https://app.pacely.tw',
      PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
      TERMS_URL: 'https://app.pacely.tw/terms.html',
      AUTH_WHATSAPP_ENABLED: 'true',
      ...settings,
    },
    false,
  ) as AppConfig
}

/**
 * One shared object, so a test can check by identity that the service hands back the very session
 * the client answered with.
 */
const session = { access_token: 'access', user: { id: 'u1' } }

/** A main client whose auth answers succeed unless a test replaces them. */
function fakeClient() {
  // Failures are answered in the error field of a resolved promise, as the Supabase client does.
  // The casts to unknown widen the types so that a test can later supply an error object or a null
  // session.
  const auth = {
    getSession: vi.fn(async () => ({ data: { session }, error: null })),
    getUser: vi.fn(async () => ({ data: { user: session.user }, error: null })),
    signInWithOtp: vi.fn(async (_request: unknown) => ({ data: {}, error: null as unknown })),
    verifyOtp: vi.fn(async (_request: unknown) => ({
      data: { session } as { session: unknown },
      error: null as unknown,
    })),
    signOut: vi.fn(async (_options: unknown) => ({ error: null as unknown })),
  }
  const rpc = vi.fn((_name: string, _args: unknown) => Promise.resolve({ data: null, error: null as unknown }))
  // The client is built from the same mock functions that are returned beside it, so changing or
  // inspecting auth and rpc affects exactly what the service calls.
  return { auth, rpc, client: { auth, rpc } as unknown as BackendClient }
}

/**
 * The defaults are untidy on purpose of the checks: the address has spaces around it and the phone
 * is in national form, so a sent request shows whether trimming and the conversion by country took
 * place.
 */
const request = (overrides: Partial<CodeRequest> = {}): CodeRequest => ({
  channel: 'email',
  email: '  ada@pacely.test ',
  phone: '0912 345 678',
  captchaToken: 'token',
  termsAccepted: true,
  preferences: { locale: 'zh-TW', country: 'TW', timeZone: 'Asia/Taipei' },
  ...overrides,
})

/**
 * Gives a rejection as a plain object. An AuthFailure yields its code and wait, another error its
 * name and code. Since toEqual ignores undefined fields, an expectation of only a code still
 * matches when there is no wait.
 */
async function failureOf(promise: Promise<unknown>) {
  try {
    await promise
  } catch (error) {
    if (error instanceof AuthFailure) return { code: error.code, retryAfterSeconds: error.retryAfterSeconds }
    return { name: (error as Error).name, code: (error as { code?: unknown }).code }
  }
  // A promise that resolves yields this text, which matches no expected failure object, so an
  // unexpected success fails the test instead of passing unnoticed.
  return 'succeeded'
}

/**
 * The service reads this variable through a closure, so adding to it moves time forward without
 * timers or waiting.
 */
let clock = 1_000_000
let store: SecureStore

/**
 * Must run after beforeEach has made the store. The options come last and can therefore replace
 * the clock or the store, as the test with a failing store does.
 */
function setup(settings: Record<string, string> = {}, options: AuthServiceOptions = {}) {
  const fake = fakeClient()
  const service = createAuthService(fake.client, configWith(settings), { now: () => clock, store, ...options })
  return { ...fake, service }
}

beforeEach(() => {
  clock = 1_000_000
  store = createSecureStore()
})

describe('AuthService.requestCode checks', () => {
  // The checks run in this order: codes switched on, consent, captcha token, channel. In the last
  // two rows the phone "x" would fail as a number, so their answer also shows that the channel is
  // judged before the phone is parsed.
  it.each([
    // Each row breaks everything after its own check too, so only the order explains the answer.
    [
      'otp switched off',
      { AUTH_OTP_ENABLED: 'false' },
      { termsAccepted: false, captchaToken: '' },
      'unavailableChannel',
    ],
    ['no consent', {}, { termsAccepted: false, captchaToken: '', channel: 'fax' }, 'consentRequired'],
    ['no captcha token', {}, { captchaToken: '', channel: 'fax' }, 'captchaRequired'],
    ['unknown channel', {}, { channel: 'fax', phone: 'x' }, 'unavailableChannel'],
    ['WhatsApp switched off', { AUTH_WHATSAPP_ENABLED: '' }, { channel: 'whatsapp', phone: 'x' }, 'unavailableChannel'],
  ])('should refuse %s first', async (_case, settings, overrides, code) => {
    const { service, auth } = setup(settings)
    expect(await failureOf(service.requestCode(request(overrides)))).toEqual({ code, retryAfterSeconds: undefined })
    expect(auth.signInWithOtp).not.toHaveBeenCalled()
  })

  it('should send without a token when verification is not required', async () => {
    const { service, auth } = setup({ AUTH_CAPTCHA_REQUIRED: 'false' })
    await service.requestCode(request({ captchaToken: '' }))
    expect(auth.signInWithOtp).toHaveBeenCalledOnce()
  })

  it('should fail a bad phone with the invalidPhone error before the cooldown starts', async () => {
    const { service, auth } = setup()
    // The phone error is not an AuthFailure, so failureOf reports its name as well. It reaches the
    // caller unmapped, still carrying a code of its own.
    expect(await failureOf(service.requestCode(request({ channel: 'sms', phone: '12' })))).toEqual({
      name: 'PhoneNumberError',
      code: 'invalidPhone',
    })
    expect(auth.signInWithOtp).not.toHaveBeenCalled()
    // Zero means no deadline was recorded: a mistyped number must not cost the user a minute of
    // waiting.
    expect(await service.getCooldown()).toBe(0)
  })
})

describe('AuthService.requestCode sending', () => {
  it('should send an e-mail code with the metadata and keep a persisted 60 s cooldown', async () => {
    const { service, auth } = setup()
    const receipt = await service.requestCode(request())
    // With the clock at 1,000,000 the deadline is 1,060,000. The identifier is the trimmed
    // address, the form the code was sent to.
    expect(receipt).toEqual({ retryAt: clock + 60_000, channel: 'email', identifier: 'ada@pacely.test' })
    expect(auth.signInWithOtp).toHaveBeenCalledWith({
      email: 'ada@pacely.test',
      options: {
        shouldCreateUser: true,
        captchaToken: 'token',
        data: { locale: 'zh-TW', country: 'TW', timezone: 'Asia/Taipei', terms_version: '2026-10-02' },
      },
    })
    // The deadline is kept as decimal text in the store, so it can outlast this service instance.
    expect(await store.getItem('pacely.auth.cooldown')).toBe(String(clock + 60_000))
  })

  it.each(['sms', 'whatsapp'])(
    'should send a %s code to the E.164 number, without metadata when not creating',
    async (channel) => {
      const { service, auth } = setup()
      const receipt = await service.requestCode(request({ channel }), false)
      // With country TW the leading 0 of 0912 345 678 gives way to +886, which makes
      // +886912345678. The receipt carries this form, not the text as typed.
      expect(receipt.identifier).toBe('+886912345678')
      expect(auth.signInWithOtp).toHaveBeenCalledWith({
        phone: '+886912345678',
        options: { shouldCreateUser: false, captchaToken: 'token', channel },
      })
    },
  )

  // Waits are rounded up to whole seconds: after 20,000 ms exactly 40 s remain, and after 59,200
  // ms the remaining 800 ms count as 1. Rounding down would announce a wait of 0 while still
  // refusing.
  it.each([
    [20_000, 40],
    [59_200, 1],
  ])('should refuse a request %i ms after the last one with %i seconds to wait', async (later, seconds) => {
    const { service, auth } = setup()
    await service.requestCode(request())
    clock += later
    expect(await failureOf(service.requestCode(request()))).toEqual({ code: 'rateLimited', retryAfterSeconds: seconds })
    expect(auth.signInWithOtp).toHaveBeenCalledOnce()
  })

  it('should keep the cooldown after a failed send and map the failure', async () => {
    const { service, auth } = setup()
    // Replaces the answer of the next send only; later sends would succeed again, so the second
    // refusal below comes from the cooldown and not from this error.
    auth.signInWithOtp.mockResolvedValueOnce({ data: {}, error: { status: 500, code: 'unexpected_failure' } })
    expect(await failureOf(service.requestCode(request()))).toEqual({
      code: 'sendFailed',
      retryAfterSeconds: undefined,
    })
    // Half the minute has passed and 30 s remain, so the failed send neither lifted nor restarted
    // the cooldown.
    clock += 30_000
    expect(await failureOf(service.requestCode(request()))).toEqual({ code: 'rateLimited', retryAfterSeconds: 30 })
  })

  it('should answer a second request while one is sending at once, with the in-flight wait', async () => {
    const { service, auth } = setup()
    // Holds the resolver of the pending send, which keeps the first request in flight until the
    // test calls it.
    let finish = () => {}
    auth.signInWithOtp.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ data: {}, error: null }))),
    )
    const first = service.requestCode(request())
    // The service awaits other work before it reaches the client. Without this wait the second
    // request could start before the first is in flight, and the test would cover a different
    // case.
    await vi.waitFor(() => expect(auth.signInWithOtp).toHaveBeenCalledOnce())
    // A stored deadline in the past must not hide the request in flight.
    await store.setItem('pacely.auth.cooldown', '0')
    // The clock has not moved, so the whole 60 s are reported, although the stored deadline now
    // lies in the past.
    expect(await failureOf(service.requestCode(request()))).toEqual({ code: 'rateLimited', retryAfterSeconds: 60 })
    finish()
    await first
  })

  it('should give a request started in the same moment the in-flight wait, not a second', async () => {
    // allSettled is needed because one of the two is meant to reject; Promise.all would reject
    // with it and hide the result of the other.
    const { service, auth } = setup()
    // Both read the stored cooldown before either is in flight; the second resumes after the first began.
    const [first, second] = await Promise.allSettled([service.requestCode(request()), service.requestCode(request())])
    expect(first.status).toBe('fulfilled')
    expect(second).toMatchObject({ status: 'rejected', reason: { code: 'rateLimited', retryAfterSeconds: 60 } })
    expect(auth.signInWithOtp).toHaveBeenCalledOnce()
  })

  it('should map a store failure while recording the cooldown to sendFailed', async () => {
    // Reading works as usual and only writing fails, so the request gets past the cooldown check
    // and breaks when the new deadline is recorded.
    const failing = { ...createSecureStore(), setItem: async () => Promise.reject(new Error('disk full')) }
    const { service } = setup({}, { store: failing })
    expect((await failureOf(service.requestCode(request()))) as { code: string }).toMatchObject({ code: 'sendFailed' })
  })
})

describe('AuthService.getCooldown', () => {
  // A stored deadline is trusted for at most one hour ahead: 5 hours ahead is cut to 1,000,000 +
  // 3,600,000 = 4,600,000, while 30 s ahead is kept. This bounds the wait after a changed device
  // clock or a damaged value. Text that is no number counts as no deadline.
  it.each([
    ['5 hours ahead', String(1_000_000 + 5 * 3_600_000), 1_000_000 + 3_600_000],
    ['30 s ahead', String(1_030_000), 1_030_000],
    ['not a number', 'soon', 0],
    ['absent', null, 0],
  ])('should read a stored deadline %s', async (_case, stored, expected) => {
    if (stored !== null) await store.setItem('pacely.auth.cooldown', stored)
    const { service } = setup()
    expect(await service.getCooldown()).toBe(expected)
  })

  it('should never decrease, also when the store is cleared', async () => {
    const { service } = setup()
    await store.setItem('pacely.auth.cooldown', String(1_050_000))
    expect(await service.getCooldown()).toBe(1_050_000)
    await store.setItem('pacely.auth.cooldown', String(1_010_000))
    // The service keeps the deadline it has already read in memory, so emptying the store, as
    // signing out does, cannot shorten a running wait.
    await store.clear()
    expect(await service.getCooldown()).toBe(1_050_000)
  })
})

describe('AuthService.verifyCode', () => {
  // Five and eleven digits lie outside the accepted length, and a space is not stripped. The
  // full-width digits show that only ASCII digits count, which a check for digits in any script
  // would miss.
  it.each(['12345', '12345678901', '123 456', '１２３４５６', ''])(
    'should refuse %j without the backend',
    async (code) => {
      const { service, auth } = setup()
      expect(await failureOf(service.verifyCode('email', 'a@b.c', code))).toEqual({ code: 'invalidCode' })
      expect(auth.verifyOtp).not.toHaveBeenCalled()
    },
  )

  // A WhatsApp code is verified with type "sms", since the channel matters only for sending. The
  // identifier is passed on unchanged, and the code stays text because a number would lose its
  // leading zeros.
  it.each([
    ['email', { email: 'a@b.c', token: '0001234', type: 'email' }],
    ['sms', { phone: 'a@b.c', token: '0001234', type: 'sms' }],
    ['whatsapp', { phone: 'a@b.c', token: '0001234', type: 'sms' }],
  ])('should verify a %s code', async (channel, sent) => {
    const { service, auth } = setup()
    expect(await service.verifyCode(channel, 'a@b.c', '0001234')).toBe(session)
    expect(auth.verifyOtp).toHaveBeenCalledWith(sent)
  })

  // The first row has neither a session nor an error; it must still fail, or the caller would take
  // a missing session for a sign-in.
  it.each([
    [{ data: { session: null }, error: null }, 'invalidCode'],
    [{ data: { session: null }, error: { code: 'otp_expired', status: 403 } }, 'invalidCode'],
    [{ data: { session: null }, error: { status: 429 } }, 'rateLimited'],
  ])('should fail an answer %j with %s', async (answer, code) => {
    const { service, auth } = setup()
    auth.verifyOtp.mockResolvedValueOnce(answer)
    expect(((await failureOf(service.verifyCode('email', 'a@b.c', '123456'))) as { code: string }).code).toBe(code)
  })
})

describe('AuthService.savePreferences', () => {
  it('should store the preferences only after the backend accepted them', async () => {
    const { service, rpc } = setup()
    // The backend refuses the first call only, so one service shows both outcomes: nothing is
    // stored after the refusal, and the second attempt stores normally.
    rpc.mockResolvedValueOnce({ data: null, error: { code: 'P0001', message: 'AUTH_REQUIRED' } })
    expect(await failureOf(service.savePreferences('ja-JP', 'JP', 'Asia/Tokyo'))).toEqual({ code: 'authFailed' })
    expect(await store.getItem('pacely.preferences')).toBeNull()

    await service.savePreferences('ja-JP', 'JP', 'Asia/Tokyo')
    expect(rpc).toHaveBeenLastCalledWith('save_auth_preferences', {
      p_locale: 'ja-JP',
      p_country: 'JP',
      p_timezone: 'Asia/Tokyo',
    })
    // The time zone goes to the backend but is not kept on the device. The comparison is on the
    // raw text, so the order of the keys counts too.
    expect(await store.getItem('pacely.preferences')).toBe('{"locale":"ja-JP","country":"JP"}')
  })
})

describe('AuthService.signOut', () => {
  it('should sign out everywhere, then clear the device', async () => {
    const clear = vi.fn(async () => undefined)
    const removeSharedFiles = vi.fn(async () => undefined)
    const { service, auth } = setup({}, { socialCredentials: { clear }, removeSharedFiles })
    await store.setItem('pacely.auth.cooldown', '5')
    await service.signOut()
    // The order matters: the global sign-out needs the session that the local one makes the client
    // forget.
    expect(auth.signOut.mock.calls).toEqual([[{ scope: 'global' }], [{ scope: 'local' }]])
    expect(clear).toHaveBeenCalledOnce()
    expect(removeSharedFiles).toHaveBeenCalledOnce()
    expect(await store.getItem('pacely.auth.cooldown')).toBeNull()
  })

  // A failure can arrive in the error field or as a rejection. The reported one is mapped to
  // networkError, while the raised one reaches the caller as it was.
  it.each([
    ['reports', () => Promise.resolve({ error: new TypeError('Failed to fetch') }), { code: 'networkError' }],
    ['raises', () => Promise.reject(new Error('socket hang up')), { name: 'Error', code: undefined }],
  ])('should still clear the device when the backend %s a failure', async (_case, globalAnswer, expected) => {
    // Clearing the credentials and removing the files fail as well, which shows that neither stops
    // the remaining steps nor replaces the backend's failure as the one reported.
    const { service, auth } = setup(
      {},
      {
        socialCredentials: { clear: () => Promise.reject(new Error('native')) },
        removeSharedFiles: () => Promise.reject(new Error('disk')),
      },
    )
    // Applies to the first sign-out call, the global one; the local call after it gets the default
    // success.
    auth.signOut.mockImplementationOnce(globalAnswer as () => Promise<{ error: unknown }>)
    await store.setItem('pacely.preferences', '{}')
    expect(await failureOf(service.signOut())).toEqual(expected)
    expect(auth.signOut).toHaveBeenLastCalledWith({ scope: 'local' })
    expect(await store.getItem('pacely.preferences')).toBeNull()
  })

  it('should still make the client forget the session when the store cannot be cleared, and report that', async () => {
    // Changes the store object that setup is about to pass on, so the service meets the failing
    // method.
    store.clear = () => Promise.reject(new Error('keychain locked'))
    const { service, auth } = setup()
    // The caller must learn of this failure: deleteAccount turns a rejection of clearLocalSession
    // into its providerCleanup error.
    await expect(service.clearLocalSession()).rejects.toThrow('keychain locked')
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' })
  })
})

describe('AuthService.callFunction', () => {
  // Every call of the fake fetch gets the same Response, whose body can be read once, so a test
  // should call the function once per answer.
  function withAnswer(answer: Response) {
    const fetchImpl = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => answer)
    return { fetchImpl, ...setup({}, { fetchImpl }) }
  }

  it('should POST the body with the key and the bearer token and answer the parsed body', async () => {
    const { service, fetchImpl } = withAnswer(Response.json({ deleted: true }))
    expect(await service.callFunction('delete-account', { confirm: true }, 'user-token')).toEqual({ deleted: true })
    const [url, init] = fetchImpl.mock.calls[0]!
    expect(String(url)).toBe('https://project.supabase.co/functions/v1/delete-account')
    // toMatchObject leaves room for further request options, so only the fields listed here are
    // fixed.
    expect(init).toMatchObject({
      method: 'POST',
      body: '{"confirm":true}',
      headers: {
        'Content-Type': 'application/json',
        apikey: 'sb_publishable_abc123',
        Authorization: 'Bearer user-token',
      },
    })
  })

  // Status 429 wins over the code in the body and gives a wait of 60 s. For delete-account a known
  // code is passed on at 400 or 403, but not at 502, where deletionFailed is the answer; an
  // unknown code such as reauthExpired ends there too. Other functions have the body's code
  // ignored, so 403 gives authFailed.
  it.each([
    ['delete-account', 429, { code: 'appleReauthRequired' }, 'rateLimited', 60],
    ['delete-account', 400, { code: 'appleReauthRequired' }, 'appleReauthRequired', undefined],
    ['delete-account', 500, 'not json', 'deletionFailed', undefined],
    ['delete-account', 403, { code: 'invalidCode' }, 'invalidCode', undefined],
    ['delete-account', 400, { code: 'invalidCode' }, 'invalidCode', undefined],
    ['delete-account', 403, { code: 'reauthMismatch' }, 'reauthMismatch', undefined],
    ['delete-account', 403, { code: 'reauthExpired' }, 'deletionFailed', undefined],
    ['delete-account', 502, { code: 'invalidCode' }, 'deletionFailed', undefined],
    ['other', 403, { code: 'invalidCode' }, 'authFailed', undefined],
    ['other', 403, { code: 'nope' }, 'authFailed', undefined],
  ])('should map %s answering %i with %j to %s', async (name, status, body, code, retryAfterSeconds) => {
    // Text is sent as it stands, which lets the "not json" row deliver a body that cannot be
    // parsed.
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    const { service } = withAnswer(new Response(text, { status }))
    expect(await failureOf(service.callFunction(name, {}))).toEqual({ code, retryAfterSeconds })
  })

  it('should leave a transport failure unmapped', async () => {
    const fetchImpl = vi.fn(async () => Promise.reject(new TypeError('offline')))
    const { service } = setup({}, { fetchImpl })
    // deleteAccount tests for TransportError to decide whether the deletion may have happened with
    // its answer lost. Mapping it to an AuthFailure here would break its separate handling of a
    // missing connection.
    await expect(service.callFunction('delete-account', {})).rejects.toBeInstanceOf(TransportError)
  })
})

describe('AuthService.socialSignIn', () => {
  // The first row lacks consent and also names a provider that is not configured, so its answer
  // shows that consent is checked first.
  it.each([
    [false, 'google', { AUTH_PROVIDERS: 'apple' }, 'consentRequired'],
    [true, 'google', { AUTH_PROVIDERS: 'apple' }, 'providerUnavailable'],
    // Until the provider sign-in exists, every configured provider reports it is not available.
    [true, 'apple', { AUTH_PROVIDERS: 'apple' }, 'providerUnavailable'],
  ])('should answer terms %s and %s with %s', async (termsAccepted, provider, settings, code) => {
    const { service } = setup(settings)
    expect(await failureOf(service.socialSignIn(provider, { termsAccepted, captchaToken: '' }))).toEqual({
      code,
      retryAfterSeconds: undefined,
    })
  })

  it('should hand a configured provider to the way of signing in and map its failures', async () => {
    // Rejects with a plain object rather than an Error, so the mapping has to go by the code
    // field: user_cancelled becomes cancelled.
    const way = vi.fn(async () => Promise.reject({ code: 'user_cancelled' }))
    const { service } = setup({}, { socialSignInWay: way })
    expect(await failureOf(service.socialSignIn('facebook', { termsAccepted: true, captchaToken: 'c' }))).toEqual({
      code: 'cancelled',
      retryAfterSeconds: undefined,
    })
    expect(way).toHaveBeenCalledWith('facebook', 'c')
  })
})

describe('AuthService.createReauthClient', () => {
  afterEach(() => vi.restoreAllMocks())

  it('should build a fresh client each time that never touches the app store', async () => {
    const { service } = setup()
    const first = service.createReauthClient()
    // Separate clients keep one re-verification session from leaking into the next.
    expect(first).not.toBe(service.createReauthClient())
    expect(await first.auth.getSession()).toMatchObject({ data: { session: null } })
    // Signing in again before a deletion must not replace the app's own session, so the new client
    // may not write under the app's session key.
    expect(await store.getItem('pacely.auth.session')).toBeNull()
  })
})
