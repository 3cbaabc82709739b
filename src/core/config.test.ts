/*
 * Pins down how build settings become either a validated configuration or one exact refusal text.
 * Refusals are compared by message, so an input that breaks two rules also fixes which check runs
 * first. The shared release settings are the valid base that cases spread and override, so a
 * change to them reaches nearly every buildAppConfig case. Successful builds are narrowed to
 * production mode before a field is read, because buildAppConfig returns a union whose demo branch
 * carries no addresses and no auth settings.
 */
import { describe, expect, it } from 'vitest'
import { buildAppConfig, ConfigError, configMessage, validateServiceUrl } from './config'
import type { BuildSettings } from './settingNames'

/**
 * These five settings have no default, so removing any one of them makes buildAppConfig throw.
 * APP_MODE is absent and falls back to production. The trailing slash of PUBLIC_APP_URL is cut
 * during validation, which the full-record case below expects.
 */
const release: BuildSettings = {
  SUPABASE_URL: 'https://project.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
  PUBLIC_APP_URL: 'https://app.pacely.tw/',
  PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
  TERMS_URL: 'https://app.pacely.tw/terms.html',
}

/**
 * Answers undefined when run returns normally, so a rule that no longer refuses shows up as a
 * mismatch with the expected message instead of passing unnoticed.
 */
function failure(run: () => unknown): string | undefined {
  try {
    run()
    return undefined
  } catch (error) {
    // An error of another type, such as a raw TypeError from the URL parser, fails here before its
    // text is compared.
    expect(error).toBeInstanceOf(ConfigError)
    return (error as ConfigError).message
  }
}

describe('validateServiceUrl', () => {
  it.each([
    ['not a url', {}, configMessage('invalidUrl')],
    [undefined, {}, configMessage('invalidUrl')],
    ['https://user:pw@project.supabase.co', {}, configMessage('urlWithCredentials')],
    ['https://project.supabase.co/?a=1', {}, configMessage('urlWithCredentials')],
    ['https://project.supabase.co/#x', {}, configMessage('urlWithCredentials')],
    // An empty query or fragment leaves no trace in `search` or `hash` but is still not an origin.
    ['https://project.supabase.co/?', {}, configMessage('urlWithCredentials')],
    ['https://project.supabase.co/#', {}, configMessage('urlWithCredentials')],
    ['https://project.supabase.co?#', {}, configMessage('urlWithCredentials')],
    ['https://app.pacely.tw/privacy.html?', { allowPath: true }, configMessage('urlWithCredentials')],
    ['https://app.pacely.tw/privacy.html#', { allowPath: true }, configMessage('urlWithCredentials')],
    ['http://project.supabase.co', {}, configMessage('httpsRequired')],
    // The scheme check comes before the local-host check.
    ['http://localhost:54321', {}, configMessage('httpsRequired')],
    ['https://localhost', {}, configMessage('localOrPlaceholderInRelease')],
    ['https://YOUR_PROJECT.supabase.co', {}, configMessage('localOrPlaceholderInRelease')],
    ['https://api.example.com', {}, configMessage('localOrPlaceholderInRelease')],
    ['https://project.supabase.co/rest', {}, configMessage('originOnly')],
    ['http://10.0.2.2:54321', { development: true }, configMessage('httpsRequired')],
    ['http://192.168.1.5:54321', { development: true, allowLocalHttp: true }, configMessage('httpsRequired')],
  ])('should refuse %s with its message', (text, options, message) => {
    expect(failure(() => validateServiceUrl(text, options))).toBe(message)
  })

  // The URL parser lowercases the host and drops the default port 443. With allowPath one trailing
  // slash is cut, so /base/ comes back as /base. The https localhost row passes without
  // allowLocalHttp, because that option matters only for plain http.
  it.each([
    ['https://project.supabase.co/', {}, 'https://project.supabase.co'],
    ['https://Project.Supabase.co:443', {}, 'https://project.supabase.co'],
    ['https://app.pacely.tw/privacy.html', { allowPath: true }, 'https://app.pacely.tw/privacy.html'],
    ['https://app.pacely.tw/base/', { allowPath: true }, 'https://app.pacely.tw/base'],
    ['http://10.0.2.2:54321', { development: true, allowLocalHttp: true }, 'http://10.0.2.2:54321'],
    ['https://localhost:8443', { development: true }, 'https://localhost:8443'],
  ])('should accept %s as its normalised form', (text, options, expected) => {
    expect(validateServiceUrl(text, options)).toBe(expected)
  })
})

