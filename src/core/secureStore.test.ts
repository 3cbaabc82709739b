/*
 * Exercises the store in its two modes: without options it holds entries in a Map of its own, with
 * native set it hands them to the plugin. The fake plugin exposes its Map and wraps its operations
 * in spies, so a test can see both what arrived there and what was refused beforehand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSecureStore, type SecureStoragePlugin } from './secureStore'

/**
 * An absent key answers with an undefined value instead of rejecting, which the store has to turn
 * into null.
 */
function fakePlugin(): SecureStoragePlugin & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    get: vi.fn(async ({ key }: { key: string }) => ({ value: entries.get(key) })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => entries.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => entries.delete(key)),
    clear: vi.fn(async () => entries.clear()),
  }
}

describe('createSecureStore', () => {
  // Each key breaks the pattern in one way: nothing after the dot, 101 characters where 100 may
  // follow, a space, a slash, another prefix, and a letter where the dot belongs.
  it.each(['pacely.', `pacely.${'a'.repeat(101)}`, 'pacely.a b', 'pacely.a/b', 'other.key', 'pacelyx'])(
    'should refuse the key %j before touching the plugin',
    async (key) => {
      const plugin = fakePlugin()
      const store = createSecureStore({ native: true, plugin })
      await expect(store.getItem(key)).rejects.toThrow('Invalid secure storage key')
      await expect(store.setItem(key, 'v')).rejects.toThrow('Invalid secure storage key')
      await expect(store.removeItem(key)).rejects.toThrow('Invalid secure storage key')
      expect(plugin.get).not.toHaveBeenCalled()
      expect(plugin.set).not.toHaveBeenCalled()
      expect(plugin.remove).not.toHaveBeenCalled()
    },
  )

  // The pattern ignores case but the key is stored as written, so reads must use the same
  // capitals.
  it('should accept a prefix in capitals and 100 characters after it', async () => {
    const store = createSecureStore()
    await store.setItem('PACELY.Auth', 'x')
    await store.setItem(`pacely.${'a'.repeat(100)}`, 'y')
    expect(await store.getItem('PACELY.Auth')).toBe('x')
  })

  it('should bound values at 65536 code units and refuse non-texts', async () => {
    const store = createSecureStore()
    await store.setItem('pacely.big', 'a'.repeat(65536))
    await expect(store.setItem('pacely.big', 'b'.repeat(65537))).rejects.toThrow('Invalid secure storage value')
    await expect(store.setItem('pacely.big', 5 as unknown as string)).rejects.toThrow('Invalid secure storage value')
    // Still 65536 long: the refused writes threw before reaching the Map and left the earlier
    // value in place.
    expect(await store.getItem('pacely.big')).toHaveLength(65536)
  })

  it('should answer none for an absent key in both modes', async () => {
    expect(await createSecureStore().getItem('pacely.none')).toBeNull()
    expect(await createSecureStore({ native: true, plugin: fakePlugin() }).getItem('pacely.none')).toBeNull()
  })

  it('should keep native entries in the plugin only', async () => {
    const plugin = fakePlugin()
    const store = createSecureStore({ native: true, plugin })
    await store.setItem('pacely.auth.session', 'token')
    expect(plugin.entries.get('pacely.auth.session')).toBe('token')
    expect(await store.getItem('pacely.auth.session')).toBe('token')
    await store.removeItem('pacely.auth.session')
    // Removing a key that is already gone must resolve as well.
    await store.removeItem('pacely.auth.session')
    expect(plugin.entries.size).toBe(0)
  })

  // Clearing takes no key and applies no prefix filter, so it also empties what this store never
  // wrote.
  it('should clear the whole native storage, also entries written by others', async () => {
    const plugin = fakePlugin()
    plugin.entries.set('pacely.preferences', '{}')
    const store = createSecureStore({ native: true, plugin })
    await store.clear()
    expect(plugin.clear).toHaveBeenCalledOnce()
    expect(plugin.entries.size).toBe(0)
  })

  it('should pass a plugin failure on unchanged', async () => {
    const failure = new Error('keychain locked')
    // The later property replaces the fake's own set, and toBe demands the very same error object,
    // not a wrapped copy.
    const plugin = { ...fakePlugin(), set: vi.fn(async () => Promise.reject(failure)) }
    await expect(createSecureStore({ native: true, plugin }).setItem('pacely.k', 'v')).rejects.toBe(failure)
  })

  it('should keep memory entries apart per store', async () => {
    const first = createSecureStore()
    await first.setItem('pacely.k', 'v')
    expect(await createSecureStore().getItem('pacely.k')).toBeNull()
    await first.clear()
    expect(await first.getItem('pacely.k')).toBeNull()
  })
})
