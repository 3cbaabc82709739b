/*
 * Exercises provider sign-in at two levels: the choice between the native ID-token path and the
 * OAuth flow, and the credential source that drives the device plugin. The routing tests join the
 * real credential source to a fake backend client, while the credential tests run the source
 * alone. The fake plugin hands the nonce it was given to an answer callback, so a test can build
 * tokens that match or miss it. Fakes are built inside the tests, so no call record carries over
 * from one to the next.
 */
import type { Session } from '@supabase/auth-js'
import { describe, expect, it, vi } from 'vitest'
import { buildAppConfig, type AppConfig, type SocialProvider } from '../core/config'
import type { NativePlatform, SocialLoginFacility } from '../core/native'
import { sha256Hex } from './randomState'
import { createSocialCredentialSource } from './socialCredentials'
import { createSocialSignInWay, usesNativeIdToken, type IdTokenClient } from './socialSignIn'

/**
 * Spread last, `settings` overrides the defaults. Every id has its own value, so an assertion can
 * tell which one ended up where. The cast only informs the compiler; nothing here checks the
 * result at run time.
 */
function configWith(settings: Record<string, string> = {}): AppConfig {
  return buildAppConfig(
    {
      SUPABASE_URL: 'https://project.supabase.co',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
      PUBLIC_APP_URL: 'https://app.pacely.tw',
      PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
      TERMS_URL: 'https://app.pacely.tw/terms.html',
      GOOGLE_WEB_CLIENT_ID: 'google-web',
      GOOGLE_IOS_CLIENT_ID: 'google-ios',
      APPLE_SERVICE_ID: 'apple-service',
      APPLE_IOS_BUNDLE_ID: 'tw.pacely.app',
      FACEBOOK_APP_ID: 'fb-app',
      FACEBOOK_CLIENT_TOKEN: 'fb-token',
      ...settings,
    },
    false,
  ) as AppConfig
}

/**
 * Compared by identity with `toBe`, so one field is enough.
 */
const session = { access_token: 'access' } as unknown as Session
/**
 * As long as a SHA-256 hex digest but not equal to its own digest, so passing the raw value where
 * the hash belongs fails a comparison.
 */
const rawNonce = 'a'.repeat(64)
/**
 * Changes the last character only and keeps the length: an ending of "0" becomes "1", any other
 * ending becomes "0", so the result differs from the input in every case.
 */
const oneOff = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0')

/**
 * Encodes the payload as base64url, with "-" and "_" for "+" and "/" and no padding, as JWTs do.
 * The header and signature are plain words, so only the middle part can be decoded. `btoa` throws
 * on characters beyond Latin-1, so payloads must stay within that range.
 */
function jwt(payload: unknown): string {
  const part = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  return `header.${part}.signature`
}

/** A social sign-in plugin answering as a device would for each provider. */
function fakePlugin(answer: (provider: string, nonce: string) => unknown) {
  // One list for both methods, because separate mocks would not show how logins and logouts
  // interleave.
  const calls: string[] = []
  const plugin = {
    initialize: vi.fn(async (_options: unknown) => undefined),
    login: vi.fn(async ({ provider, options }: { provider: string; options: { nonce?: string } }) => {
      // Recorded before the answer is built, so a login with a refused answer still counts. A test
      // that replaces the implementation for one call loses this entry.
      calls.push(`login ${provider}`)
      return { provider, result: answer(provider, options.nonce ?? '') }
    }),
    logout: vi.fn(async ({ provider }: { provider: string }) => {
      calls.push(`logout ${provider}`)
    }),
  }
  // `plugin` and `facility` are the same object: the first keeps the mock types for assertions,
  // the second has the type the source expects.
  return { plugin, calls, facility: plugin as unknown as SocialLoginFacility }
}

/**
 * Only the Facebook token carries a readable payload, echoing the nonce the plugin received. The
 * Google and Apple tokens are plain strings that the tests expect back unchanged.
 */
const deviceAnswer = (provider: string, nonce: string) => {
  if (provider === 'google') return { idToken: 'google-jwt', accessToken: { token: 'google-access' } }
  if (provider === 'apple') return { idToken: 'apple-jwt', authorizationCode: 'apple-code', accessToken: null }
  return { idToken: jwt({ nonce, sub: 'fb' }), isLimitedLogin: true, accessToken: null }
}