describe('buildAppConfig', () => {
  // Each row overrides the release settings so that one rule is the first to fail. APP_MODE is
  // compared with letter case, so Production is unknown. The v2 functions address is a valid URL
  // with a path and fails only at the comparison with /functions/v1. The placeholder key has the
  // right prefix but contains your_, which the placeholder pattern matches in either case.
  it.each([
    ['an unknown mode', { ...release, APP_MODE: 'Production' }, false, configMessage('unknownMode')],
    ['demo in a release build', { ...release, APP_MODE: 'demo' }, false, configMessage('demoInRelease')],
    ['a missing backend address', { ...release, SUPABASE_URL: '' }, false, configMessage('invalidUrl')],
    [
      'a backend address with a path',
      { ...release, SUPABASE_URL: 'https://project.supabase.co/x' },
      false,
      configMessage('originOnly'),
    ],
    [
      'functions on another origin',
      { ...release, API_BASE_URL: 'https://other.supabase.co/functions/v1' },
      false,
      configMessage('apiBaseOutsideProject'),
    ],
    [
      'functions on another path',
      { ...release, API_BASE_URL: 'https://project.supabase.co/functions/v2' },
      false,
      configMessage('apiBaseOutsideProject'),
    ],
    [
      'a secret key',
      { ...release, SUPABASE_PUBLISHABLE_KEY: 'sb_secret_abc' },
      false,
      configMessage('invalidPublishableKey'),
    ],
    [
      'a placeholder key',
      { ...release, SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_your_key' },
      false,
      configMessage('invalidPublishableKey'),
    ],
    [
      'a missing key',
      { ...release, SUPABASE_PUBLISHABLE_KEY: undefined },
      false,
      configMessage('invalidPublishableKey'),
    ],
    ['a missing terms address', { ...release, TERMS_URL: undefined }, false, configMessage('invalidUrl')],
    // The key rule is checked before the app addresses.
    [
      'a bad key and a bad app address',
      { ...release, SUPABASE_PUBLISHABLE_KEY: 'x', PUBLIC_APP_URL: 'x' },
      false,
      configMessage('invalidPublishableKey'),
    ],
    [
      'a local app address in a release',
      { ...release, PUBLIC_APP_URL: 'https://127.0.0.1' },
      false,
      configMessage('localOrPlaceholderInRelease'),
    ],
  ])('should report %s', (_case, settings, development, message) => {
    expect(failure(() => buildAppConfig(settings, development))).toBe(message)
  })

  // Five settings times two marks give ten cases. The query check runs before the path and origin
  // checks, so settings that accept a path and those that accept only an origin report the same
  // message.
  it.each(
    (['SUPABASE_URL', 'API_BASE_URL', 'PUBLIC_APP_URL', 'PRIVACY_URL', 'TERMS_URL'] as const).flatMap((name) =>
      ['?', '#'].map((mark) => [name, mark] as const),
    ),
  )('should refuse %s ending in an empty %s with the query message', (name, mark) => {
    // The release settings hold no API_BASE_URL because it has a default, so its address is
    // spelled out here. Otherwise the text would read "undefined?" and fail as an invalid URL
    // instead.
    const address = name === 'API_BASE_URL' ? 'https://project.supabase.co/functions/v1' : release[name]
    expect(failure(() => buildAppConfig({ ...release, [name]: `${address}${mark}` }, false))).toBe(
      configMessage('urlWithCredentials'),
    )
  })

  it('should build the release record with its defaults', () => {
    // An empty APP_MODE counts as unset and gives production.
    const config = buildAppConfig({ ...release, APP_MODE: '' }, false)
    // The whole record is compared, so a field added to the configuration with a defined value
    // must be added here too. The functions address is derived from the project origin, and the
    // captcha page from the public app address.
    expect(config).toEqual({
      mode: 'production',
      supabaseUrl: 'https://project.supabase.co',
      apiBaseUrl: 'https://project.supabase.co/functions/v1',
      publishableKey: 'sb_publishable_abc123',
      publicAppUrl: 'https://app.pacely.tw',
      privacyUrl: 'https://app.pacely.tw/privacy.html',
      termsUrl: 'https://app.pacely.tw/terms.html',
      supportEmail: '',
      auth: {
        nativeBrowserOAuth: false,
        providers: ['google', 'apple', 'facebook'],
        otpEnabled: true,
        captchaRequired: true,
        turnstileSiteKey: '',
        captchaUrl: 'https://app.pacely.tw/captcha.html',
        turnstileScriptOrigin: 'https://challenges.cloudflare.com',
        whatsAppEnabled: false,
        googleWebClientId: '',
        googleIosClientId: '',
        appleServiceId: '',
        appleIosBundleId: '',
        facebookAppId: '',
        facebookClientToken: '',
        nativeCallbackUrl: 'com.yourcompany.pacely://auth/callback',
      },
    })
  })

  // With nothing set, a development build takes the script from the project origin. A set origin
  // wins over the default and loses its trailing slash, since only the origin is returned.
  it.each([
    [{}, true, 'https://project.supabase.co'],
    [{ TURNSTILE_SCRIPT_ORIGIN: 'https://verify.pacely.tw/' }, false, 'https://verify.pacely.tw'],
  ])('should take the verification script origin from %j (development %s)', (extra, development, expected) => {
    const config = buildAppConfig({ ...release, ...extra }, development)
    // For a demo record the expression gives false, which equals neither expected address.
    expect(config.mode === 'production' && config.auth.turnstileScriptOrigin).toBe(expected)
  })

  it('should refuse a verification script origin with a path', () => {
    expect(
      failure(() => buildAppConfig({ ...release, TURNSTILE_SCRIPT_ORIGIN: 'https://verify.pacely.tw/api' }, false)),
    ).toBe('Supabase URL 請使用專案 origin。')
  })

  // The slash is cut before the path is compared with /functions/v1. A second slash would survive
  // that cut and be refused.
  it('should accept a functions base with one trailing slash', () => {
    const config = buildAppConfig({ ...release, API_BASE_URL: 'https://project.supabase.co/functions/v1/' }, false)
    expect(config.mode === 'production' && config.apiBaseUrl).toBe('https://project.supabase.co/functions/v1')
  })

  it('should give a development demo record nothing but its mode', () => {
    // The demo branch returns before any address or key is read, so APP_MODE alone is enough.
    expect(buildAppConfig({ APP_MODE: 'demo' }, true)).toEqual({ mode: 'demo' })
  })

  it('should allow local http only in development with the setting on', () => {
    const local = {
      ...release,
      SUPABASE_URL: 'http://127.0.0.1:54321',
      PUBLIC_APP_URL: 'http://127.0.0.1:5173',
      PRIVACY_URL: 'http://127.0.0.1:5173/privacy.html',
      TERMS_URL: 'http://127.0.0.1:5173/terms.html',
    }
    // Development alone does not open plain http; the first address checked, SUPABASE_URL, already
    // fails.
    expect(failure(() => buildAppConfig(local, true))).toBe(configMessage('httpsRequired'))
    const config = buildAppConfig({ ...local, ALLOW_INSECURE_LOCAL_API: 'true' }, true)
    expect(config.mode === 'production' && config.apiBaseUrl).toBe('http://127.0.0.1:54321/functions/v1')
    // The setting has no effect in a release. The scheme check precedes the local-host check,
    // hence the https message rather than the local-address one.
    expect(failure(() => buildAppConfig({ ...local, ALLOW_INSECURE_LOCAL_API: 'true' }, false))).toBe(
      configMessage('httpsRequired'),
    )
  })

  // Pieces are trimmed and unknown names dropped without an error, while repeats stay. A lone
  // comma yields two empty pieces, both dropped, so no provider is left; empty text means unset
  // and gives all three.
  it.each([
    [' apple , google,twitter', ['apple', 'google']],
    ['google,google', ['google', 'google']],
    [',', []],
    ['', ['google', 'apple', 'facebook']],
  ])('should read the providers %j', (text, providers) => {
    const config = buildAppConfig({ ...release, AUTH_PROVIDERS: text }, false)
    expect(config.mode === 'production' && config.auth.providers).toEqual(providers)
  })

  // Settings that default to on are turned off only by the exact text false, so no and FALSE leave
  // them on. Settings that default to off need the exact text true, so yes leaves them off.
  it.each([
    ['AUTH_OTP_ENABLED', 'no', 'otpEnabled', true],
    ['AUTH_OTP_ENABLED', 'false', 'otpEnabled', false],
    ['AUTH_CAPTCHA_REQUIRED', 'FALSE', 'captchaRequired', true],
    ['AUTH_CAPTCHA_REQUIRED', 'false', 'captchaRequired', false],
    ['AUTH_WHATSAPP_ENABLED', 'yes', 'whatsAppEnabled', false],
    ['AUTH_WHATSAPP_ENABLED', 'true', 'whatsAppEnabled', true],
    ['NATIVE_BROWSER_OAUTH', 'true', 'nativeBrowserOAuth', true],
  ] as const)('should read %s=%s', (name, value, field, expected) => {
    const config = buildAppConfig({ ...release, [name]: value }, false)
    expect(config.mode === 'production' && config.auth[field]).toBe(expected)
  })
})
