// Build settings that pass every startup check of a release build without naming a real project, so that
// a benchmark of the built app sees the sign-in screen a visitor gets rather than the "not ready" one.
// Nothing is ever sent to these addresses: the screens measured make no backend call before sign-in.
export const releaseLikeSettings: Record<string, string> = {
  APP_MODE: 'production',
  SUPABASE_URL: 'https://pacelybench.supabase.co',
  API_BASE_URL: 'https://pacelybench.supabase.co/functions/v1',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_pacelybenchmark0000000000',
  PUBLIC_APP_URL: 'https://pacely.app.test',
  PRIVACY_URL: 'https://pacely.app.test/privacy.html',
  TERMS_URL: 'https://pacely.app.test/terms.html',
  SUPPORT_EMAIL: 'support@pacely.app.test',
  AUTH_CAPTCHA_REQUIRED: 'false',
}
