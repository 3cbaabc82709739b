/*
 * Checks how a signed-in user proves their identity before deleting an account, and how the
 * deletion request then behaves, with a real auth service running over a fake client and a fake
 * fetch. The fakes read the shared `user` variable when they are called and append to the shared
 * `events` list, which lets a test assert the order of steps across client and window. Both
 * variables are reset before each test, so a test that needs another account assigns `user` before
 * it calls the service. Refusals are compared as plain strings, by turning a rejected promise into
 * its failure code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Session, User } from '@supabase/auth-js'
import type { BackendClient } from '../core/backendClient'
import { buildAppConfig, type AppConfig } from '../core/config'
import { createSecureStore } from '../core/secureStore'
import { deletionWays, type ReauthSignIn } from './accountDeletion'
import { createAuthService, type AuthServiceOptions } from './authService'
import { AuthFailure } from './failures'

/**
 * Overrides are spread last, so a test names only the setting it changes. The cast does no check
 * at run time: an override that breaks the configuration shows up later, where the service uses
 * it.
 */
function configWith(settings: Record<string, string> = {}): AppConfig {
  return buildAppConfig(
    {
      SUPABASE_URL: 'https://project.supabase.co',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
      PUBLIC_APP_URL: 'https://app.pacely.tw',
      PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
      TERMS_URL: 'https://app.pacely.tw/terms.html',
      APPLE_SERVICE_ID: 'tw.pacely.web',
      APPLE_IOS_BUNDLE_ID: 'tw.pacely.app',
      ...settings,
    },
    false,
  ) as AppConfig
}

/**
 * `providers` fills the linked identities while `loginProvider` fills only
 * `app_metadata.login_provider`, so the two can disagree: `{ loginProvider: 'facebook' }` gives a
 * Facebook login with an empty identity list. A phone or address left out becomes an empty string,
 * not undefined.
 */
function userWith(fields: {
  id?: string
  providers?: string[]
  loginProvider?: string
  phone?: string
  email?: string
  metadata?: Record<string, unknown>
}): User {
  return {
    id: fields.id ?? 'u1',
    phone: fields.phone ?? '',
    email: fields.email ?? '',
    identities: (fields.providers ?? []).map((provider) => ({ provider })),
    app_metadata: fields.loginProvider ? { login_provider: fields.loginProvider } : {},
    user_metadata: fields.metadata ?? {},
  } as unknown as User
}

/**
 * The token is derived from the user id, so user `u1` gets `token-of-u1`, the value the deletion
 * test expects in the authorization header. `extra` comes last and can replace it, as with
 * `fresh`.
 */
const sessionOf = (user: User, extra: Partial<Session> = {}) =>
  ({ access_token: `token-of-${user.id}`, user, ...extra }) as Session

/**
 * Resolves in each case, so a test compares one string: the code of an AuthFailure, the message of
 * another error, or `succeeded` when nothing was thrown.
 */
async function failureOf(promise: Promise<unknown>) {
  try {
    await promise
  } catch (error) {
    return error instanceof AuthFailure ? error.code : (error as Error).message
  }
  return 'succeeded'
}

let user: User
let events: string[]

/**
 * The same options object also goes to the service, after the defaults, so `native` or
 * `openWindow` can be set per test. The returned `store` and `fetchImpl` are the ones made here; a
 * test that passes its own must assert on its own.
 */
function setup(options: AuthServiceOptions & { settings?: Record<string, string>; answer?: Response } = {}) {
  const auth = {
    getSession: vi.fn(async () => ({ data: { session: sessionOf(user) }, error: null })),
    getUser: vi.fn(async () => {
      events.push('getUser')
      return { data: { user }, error: null }
    }),
    signInWithOtp: vi.fn(async (_request: unknown) => ({ data: {}, error: null })),
    signOut: vi.fn(async (options: { scope: string }) => {
      events.push(`app signOut ${options.scope}`)
      return { error: null }
    }),
  }
  // A response body can be read only once, so each call gets a clone and the original stays unread
  // for further calls.
  const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) =>
    (options.answer ?? new Response('{"deleted":true}', { status: 200 })).clone(),
  )
  const store = createSecureStore()
  const service = createAuthService({ auth, rpc: vi.fn() } as unknown as BackendClient, configWith(options.settings), {
    store,
    fetchImpl: fetchImpl as never,
    native: false,
    ...options,
  })
  return { service, auth, fetchImpl, store }
}