/**
 * Session and error are set independently, so a test can also answer with neither.
 */
function fakeIdTokenClient(answer: { session: Session | null; error: unknown } = { session, error: null }) {
  const signInWithIdToken = vi.fn(async (_credentials: unknown) => ({
    data: { session: answer.session },
    error: answer.error,
  }))
  return { signInWithIdToken, client: { auth: { signInWithIdToken } } as unknown as IdTokenClient }
}

describe('usesNativeIdToken', () => {
  // The columns are platform, native, browser OAuth, provider and expected result. For Apple on
  // Android the first two conditions hold, but the platform is Android and the provider is not
  // Google, so the result is false. The last two rows show that browser OAuth overrides even
  // Google.
  it.each<[NativePlatform, boolean, boolean, SocialProvider, boolean]>([
    ['web', false, false, 'google', false],
    ['ios', true, false, 'google', true],
    ['ios', true, false, 'apple', true],
    ['ios', true, false, 'facebook', true],
    ['android', true, false, 'google', true],
    ['android', true, false, 'apple', false],
    ['android', true, false, 'facebook', false],
    ['ios', true, true, 'google', false],
    ['android', true, true, 'google', false],
  ])('on %s (native %s, browser OAuth %s) with %s: %s', (platform, isNative, browserOAuth, provider, expected) => {
    expect(usesNativeIdToken({ platform, isNative }, browserOAuth, provider)).toBe(expected)
  })
})

