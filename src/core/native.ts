// The program's only door to native facilities. Importing this module registers the plugin bindings;
// everything else receives a NativeBridge so that tests can pass fakes.
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { SecureStoragePlugin as CapacitorSecureStorage } from 'capacitor-secure-storage-plugin'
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
  /** Hands text files to the system's share sheet; phones only (browsers download instead). */
  shareFiles?(files: readonly SharedFile[], title: string): Promise<void>
}

export interface SharedFile {
  name: string
  text: string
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
    shareFiles: isNative ? shareFiles : undefined,
  }
}

// The files go to the app's cache folder, which the system empties by itself, and from there to the share
// sheet. The two plugins load on first use only.
async function shareFiles(files: readonly SharedFile[], title: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ])
  const addresses: string[] = []
  for (const file of files) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    })
    addresses.push(uri)
  }
  await Share.share({ title, files: addresses })
}
