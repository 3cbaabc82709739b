import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    rmdir: vi.fn(async ({ path }: { path: string }) => {
      calls.push(`rmdir ${path}`)
      throw new Error('Folder does not exist.')
    }),
    writeFile: vi.fn(async ({ path, recursive }: { path: string; recursive?: boolean }) => {
      calls.push(`write ${path}${recursive ? ' (recursive)' : ''}`)
      return { uri: `file:///cache/${path}` }
    }),
  },
}))
vi.mock('@capacitor/share', () => ({
  Share: {
    share: vi.fn(async ({ files }: { files: string[] }) => {
      calls.push(`share ${files.join(' ')}`)
    }),
  },
}))

const { createNativeBridge, sharedFilesFolder } = await import('./native')

describe('the files handed to the share sheet', () => {
  beforeEach(() => {
    calls.length = 0
  })

  it('should remove the earlier ones before writing the new ones into their own folder', async () => {
    const bridge = createNativeBridge()
    await bridge.shareFiles?.(
      [
        { name: 'export.json', text: '{}' },
        { name: 'export.csv', text: '' },
      ],
      'Export',
    )
    expect(calls).toEqual([
      `rmdir ${sharedFilesFolder}`,
      `write ${sharedFilesFolder}/export.json (recursive)`,
      `write ${sharedFilesFolder}/export.csv (recursive)`,
      `share file:///cache/${sharedFilesFolder}/export.json file:///cache/${sharedFilesFolder}/export.csv`,
    ])
  })

  it('should remove them on request, also when none are there', async () => {
    await expect(createNativeBridge().removeSharedFiles?.()).resolves.toBeUndefined()
    expect(calls).toEqual([`rmdir ${sharedFilesFolder}`])
  })
})