describe('socialSignIn ways', () => {
  // The last column is undefined where no access token may be sent. Facebook's token contains a
  // nonce made during the run, so it can only be matched by its start.
  it.each<[NativePlatform, SocialProvider, unknown, string | undefined]>([
    ['ios', 'google', 'google-jwt', 'google-access'],
    ['ios', 'apple', 'apple-jwt', undefined],
    ['ios', 'facebook', expect.stringMatching(/^header\./), undefined],
    ['android', 'google', 'google-jwt', 'google-access'],
  ])('should sign in natively on %s with %s', async (platform, provider, token, accessToken) => {
    const config = configWith()
    const { facility } = fakePlugin(deviceAnswer)
    const native = { isNative: true, platform, socialLogin: facility }
    const ids = fakeIdTokenClient()
    const flow = { start: vi.fn() }
    const way = createSocialSignInWay({
      client: ids.client,
      config,
      native,
      credentials: createSocialCredentialSource(config.auth, native),
      flow,
    })
    expect(await way(provider, 'captcha-token')).toBe(session)
    expect(flow.start).not.toHaveBeenCalled()
    const sent = ids.signInWithIdToken.mock.calls[0]![0] as Record<string, unknown>
    expect(sent).toMatchObject({ provider, token, options: { captchaToken: 'captcha-token' } })
    // Checked apart from `toMatchObject` so that the undefined rows also prove no access token was
    // sent.
    expect(sent.access_token).toBe(accessToken)
    // The way asks for a credential without passing a nonce, so the source makes its own and only
    // the shape can be checked.
    expect(sent.nonce).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each<[NativePlatform, boolean, SocialProvider]>([
    ['web', false, 'google'],
    ['android', true, 'apple'],
    ['android', true, 'facebook'],
  ])(
    'should run the OAuth flow on %s (native %s) for %s without the captcha token',
    async (platform, isNative, provider) => {
      const config = configWith()
      const ids = fakeIdTokenClient()
      const flow = { start: vi.fn(async () => session) }
      // There is no `socialLogin` here, since these rows must not reach the credential source.
      const native = { isNative, platform }
      const way = createSocialSignInWay({
        client: ids.client,
        config,
        native,
        credentials: createSocialCredentialSource(config.auth, native),
        flow,
      })
      expect(await way(provider, 'captcha-token')).toBe(session)
      // The argument list has to match in full, so passing the captcha token as a second argument
      // would fail here.
      expect(flow.start).toHaveBeenCalledWith(provider)
      expect(ids.signInWithIdToken).not.toHaveBeenCalled()
    },
  )

  // The second row has no error at all, so it is the missing session that must cause the failure.
  // The third shows that a recognised error code wins over the `authFailed` fallback.
  it.each([
    ['an error', { session: null, error: { code: 'bad_jwt', message: 'invalid' } }, 'authFailed'],
    ['no session', { session: null, error: null }, 'authFailed'],
    ['a captcha refusal', { session: null, error: { code: 'captcha_failed' } }, 'captchaRequired'],
  ])('should map a native sign-in answered with %s', async (_case, answer, code) => {
    const config = configWith()
    const native = { isNative: true, platform: 'ios' as const, socialLogin: fakePlugin(deviceAnswer).facility }
    const way = createSocialSignInWay({
      client: fakeIdTokenClient(answer).client,
      config,
      native,
      credentials: createSocialCredentialSource(config.auth, native),
      flow: { start: vi.fn() },
    })
    await expect(way('google', '')).rejects.toMatchObject({ code })
  })
})

describe('SocialCredentialSource', () => {
  const settings = configWith().auth

  it('should initialise once with the configured ids, and log out before and after each sign-in', async () => {
    const { plugin, calls, facility } = fakePlugin(deviceAnswer)
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await source.credential('google', rawNonce)
    await source.credential('apple', rawNonce)
    // Two sign-ins with different providers share one initialisation, because that single call
    // configures all three providers.
    expect(plugin.initialize).toHaveBeenCalledOnce()
    // The Google web id is expected twice, as the web client and as the server client for iOS,
    // while the iOS id appears once.
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'google-web', iOSClientId: 'google-ios', iOSServerClientId: 'google-web', mode: 'online' },
      apple: { clientId: 'apple-service', redirectUrl: '', useProperTokenExchange: true },
      facebook: { appId: 'fb-app', clientToken: 'fb-token' },
    })
    // The exact order counts: each provider is logged out again before the next one starts.
    expect(calls).toEqual([
      'logout google',
      'login google',
      'logout google',
      'logout apple',
      'login apple',
      'logout apple',
    ])
  })

  it('should give the provider the SHA-256 hex digest of the raw nonce and return the raw one', async () => {
    const { plugin, facility } = fakePlugin(deviceAnswer)
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    const digest = await sha256Hex(rawNonce)
    // The expected digest comes from the same helper the source may use, so this pins its format
    // independently: 64 lowercase hex characters.
    expect(digest).toMatch(/^[0-9a-f]{64}$/)
    // The returned nonce is the raw one, because the backend needs it to recompute the hash found
    // in the token. Returning the digest would make it hash twice.
    expect(await source.credential('google', rawNonce)).toEqual({
      provider: 'google',
      token: 'google-jwt',
      nonce: rawNonce,
      accessToken: 'google-access',
    })
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: {
        scopes: ['openid', 'email', 'profile'],
        nonce: digest,
        forcePrompt: true,
        prompt: 'select_account',
        filterByAuthorizedAccounts: false,
      },
    })
  })

  it('should ask Apple with a fresh state and return its code and the bundle id', async () => {
    const { plugin, facility } = fakePlugin(deviceAnswer)
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    // The client id is the iOS bundle id, not the service id given at initialisation. The plugin's
    // null access token must not show up, as `toEqual` does not treat null as absent.
    expect(await source.credential('apple', rawNonce)).toEqual({
      provider: 'apple',
      token: 'apple-jwt',
      nonce: rawNonce,
      authorizationCode: 'apple-code',
      clientId: 'tw.pacely.app',
    })
    // The state is random, so it is read from the recorded call and checked by shape.
    const options = (plugin.login.mock.calls[0]![0] as unknown as { options: { scopes: string[]; state: string } })
      .options
    expect(options.scopes).toEqual(['email', 'name'])
    expect(options.state).toMatch(/^[0-9a-f]{64}$/)
  })

  it('should accept a limited Facebook login whose token carries the provider nonce', async () => {
    const { plugin, facility } = fakePlugin(deviceAnswer)
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    const credential = await source.credential('facebook', rawNonce)
    // The token holds the digest while the credential holds the raw nonce, so the source has to
    // compare against the hash and still return the original.
    expect(credential).toMatchObject({ provider: 'facebook', nonce: rawNonce })
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'facebook',
      options: { permissions: ['public_profile', 'email'], limitedLogin: true, nonce: await sha256Hex(rawNonce) },
    })
  })

  // The first row's nonce matches, leaving the login flag as the only ground for refusal. "%%%"
  // lies outside the base64 alphabet, and "only-one-part" has no dot and so no payload. A login of
  // the wrong kind gives `providerUnavailable`; a token that fails its check gives `authFailed`.
  it.each<[string, (nonce: string) => unknown, string]>([
    ['not a limited login', (nonce) => ({ idToken: jwt({ nonce }), isLimitedLogin: false }), 'providerUnavailable'],
    ['no ID token', () => ({ idToken: null, isLimitedLogin: true }), 'providerUnavailable'],
    ['an undecodable token', () => ({ idToken: 'a.%%%.c', isLimitedLogin: true }), 'authFailed'],
    ['a token without a payload', () => ({ idToken: 'only-one-part', isLimitedLogin: true }), 'authFailed'],
    [
      'a nonce one character off',
      (nonce) => ({ idToken: jwt({ nonce: oneOff(nonce) }), isLimitedLogin: true }),
      'authFailed',
    ],
  ])('should refuse a Facebook answer with %s', async (_case, answer, code) => {
    const { calls, facility } = fakePlugin((_provider, nonce) => answer(nonce))
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await expect(source.credential('facebook', rawNonce)).rejects.toMatchObject({ code })
    // The closing logout must happen even when the answer is refused after a completed login.
    expect(calls.at(-1)).toBe('logout facebook')
  })

  it('should read a token payload padded with "=" signs', async () => {
    // Unlike `jwt`, this leaves the padding on. The JSON is 82 characters long, one more than a
    // multiple of three, so its base64 ends in "==".
    const { facility } = fakePlugin((_provider, nonce) => ({
      idToken: `h.${btoa(JSON.stringify({ nonce, n: 1 }))}.s`,
      isLimitedLogin: true,
    }))
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await expect(source.credential('facebook', rawNonce)).resolves.toMatchObject({ provider: 'facebook' })
  })

  it.each(['google', 'apple'] as const)('should fail with authFailed when %s gives no ID token', async (provider) => {
    // The same answer gives `providerUnavailable` for Facebook, so the code depends on the
    // provider.
    const { facility } = fakePlugin(() => ({ idToken: null }))
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await expect(source.credential(provider, rawNonce)).rejects.toMatchObject({ code: 'authFailed' })
  })

  it('should pass a cancelled provider sign-in on, logging out afterwards', async () => {
    const { plugin, calls, facility } = fakePlugin(deviceAnswer)
    // The rejection replaces the fake's implementation for one call, so no login entry is recorded
    // and the list below holds just the two logouts around it.
    plugin.login.mockRejectedValueOnce(
      Object.assign(new Error('The user canceled the sign-in flow.'), { code: 'USER_CANCELLED' }),
    )
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await expect(source.credential('google', rawNonce)).rejects.toMatchObject({ code: 'USER_CANCELLED' })
    expect(calls).toEqual(['logout google', 'logout google'])
  })

  it('should fail with providerUnavailable outside a phone', async () => {
    const source = createSocialCredentialSource(settings, { isNative: false })
    await expect(source.credential('google')).rejects.toMatchObject({ code: 'providerUnavailable' })
  })

  it('should forget a failed initialisation so that the next sign-in tries again', async () => {
    const { plugin, facility } = fakePlugin(deviceAnswer)
    // Fails the first call only; the next one runs the normal fake again.
    plugin.initialize.mockRejectedValueOnce(new Error('not configured'))
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await expect(source.credential('google', rawNonce)).rejects.toThrow('not configured')
    await expect(source.credential('google', rawNonce)).resolves.toMatchObject({ token: 'google-jwt' })
    // A kept rejected promise would leave this count at one and fail the second sign-in too.
    expect(plugin.initialize).toHaveBeenCalledTimes(2)
  })

  it('should clear every provider only after the plugin was initialised, ignoring failures', async () => {
    const { plugin, facility } = fakePlugin(deviceAnswer)
    const source = createSocialCredentialSource(settings, { isNative: true, socialLogin: facility })
    await source.clear()
    expect(plugin.logout).not.toHaveBeenCalled()
    await source.credential('google', rawNonce)
    // Drops the logouts made by the sign-in itself, so that only those from `clear` are counted.
    plugin.logout.mockClear()
    // The first logout fails, yet the other two must still be tried and `clear` must resolve.
    plugin.logout.mockRejectedValueOnce(new Error('no session'))
    await expect(source.clear()).resolves.toBeUndefined()
    // Sorted because the order of these logouts is not part of the contract.
    expect(plugin.logout.mock.calls.map(([options]) => options.provider).sort()).toEqual([
      'apple',
      'facebook',
      'google',
    ])
  })
})
