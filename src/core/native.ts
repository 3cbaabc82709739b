// The program's only door to native facilities. Importing this module registers the plugin bindings;
// everything else receives a NativeBridge so that tests can pass fakes.
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { SecureStoragePlugin as CapacitorSecureStorage } from 'capacitor-secure-storage-plugin'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { InitializeOptions, LoginOptions } from '@capgo/capacitor-social-login'
import type { SecureStoragePlugin } from './secureStore'

export type NativePlatform = 'ios' | 'android' | 'web'

export interface NativeBridge {
  /** True when running as a phone app rather than in a browser. */
  readonly isNative: boolean
  readonly platform: NativePlatform
  /** The secure-storage plugin; only present on phones. */
  readonly secureStorage?: SecureStoragePlugin
  /** The device's language tag (BCP 47); fails where the platform cannot tell. */
  deviceLanguageTag(): Promise<string>
  /** The device's local notifications, loaded on first use; phones only. */
  loadLocalNotifications(): Promise<LocalNotificationsFacility>
  /** Hands text files to the system's share sheet; phones only (browsers download instead). */
  shareFiles?(files: readonly SharedFile[], title: string): Promise<void>
  /** Removes the files handed to the share sheet from the device; phones only. */
  removeSharedFiles?(): Promise<void>
  /** The app's URL-open events and launch URL; phones only. */
  readonly appUrls?: AppUrlEvents
  /** The in-app browser; phones only. */
  readonly inAppBrowser?: InAppBrowser
  /** Native sign-in with Google, Apple and Facebook; phones only. */
  readonly socialLogin?: SocialLoginFacility
}

export interface AppUrlEvents {
  /** Calls the listener with every address the system hands to the app; resolves to its removal. */
  onUrlOpen(listener: (url: string) => void): Promise<() => Promise<void>>
  /** The address that launched the app, if any. */
  launchUrl(): Promise<string | undefined>
}

export interface InAppBrowser {
  open(url: string): Promise<void>
  close(): Promise<void>
  /** Calls the listener whenever the person closes the browser (or it closes itself); resolves to its removal. */
  onFinished?(listener: () => void): Promise<() => Promise<void>>
}

/** What the sign-in flows ask of the native social sign-in plugin; its own option and answer shapes. */
export interface SocialLoginFacility {
  initialize(options: InitializeOptions): Promise<void>
  /** Resolves to the plugin's answer, `{ provider, result }`; its fields are read defensively. */
  login(options: LoginOptions): Promise<{ result?: unknown }>
  logout(options: { provider: 'google' | 'apple' | 'facebook' }): Promise<void>
}

export interface SharedFile {
  name: string
  text: string
}

/** A local notification repeated every day at a fixed time of the device's clock. */
export interface DailyNotification {
  id: number
  title: string
  body: string
  hour: number
  minute: number
  repeats: boolean
  /** Whether it may fire while the device is idle. */
  allowWhileIdle: boolean
}

/** What the program needs of the device's local notifications. */
export interface LocalNotificationsFacility {
  /** Asks to show notifications; true when granted. */
  requestPermission(): Promise<boolean>
  schedule(notification: DailyNotification): Promise<void>
  cancel(id: number): Promise<void>
}

export type LocalNotificationsCalls = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule' | 'cancel'>

export function localNotificationsFacility(plugin: LocalNotificationsCalls): LocalNotificationsFacility {
  return {
    async requestPermission() {
      const { display } = await plugin.requestPermissions()
      return display === 'granted'
    },
    async schedule({ id, title, body, hour, minute, repeats, allowWhileIdle }) {
      await plugin.schedule({
        notifications: [{ id, title, body, schedule: { on: { hour, minute }, repeats, allowWhileIdle } }],
      })
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] })
    },
  }
}

