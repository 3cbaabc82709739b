// The build-time settings the client reads. Only these names are copied into the bundle (see
// vite.config.ts); anything else in the environment, such as the local backend's secrets, stays out.
export const settingNames = [
  'APP_MODE', // "production" or "demo" (demo only in development builds)
  'ALLOW_INSECURE_LOCAL_API', // "true" lets a development build use plain http on a local host
  'SUPABASE_URL', // origin of the backend project
  'API_BASE_URL', // server-functions base; defaults to SUPABASE_URL + "/functions/v1"
  'SUPABASE_PUBLISHABLE_KEY', // the publishable client key (sb_publishable_…)
  'PUBLIC_APP_URL', // public web address of the app
  'PRIVACY_URL', // privacy policy page
  'TERMS_URL', // terms and community rules page
  'SUPPORT_EMAIL', // support address behind the mailto links
  'NATIVE_BROWSER_OAUTH', // "true": phones sign in through the in-app browser
  'AUTH_PROVIDERS', // comma-separated list of google, apple, facebook
  'AUTH_OTP_ENABLED', // "false" turns one-time codes off
  'AUTH_CAPTCHA_REQUIRED', // "false" sends codes without human verification
  'TURNSTILE_SITE_KEY', // site key of the browser verification widget
  'TURNSTILE_SCRIPT_ORIGIN', // origin of the verification script (the page policy names it); the local stand-in in development
  'AUTH_WHATSAPP_ENABLED', // "true" offers the WhatsApp channel
  'GOOGLE_WEB_CLIENT_ID', // Google web client id for native sign-in
  'GOOGLE_IOS_CLIENT_ID', // Google iOS client id
  'APPLE_SERVICE_ID', // Apple service id
  'APPLE_IOS_BUNDLE_ID', // Apple iOS bundle id
  'FACEBOOK_APP_ID', // Facebook app id
  'FACEBOOK_CLIENT_TOKEN', // Facebook client token
  'NATIVE_CALLBACK_URL', // return address of in-app browser flows on phones
] as const

export type SettingName = (typeof settingNames)[number]

export type BuildSettings = Partial<Record<SettingName, string>>