// The fakes look `events` up by variable, not through a captured array, so replacing the array
// here is enough to start each test with an empty record.
beforeEach(() => {
  user = userWith({ providers: ['google'], email: 'ada@pacely.test' })
  events = []
})

describe('deletionWays', () => {
  // An Apple identity narrows the choice to Apple alone: the first row also has Google and a
  // phone, yet expects one button and no code channel. A `phone` identity adds no button, and
  // where both lists are empty there is no way to verify.
  it.each([
    ['Apple-linked with a phone', { providers: ['apple', 'google'], phone: '886912345678' }, ['apple'], null],
    [
      'Google, Facebook and a phone',
      { providers: ['google', 'phone', 'facebook'], phone: '886912' },
      ['google', 'facebook'],
      'sms',
    ],
    ['a Facebook login with an address', { loginProvider: 'facebook', email: 'f@b.test' }, ['facebook'], 'email'],
    ['an e-mail account', { providers: ['email'], email: 'a@b.test' }, [], 'email'],
    ['nothing to verify with', { providers: [] }, [], null],
  ])('should offer %s', (_case, fields, buttons, channel) => {
    const ways = deletionWays(userWith(fields))
    expect([ways.providerButtons, ways.codeChannel]).toEqual([buttons, channel])
  })
})

describe('AuthService.requestDeletionCode', () => {
  it('should send an SMS code to the stored phone with one "+", never creating an account', async () => {
    user = userWith({ phone: '886912345678', metadata: { country: 'TW', locale: 'zh-TW' } })
    // The empty token below is accepted only because this setting is off; with the default
    // settings the same empty token is refused as `captchaRequired`.
    const { service, auth } = setup({ settings: { AUTH_CAPTCHA_REQUIRED: 'false' } })
    const receipt = await service.requestDeletionCode('sms', '')
    expect(receipt).toMatchObject({ channel: 'sms', identifier: '+886912345678' })
    expect(auth.signInWithOtp).toHaveBeenCalledWith({
      phone: '+886912345678',
      options: { shouldCreateUser: false, captchaToken: '', channel: 'sms' },
    })
  })

  // The rows all pass an empty token, yet only the last expects `captchaRequired`. The others
  // therefore also pin the order: the account and channel checks answer before the token check.
  it.each([
    [
      'a Facebook login asking for an e-mail code',
      { loginProvider: 'facebook', email: 'f@b.test' },
      'email',
      {},
      'providerUnavailable',
    ],
    ['an account without an address', { phone: '886912345678' }, 'email', {}, 'providerUnavailable'],
    ['an account without a phone', { email: 'a@b.test' }, 'sms', {}, 'providerUnavailable'],
    [
      'one-time codes switched off',
      { email: 'a@b.test' },
      'email',
      { AUTH_OTP_ENABLED: 'false' },
      'unavailableChannel',
    ],
    ['a missing verification token', { email: 'a@b.test' }, 'email', {}, 'captchaRequired'],
  ])('should refuse %s without sending', async (_case, fields, channel, settings, code) => {
    user = userWith(fields)
    const { service, auth } = setup({ settings })
    expect(await failureOf(service.requestDeletionCode(channel, ''))).toBe(code)
    expect(auth.signInWithOtp).not.toHaveBeenCalled()
  })

  it('should share the cooldown of sign-in codes', async () => {
    user = userWith({ email: 'a@b.test' })
    const { service } = setup()
    await service.requestCode({
      channel: 'email',
      email: 'a@b.test',
      captchaToken: 't',
      termsAccepted: true,
      preferences: { locale: 'en-US', country: 'US', timeZone: 'UTC' },
    })
    // The second call brings a new token, so the refusal comes from the wait that the sign-in code
    // started, not from a reused token.
    expect(await failureOf(service.requestDeletionCode('email', 't2'))).toBe('rateLimited')
  })
})

