// Turns the build-time settings into the validated AppConfig. The checks run in a fixed order, so the
// first failing one decides which message is reported.
import type { MessageKey } from '../i18n/catalogue'
import { localText } from '../i18n/messageLocale'
import type { BuildSettings } from './settingNames'

export type SocialProvider = 'google' | 'apple' | 'facebook'

export interface AuthConfig {
  nativeBrowserOAuth: boolean
  providers: SocialProvider[]
  otpEnabled: boolean
  captchaRequired: boolean
  turnstileSiteKey: string
  captchaUrl: string
  /** Origin of the verification service's script (`/turnstile/v0/api.js`). */
  turnstileScriptOrigin: string
  whatsAppEnabled: boolean
  googleWebClientId: string
  googleIosClientId: string
  appleServiceId: string
  appleIosBundleId: string
  facebookAppId: string
  facebookClientToken: string
  nativeCallbackUrl: string
}

export interface AppConfig {
  mode: 'production'
  supabaseUrl: string
  apiBaseUrl: string
  publishableKey: string
  publicAppUrl: string
  privacyUrl: string
  termsUrl: string
  supportEmail: string
  auth: AuthConfig
}

/** A development build may ask for demo mode; it carries no addresses and cannot reach a backend. */
export interface DemoConfig {
  mode: 'demo'
}

export interface ServiceUrlOptions {
  development?: boolean
  allowLocalHttp?: boolean
  /** Accept a path after the origin; by default only an origin is accepted. */
  allowPath?: boolean
}

const configMessageKeys = {
  unknownMode: 'configUnknownMode',
  demoInRelease: 'configDemoInRelease',
  invalidUrl: 'configInvalidUrl',
  urlWithCredentials: 'configUrlWithCredentials',
  httpsRequired: 'configHttpsRequired',
  localOrPlaceholderInRelease: 'configLocalOrPlaceholderInRelease',
  originOnly: 'configOriginOnly',
  apiBaseOutsideProject: 'configApiBaseOutsideProject',
  invalidPublishableKey: 'configInvalidPublishableKey',
  demoHasNoBackend: 'configDemoHasNoBackend',
} as const satisfies Record<string, MessageKey>

export type ConfigFailure = keyof typeof configMessageKeys

/** The text of a configuration rule, in the detected locale (the reason a developer reads on the console). */
export function configMessage(code: ConfigFailure): string {
  return localText(configMessageKeys[code])
}

/** A setting that cannot be used; `code` names the rule, the message is that rule's text from the table above. */
export class ConfigError extends Error {
  readonly code: ConfigFailure
  constructor(code: ConfigFailure) {
    super(configMessage(code))
    this.name = 'ConfigError'
    this.code = code
  }
}

export const publishableKeyPrefix = 'sb_publishable_'
export const defaultTurnstileScriptOrigin = 'https://challenges.cloudflare.com'
export const defaultNativeCallbackUrl = 'com.yourcompany.pacely://auth/callback'
const allProviders: readonly SocialProvider[] = ['google', 'apple', 'facebook']

const localHostPattern = /^(localhost|127\.0\.0\.1|\[::1\]|10\.0\.2\.2)$/i
const placeholderPattern = /YOUR_|yourcompany|example\.com|example\.org/i

export function isLocalHost(hostname: string): boolean {
  return localHostPattern.test(hostname)
}

export function validateServiceUrl(text: string | undefined, options: ServiceUrlOptions = {}): string {
  const { development = false, allowLocalHttp = false, allowPath = false } = options
  let url: URL
  try {
    url = new URL(text ?? '')
  } catch {
    throw new ConfigError('invalidUrl')
  }
  // An empty query or fragment ("…/?", "…/#") leaves `search` and `hash` empty but stays in the address.
  const queryOrFragment = url.href.includes('?') || url.href.includes('#')
  if (url.username || url.password || queryOrFragment) throw new ConfigError('urlWithCredentials')
  const local = isLocalHost(url.hostname)
  const secure = url.protocol === 'https:'
  const allowedHttp = url.protocol === 'http:' && development && allowLocalHttp && local
  if (!secure && !allowedHttp) throw new ConfigError('httpsRequired')
  if (!development && (local || placeholderPattern.test(text ?? ''))) {
    throw new ConfigError('localOrPlaceholderInRelease')
  }
  if (!allowPath) {
    if (url.pathname !== '/') throw new ConfigError('originOnly')
    return url.origin
  }
  const normalised = url.href
  return normalised.endsWith('/') ? normalised.slice(0, -1) : normalised
}

