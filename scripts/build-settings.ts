// The build-time settings, read once for every tool that builds something from them: the web bundle
// (vite.config.ts) and the phone projects (capacitor.config.ts), so the two can never disagree.
import { loadEnv } from 'vite'
import { settingNames, type BuildSettings } from '../src/core/settingNames.ts'
import { defaultNativeCallbackUrl } from '../src/core/config.ts'

/** The settings of a build mode: the environment wins over the mode's `.env` files. */
export function readBuildSettings(mode: string, root = process.cwd()): BuildSettings {
  const environment = { ...loadEnv(mode, root, ''), ...process.env }
  const settings: BuildSettings = {}
  for (const name of settingNames) {
    const value = environment[name]
    if (value !== undefined) settings[name] = value
  }
  return settings
}

export interface NativeAppIdentity {
  /** The phone application's bundle identifier. */
  appId: string
  /** The custom scheme of the sign-in and verification returns (`{scheme}://auth/callback`). */
  returnScheme: string
  /** The host of those returns ("auth"). */
  returnHost: string
}

const bundleIdPattern = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/

/**
 * The phone app is identified by the scheme of its return address: the bundle identifier and the custom
 * scheme are one value, so a return can only ever reach the app that asked for it.
 */
export function nativeAppIdentity(settings: BuildSettings): NativeAppIdentity {
  const callback = settings.NATIVE_CALLBACK_URL || defaultNativeCallbackUrl
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]+)\/callback$/i.exec(callback)
  if (!match) throw new Error(`NATIVE_CALLBACK_URL must look like com.example.app://auth/callback, not "${callback}"`)
  const [, scheme, host] = match
  if (!bundleIdPattern.test(scheme)) {
    throw new Error(
      `the scheme of NATIVE_CALLBACK_URL ("${scheme}") must be a bundle identifier such as com.example.app`,
    )
  }
  return { appId: scheme, returnScheme: scheme, returnHost: host }
}