describe('AuthService.reauthenticate', () => {
  function withReauth(signIn: ReauthSignIn, options: AuthServiceOptions = {}) {
    // The fake window has only `close`, and both opening and closing are recorded, so tests can
    // place them among the client calls.
    const openWindow = vi.fn(() => {
      events.push('open window')
      return { close: () => events.push('close window') } as unknown as Window
    })
    return { ...setup({ reauthSignIn: signIn, openWindow, ...options }), openWindow }
  }

  // Browsers tend to block a window that is not opened directly by the click. Awaiting `getUser`
  // first would lose that permission, so the order in `events` matters here.
  it('should open the window before reading the user and give the Google request', async () => {
    const signIn = vi.fn<ReauthSignIn>(async (_client, _provider, _token, target) => {
      events.push(`sign in with window ${target ? 'given' : 'none'}`)
      return { session: sessionOf(user, { access_token: 'fresh' }), native: false }
    })
    const { service, openWindow } = withReauth(signIn)
    expect(await service.reauthenticate('google', 'captcha')).toEqual({
      confirmation: 'DELETE',
      reauthAccessToken: 'fresh',
    })
    expect(openWindow).toHaveBeenCalledWith('about:blank', 'pacely-reauth', 'popup,width=520,height=720')
    expect(events).toEqual(['open window', 'getUser', 'sign in with window given'])
    // The slice skips the client and leaves out the window, comparing just the provider and the
    // captcha token.
    expect(signIn.mock.calls[0]?.slice(1, 3)).toEqual(['google', 'captcha'])
  })

  it('should open no window on phones', async () => {
    const signIn = vi.fn<ReauthSignIn>(async (_client, _provider, _token, target) => {
      expect(target).toBeNull()
      return { session: sessionOf(user), native: true }
    })
    const { service, openWindow } = withReauth(signIn, { native: true })
    await service.reauthenticate('google', '')
    expect(openWindow).not.toHaveBeenCalled()
  })

  // The default user has only Google linked. The window is already open when that is found out, so
  // the refusal has to close it or a blank window stays behind.
  it('should refuse a provider that is not linked and close the window', async () => {
    const signIn = vi.fn<ReauthSignIn>()
    const { service } = withReauth(signIn)
    expect(await failureOf(service.reauthenticate('facebook', ''))).toBe('reauthMismatch')
    expect(signIn).not.toHaveBeenCalled()
    expect(events).toEqual(['open window', 'getUser', 'close window'])
  })

  // Both accounts have Google linked, so the provider alone cannot tell them apart; the ids `u1`
  // and `someone-else` do.
  it('should sign the re-verification client out when another account signed in, keeping the app signed in', async () => {
    let reauthClient: BackendClient | undefined
    const signIn: ReauthSignIn = async (client) => {
      reauthClient = client
      // The client first becomes reachable inside this callback, so the spy is placed here. The
      // differing event texts separate its sign-out from the app's.
      vi.spyOn(client.auth, 'signOut').mockImplementation(async (options) => {
        events.push(`reauth signOut ${options?.scope}`)
        return { error: null }
      })
      return { session: sessionOf(userWith({ id: 'someone-else', providers: ['google'] })), native: false }
    }
    const { service, auth } = withReauth(signIn)
    expect(await failureOf(service.reauthenticate('google', ''))).toBe('reauthMismatch')
    expect(reauthClient).toBeDefined()
    expect(events).toContain('reauth signOut local')
    expect(auth.signOut).not.toHaveBeenCalled()
  })

  // The service runs with `native: false` in both rows. The client id therefore follows the
  // `native` flag in the sign-in's result: true gives the bundle id, false the service id.
  it.each([
    ['the native sign-in', true, 'tw.pacely.app', { appleAuthorizationCode: 'apple-code' }],
    ['the browser flow', false, 'tw.pacely.web', {}],
  ])('should add the Apple values after %s', async (_case, native, clientId, code) => {
    user = userWith({ providers: ['apple'] })
    const signIn: ReauthSignIn = async () => ({
      session: sessionOf(user, { access_token: 'fresh', provider_token: 'apple-access' }),
      native,
      ...code,
    })
    const { service } = withReauth(signIn)
    expect(await service.reauthenticate('apple', '')).toEqual({
      confirmation: 'DELETE',
      reauthAccessToken: 'fresh',
      appleAccessToken: 'apple-access',
      appleClientId: clientId,
      ...code,
    })
  })

  it('should report the provider as unavailable until a provider sign-in is given', async () => {
    // This window records only its closing, and no `reauthSignIn` is passed, so the test shows
    // that the window is closed on this failure too.
    const { service } = setup({ openWindow: () => ({ close: () => events.push('close window') }) as never })
    expect(await failureOf(service.reauthenticate('google', ''))).toBe('providerUnavailable')
    expect(events).toContain('close window')
  })
})