function setting(settings: BuildSettings, name: keyof BuildSettings): string {
  return settings[name] ?? ''
}

function parseProviders(text: string): SocialProvider[] {
  if (text === '') return [...allProviders]
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece): piece is SocialProvider => (allProviders as readonly string[]).includes(piece))
}

export function buildAppConfig(settings: BuildSettings, development: boolean): AppConfig | DemoConfig {
  const mode = setting(settings, 'APP_MODE') || 'production'
  if (mode !== 'production' && mode !== 'demo') throw new ConfigError('unknownMode')
  if (mode === 'demo') {
    if (!development) throw new ConfigError('demoInRelease')
    return { mode: 'demo' }
  }

  const urlOptions = { development, allowLocalHttp: setting(settings, 'ALLOW_INSECURE_LOCAL_API') === 'true' }
  const supabaseUrl = validateServiceUrl(settings.SUPABASE_URL, urlOptions)
  const apiBaseUrl = validateServiceUrl(setting(settings, 'API_BASE_URL') || `${supabaseUrl}/functions/v1`, {
    ...urlOptions,
    allowPath: true,
  })
  const apiBase = new URL(apiBaseUrl)
  if (apiBase.origin !== new URL(supabaseUrl).origin || apiBase.pathname !== '/functions/v1') {
    throw new ConfigError('apiBaseOutsideProject')
  }

  const publishableKey = setting(settings, 'SUPABASE_PUBLISHABLE_KEY')
  if (!publishableKey.startsWith(publishableKeyPrefix) || placeholderPattern.test(publishableKey)) {
    throw new ConfigError('invalidPublishableKey')
  }

  const withPath = { ...urlOptions, allowPath: true }
  const publicAppUrlText = settings.PUBLIC_APP_URL
  const publicAppUrl = validateServiceUrl(publicAppUrlText, withPath)
  const privacyUrl = validateServiceUrl(settings.PRIVACY_URL, withPath)
  const termsUrl = validateServiceUrl(settings.TERMS_URL, withPath)

  // A development build talks to the local backend, which serves a stand-in of the verification script.
  const turnstileScriptOrigin = validateServiceUrl(
    setting(settings, 'TURNSTILE_SCRIPT_ORIGIN') || (development ? supabaseUrl : defaultTurnstileScriptOrigin),
    urlOptions,
  )

  const on = (name: keyof BuildSettings) => setting(settings, name) === 'true'
  const notOff = (name: keyof BuildSettings) => setting(settings, name) !== 'false'

  return {
    mode: 'production',
    supabaseUrl,
    apiBaseUrl,
    publishableKey,
    publicAppUrl,
    privacyUrl,
    termsUrl,
    supportEmail: setting(settings, 'SUPPORT_EMAIL'),
    auth: {
      nativeBrowserOAuth: on('NATIVE_BROWSER_OAUTH'),
      providers: parseProviders(setting(settings, 'AUTH_PROVIDERS')),
      otpEnabled: notOff('AUTH_OTP_ENABLED'),
      captchaRequired: notOff('AUTH_CAPTCHA_REQUIRED'),
      turnstileSiteKey: setting(settings, 'TURNSTILE_SITE_KEY'),
      whatsAppEnabled: on('AUTH_WHATSAPP_ENABLED'),
      googleWebClientId: setting(settings, 'GOOGLE_WEB_CLIENT_ID'),
      googleIosClientId: setting(settings, 'GOOGLE_IOS_CLIENT_ID'),
      appleServiceId: setting(settings, 'APPLE_SERVICE_ID'),
      appleIosBundleId: setting(settings, 'APPLE_IOS_BUNDLE_ID'),
      facebookAppId: setting(settings, 'FACEBOOK_APP_ID'),
      facebookClientToken: setting(settings, 'FACEBOOK_CLIENT_TOKEN'),
      nativeCallbackUrl: setting(settings, 'NATIVE_CALLBACK_URL') || defaultNativeCallbackUrl,
      // Resolved against the setting's text, which gives its origin followed by /captcha.html.
      captchaUrl: new URL('/captcha.html', publicAppUrlText).href,
      turnstileScriptOrigin,
    },
  }
}