// The plugin stays out of the first load: it is fetched the first time a reminder is set or cleared.
let localNotifications: Promise<LocalNotificationsFacility> | null = null
function loadLocalNotifications(): Promise<LocalNotificationsFacility> {
  localNotifications ??= import('@capacitor/local-notifications').then(
    ({ LocalNotifications }) => localNotificationsFacility(LocalNotifications),
    (error: unknown) => {
      localNotifications = null // a later press tries again
      throw error
    },
  )
  return localNotifications
}

const missingKeyText = 'does not exist'

// The plugin rejects a read of an absent key; the store treats that as "no value", not as a failure.
const secureStorageAdapter: SecureStoragePlugin = {
  async get({ key }) {
    try {
      return await CapacitorSecureStorage.get({ key })
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      if (text.includes(missingKeyText)) return { value: null }
      throw error
    }
  },
  set: (options) => CapacitorSecureStorage.set(options),
  remove: async ({ key }) => {
    try {
      return await CapacitorSecureStorage.remove({ key })
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error)
      if (text.includes(missingKeyText)) return { value: false }
      throw error
    }
  },
  clear: () => CapacitorSecureStorage.clear(),
}

export function createNativeBridge(): NativeBridge {
  const isNative = Capacitor.isNativePlatform()
  const platform = Capacitor.getPlatform() as NativePlatform
  return {
    isNative,
    platform: platform === 'ios' || platform === 'android' ? platform : 'web',
    secureStorage: isNative ? secureStorageAdapter : undefined,
    async deviceLanguageTag() {
      const { value } = await Device.getLanguageTag()
      return value
    },
    loadLocalNotifications,
    shareFiles: isNative ? shareFiles : undefined,
    removeSharedFiles: isNative ? removeSharedFiles : undefined,
    appUrls: isNative ? phoneAppUrls : undefined,
    inAppBrowser: isNative ? phoneInAppBrowser : undefined,
    socialLogin: isNative ? phoneSocialLogin : undefined,
  }
}

// The sign-in plugins load on first use only, so a browser never fetches them.
export const phoneAppUrls: AppUrlEvents = {
  async onUrlOpen(listener) {
    const { App } = await import('@capacitor/app')
    const handle = await App.addListener('appUrlOpen', ({ url }) => listener(url))
    return () => handle.remove()
  },
  async launchUrl() {
    const { App } = await import('@capacitor/app')
    return (await App.getLaunchUrl())?.url
  },
}

export const phoneInAppBrowser: InAppBrowser = {
  async open(url) {
    const { Browser } = await import('@capacitor/browser')
    await Browser.open({ url })
  },
  async close() {
    const { Browser } = await import('@capacitor/browser')
    await Browser.close()
  },
  async onFinished(listener) {
    const { Browser } = await import('@capacitor/browser')
    const handle = await Browser.addListener('browserFinished', () => listener())
    return () => handle.remove()
  },
}

const socialLoginPlugin = () => import('@capgo/capacitor-social-login').then(({ SocialLogin }) => SocialLogin)

export const phoneSocialLogin: SocialLoginFacility = {
  initialize: async (options) => (await socialLoginPlugin()).initialize(options),
  login: async (options) => (await socialLoginPlugin()).login(options),
  logout: async (options) => (await socialLoginPlugin()).logout(options),
}

/** The folder of the app's cache that holds what was handed to the share sheet, and nothing else. */
export const sharedFilesFolder = 'shared'

// The files go to a folder of the app's cache, and from there to the share sheet. The system empties a
// cache only when it runs short of room, and these files hold the person's data: each share removes the
// earlier ones, and so does signing out. The two plugins load on first use only.
async function shareFiles(files: readonly SharedFile[], title: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  await removeSharedFiles()
  const addresses: string[] = []
  for (const file of files) {
    const { uri } = await Filesystem.writeFile({
      path: `${sharedFilesFolder}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    })
    addresses.push(uri)
  }
  await Share.share({ title, files: addresses })
}

async function removeSharedFiles(): Promise<void> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem')
  // A folder that is not there yet has nothing to remove.
  await Filesystem.rmdir({ path: sharedFilesFolder, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  )
}