describe('AuthService.deleteAccount', () => {
  const request = { confirmation: 'DELETE' as const, channel: 'email' as const, verificationCode: '123456' }

  it('should send the request with the app token and clear the device once deleted', async () => {
    const { service, fetchImpl, auth, store } = setup()
    // Stored beforehand so that the null read at the end proves the device was cleared.
    await store.setItem('pacely.preferences', '{}')
    expect(await service.deleteAccount(request)).toEqual({ deleted: true })
    const [url, init] = fetchImpl.mock.calls[0] ?? []
    expect(url).toBe('https://project.supabase.co/functions/v1/delete-account')
    expect(JSON.parse(String(init?.body))).toEqual(request)
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer token-of-u1')
    expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' })
    expect(await store.getItem('pacely.preferences')).toBeNull()
  })

  // A 200 status is not enough: without `deleted: true` the call fails. Codes sent by the function
  // reach the caller unchanged, and the session and stored preferences survive, so the user can
  // try again.
  it.each([
    ['deleted false', new Response('{"deleted":false}', { status: 200 }), 'deletionFailed'],
    ['no deleted field', new Response('{}', { status: 200 }), 'deletionFailed'],
    ['a failed function', new Response('{"code":"deletionFailed"}', { status: 502 }), 'deletionFailed'],
    ['a refused code', new Response('{"code":"invalidCode"}', { status: 403 }), 'invalidCode'],
    ['the Apple request', new Response('{"code":"appleReauthRequired"}', { status: 400 }), 'appleReauthRequired'],
    ['the attempt limit', new Response('{"code":"rateLimited"}', { status: 429 }), 'rateLimited'],
  ])('should fail on %s and leave the device signed in', async (_case, answer, code) => {
    const { service, auth, store } = setup({ answer })
    await store.setItem('pacely.preferences', '{}')
    expect(await failureOf(service.deleteAccount(request))).toBe(code)
    expect(auth.signOut).not.toHaveBeenCalled()
    expect(await store.getItem('pacely.preferences')).toBe('{}')
  })

  it('should report providerCleanup when the account is gone but the device could not sign out', async () => {
    const { service, auth } = setup()
    // The default answer still says `deleted: true`, so only the local sign-out fails. The
    // separate code keeps this apart from `deletionFailed`, where the account was not confirmed as
    // deleted.
    auth.signOut.mockResolvedValue({ error: new Error('store locked') as never })
    expect(await failureOf(service.deleteAccount(request))).toBe('providerCleanup')
  })

  it('should fail with authFailed without a session, sending nothing', async () => {
    const { service, auth, fetchImpl } = setup()
    // Replaces the session after setup, because each setup builds new fakes. Without an access
    // token there is nothing to authorize the request with, hence no fetch.
    auth.getSession.mockResolvedValue({ data: { session: null as never }, error: null })
    expect(await failureOf(service.deleteAccount(request))).toBe('authFailed')
    expect(fetchImpl).not.toHaveBeenCalled()
  })
})
