/*
 * Renders the startup root with an in-memory storage and checks which screen comes first: legacy
 * data, the not-ready notice or the app. The legacy tests click through to the erase and download
 * steps, with object URLs and anchor clicks faked so that the file can be inspected. Visible texts
 * are matched in Traditional Chinese.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireEvent, screen } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import type { BackendService } from './backend'
import { legacyStorageKey } from './legacyData'
import type { StartupState } from './startup'
import { StartupRoot } from './StartupRoot'

/**
 * A plain object over a map, so a test can overwrite a single method to make it throw.
 */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries))
  return {
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    // Missing keys give null as in a real storage, while a stored empty string is returned as it
    // is.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  }
}

// jsdom's Blob has no arrayBuffer(); its FileReader does the same job.
function readBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as ArrayBuffer)
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

/**
 * The message contains "HTTPS" so that a test can search the page for a leak of it.
 */
const failed: StartupState = { kind: 'failed', message: 'API 連線必須使用 HTTPS。' }

describe('StartupRoot', () => {
  beforeEach(() => {
    // Assigned rather than spied on, because jsdom does not provide object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:legacy')
    URL.revokeObjectURL = vi.fn()
  })
  afterEach(() => {
    // Also restores the clock when a test fails before doing so itself.
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('should show the not-ready screen without the failure message', () => {
    const { container } = render(<StartupRoot startup={failed}>{() => <p>app</p>}</StartupRoot>)
    expect(screen.getByRole('heading', { name: '沛里正在準備中' })).toBeTruthy()
    expect(screen.getByText('此版本尚未完成服務設定，暫時無法登入。')).toBeTruthy()
    expect(container.textContent).not.toContain('HTTPS')
    expect(container.querySelector('button')).toBeNull()
  })

  it('should offer the legacy data first, then report the broken configuration', () => {
    const storage = memoryStorage({ [legacyStorageKey]: '{"goals":[]}' })
    render(
      <StartupRoot startup={failed} legacyStorage={storage}>
        {() => <p>app</p>}
      </StartupRoot>,
    )
    expect(screen.getByRole('heading', { name: '升級你的資料保護' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '不保留，清除舊資料' }))
    expect(storage.getItem(legacyStorageKey)).toBeNull()
    // Erasing without a backup must not build a file.
    expect(URL.createObjectURL).not.toHaveBeenCalled()
    expect(screen.getByRole('heading', { name: '沛里正在準備中' })).toBeTruthy()
  })

  it('should download the stored text unchanged as UTF-8 JSON, erase it, and release the address after 1000 ms', async () => {
    vi.useFakeTimers()
    // Chinese characters and an emoji take several bytes each in UTF-8, so a wrong encoding would
    // show in the byte comparison below.
    const text = '{"mood":"開心 😊"}'
    const storage = memoryStorage({ [legacyStorageKey]: text })
    const clicks: HTMLAnchorElement[] = []
    // Captures the anchor instead of following it. An arrow function would not receive the clicked
    // element as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    const ready = { kind: 'ready', service: {} as BackendService } as const
    render(
      <StartupRoot startup={ready} legacyStorage={storage}>
        {() => <p>app</p>}
      </StartupRoot>,
    )
    fireEvent.click(screen.getByRole('button', { name: '下載舊資料並清除' }))

    expect(clicks[0]?.download).toBe('pacely-legacy-private-backup.json')
    expect(clicks[0]?.href).toBe('blob:legacy')
    expect(storage.getItem(legacyStorageKey)).toBeNull()
    expect(screen.getByText('app')).toBeTruthy()

    // Stopping at 999 ms and then adding one pins the release to exactly 1000 ms; releasing
    // earlier could cut off the download.
    vi.advanceTimersByTime(999)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:legacy')

    // The blob is read asynchronously, so the real clock returns first.
    vi.useRealTimers()
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob
    expect(blob.type).toBe('application/json')
    expect(new Uint8Array(await readBytes(blob))).toEqual(new Uint8Array(new TextEncoder().encode(text)))
  })

  it('should keep the data and both buttons when erasing fails', () => {
    const storage = memoryStorage({ [legacyStorageKey]: 'old' })
    storage.removeItem = () => {
      throw new Error('denied')
    }
    render(
      <StartupRoot startup={failed} legacyStorage={storage}>
        {() => <p>app</p>}
      </StartupRoot>,
    )
    fireEvent.click(screen.getByRole('button', { name: '不保留，清除舊資料' }))
    expect(screen.getByRole('alert').textContent).toBe('無法清除舊資料，請使用瀏覽器網站資料設定清除後再開啟。')
    // A failed erase must not move on to the next screen, or the user would believe the data was
    // gone.
    expect(storage.getItem(legacyStorageKey)).toBe('old')
    const download = screen.getByRole('button', { name: '下載舊資料並清除' }) as HTMLButtonElement
    expect(download.disabled).toBe(false)
  })

  it('should count an unreadable storage as no data', () => {
    const storage = memoryStorage()
    // Access to storage can throw in a browser, and that must not block startup; the root falls
    // through to the state it was given.
    storage.getItem = () => {
      throw new Error('denied')
    }
    render(
      <StartupRoot startup={failed} legacyStorage={storage}>
        {() => <p>app</p>}
      </StartupRoot>,
    )
    expect(screen.getByRole('heading', { name: '沛里正在準備中' })).toBeTruthy()
  })
})
