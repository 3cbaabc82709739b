// Key-value store for the session and a few small records. On phones entries live in the platform's
// secure storage through the plugin; in a browser only in memory, so nothing survives a reload.

export interface SecureStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear(): Promise<void>
}

/** The operations of the native secure-storage plugin that the native mode calls. */
export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>
  set(options: { key: string; value: string }): Promise<unknown>
  remove(options: { key: string }): Promise<unknown>
  clear(): Promise<unknown>
}

export interface SecureStoreOptions {
  /** Keep entries in the plugin (phones). Default false: memory only. */
  native?: boolean
  /** Required when `native` is true. */
  plugin?: SecureStoragePlugin
}

const keyPattern = /^pacely\.[a-z0-9_.-]{1,100}$/i
/** The longest value (UTF-16 code units) an entry may hold. */
export const maximumValueLength = 65536

// Each of these is a fault of the calling code, never of the user's input, so the texts are for developers.
export const secureStoreMessages = {
  invalidKey: 'Invalid secure storage key',
  invalidValue: 'Invalid secure storage value',
  pluginMissing: 'The native secure store needs its plugin',
} as const

export type SecureStoreFailure = keyof typeof secureStoreMessages

export class SecureStoreError extends Error {
  readonly code: SecureStoreFailure
  constructor(code: SecureStoreFailure) {
    super(secureStoreMessages[code])
    this.name = 'SecureStoreError'
    this.code = code
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !keyPattern.test(key)) throw new SecureStoreError('invalidKey')
}

function checkValue(value: unknown): asserts value is string {
  if (typeof value !== 'string' || value.length > maximumValueLength) throw new SecureStoreError('invalidValue')
}

export function createSecureStore({ native = false, plugin }: SecureStoreOptions = {}): SecureStore {
  if (native && !plugin) throw new SecureStoreError('pluginMissing')
  const memory = new Map<string, string>()
  const nativePlugin = native ? plugin : undefined

  return {
    async getItem(key) {
      checkKey(key)
      if (nativePlugin) {
        const answer = await nativePlugin.get({ key })
        return typeof answer?.value === 'string' ? answer.value : null
      }
      return memory.get(key) ?? null
    },
    async setItem(key, value) {
      checkKey(key)
      checkValue(value)
      if (nativePlugin) await nativePlugin.set({ key, value })
      else memory.set(key, value)
    },
    async removeItem(key) {
      checkKey(key)
      if (nativePlugin) await nativePlugin.remove({ key })
      else memory.delete(key)
    },
    async clear() {
      if (nativePlugin) await nativePlugin.clear()
      memory.clear()
    },
  }
}
