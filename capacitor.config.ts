// The phone app as the Capacitor CLI builds it. Everything comes from the same build-time settings as the
// web release (mode "production", or PHONE_BUILD_MODE), so the bundle identifier, the return scheme and the
// sign-in providers of the native project always match the bundle it carries.
import type { CapacitorConfig } from '@capacitor/cli'
import { nativeAppIdentity, readBuildSettings } from './scripts/build-settings.ts'

const mode = process.env.PHONE_BUILD_MODE || 'production'
const settings = readBuildSettings(mode)
// A development build talks plain http to the local backend (see README, "Build for phones"); a release never.
const development = mode === 'development'
const { appId } = nativeAppIdentity(settings)
const providers = (settings.AUTH_PROVIDERS ?? 'google,apple,facebook').split(',').map((name) => name.trim())
// Where the web bundle and the native projects go; the phone project test points them at a scratch folder.
const outputRoot = process.env.PHONE_OUTPUT_DIR

const config: CapacitorConfig = {
  appId,
  appName: '沛里',
  webDir: outputRoot ? `${outputRoot}/dist` : 'dist',
  android: { path: outputRoot ? `${outputRoot}/android` : 'android', allowMixedContent: development },
  ios: { path: outputRoot ? `${outputRoot}/ios` : 'ios' },
  // The web view serves the bundle from https://localhost (capacitor://localhost on iOS), a secure
  // context, so the secure-storage, crypto and the transport's HTTPS-only rule behave as in a browser.
  server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: development },
  plugins: {
    // Only the enabled providers' native SDKs are bundled.
    SocialLogin: {
      providers: {
        google: providers.includes('google'),
        apple: providers.includes('apple'),
        facebook: providers.includes('facebook'),
        twitter: false,
      },
      logLevel: 1,
    },
    LocalNotifications: { smallIcon: 'ic_stat_pacely', iconColor: '#3f7d4e' },
  },
}

export default config
