import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen } from '@testing-library/react'
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import type { BackendService } from './backend'
import { legacyStorageKey } from './legacyData'
import { createSecureStore } from './secureStore'
import { prepareStartup, type StartupState } from './startup'
import { StartupRoot } from './StartupRoot'
import { UserStateProvider, useUserState } from './UserStateProvider'

const workingSettings = {
  SUPABASE_URL: 'https://project.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
  PUBLIC_APP_URL: 'https://app.pacely.tw',
  PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
  TERMS_URL: 'https://app.pacely.tw/terms.html',
}

/**
 * A Storage over a Map, separate for each call. Its methods are plain properties, so a test can
 * replace a single one with a version that throws.
 */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries))
  return {
    // A getter, so that the length follows the map; a plain property would stay at the size it had
    // when the storage was made.
    get length() {
      return map.size
    },
    clear: () => map.clear(),
    // Storage answers null for a missing key where Map answers undefined.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, value),
  }
}

// jsdom's Blob has no arrayBuffer(); its FileReader does the same job.
function readBytes(blob: Blob): Promise<ArrayBuffer> {
  // The handlers are set before the read starts, and a failed read rejects, so a test gets an
  // error instead of waiting without end.
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(reader.result as ArrayBuffer)
    reader.onerror = () => reject(reader.error)
    reader.readAsArrayBuffer(blob)
  })
}

/**
 * The message contains "HTTPS", the word the first `StartupRoot` test looks for to prove that the
 * message is not shown.
 */
const failed: StartupState = { kind: 'failed', message: 'API 連線必須使用 HTTPS。' }

describe('prepareStartup', () => {
  it('should build the service for working settings', () => {
    const startup = prepareStartup({ settings: workingSettings, development: false, store: createSecureStore() })
    expect(startup.kind).toBe('ready')
  })

  it.each([
    [{ ...workingSettings, SUPABASE_URL: 'http://project.supabase.co' }, false, 'API 連線必須使用 HTTPS。'],
    [{ APP_MODE: 'demo' }, true, '示範模式沒有後端服務。'],
  ])('should keep the failure message instead of a service', (settings, development, message) => {
    expect(prepareStartup({ settings, development, store: createSecureStore() })).toEqual({ kind: 'failed', message })
  })
})

describe('StartupRoot', () => {
  // jsdom has no object URLs, so there is nothing to spy on and the functions are assigned.
  // `restoreAllMocks` does not undo an assignment; setting them anew before each test keeps calls
  // from carrying over.
  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:legacy')
    URL.revokeObjectURL = vi.fn()
  })
  afterEach(() => {
    // Repeated here because a test that fails halfway would otherwise leave its fake clock to the
    // next one.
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
    expect(URL.createObjectURL).not.toHaveBeenCalled()
    // Erasing the data moves the same render on to the state it was given, here the failed one.
    expect(screen.getByRole('heading', { name: '沛里正在準備中' })).toBeTruthy()
  })

  it('should download the stored text unchanged as UTF-8 JSON, erase it, and release the address after 1000 ms', async () => {
    vi.useFakeTimers()
    // The Chinese characters and the emoji take three and four bytes in UTF-8, so text written one
    // byte per character would not match below.
    const text = '{"mood":"開心 😊"}'
    const storage = memoryStorage({ [legacyStorageKey]: text })
    const clicks: HTMLAnchorElement[] = []
    // The click is caught so that no download starts. It needs a `function`, since an arrow
    // function would not receive the clicked link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    // An empty service is enough, because the child rendered here does not use it.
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

    // 999 ms and then 1 ms more pin the delay from both sides: a release that came too early or
    // too late would fail.
    vi.advanceTimersByTime(999)
    expect(URL.revokeObjectURL).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:legacy')

    // Reading the Blob below is real asynchronous work, so it should not depend on a clock that
    // moves just when told to.
    vi.useRealTimers()
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]?.[0] as Blob
    expect(blob.type).toBe('application/json')
    // Compared as bytes, not as decoded text, so a byte order mark or JSON formatted anew would
    // show up.
    expect(new Uint8Array(await readBytes(blob))).toEqual(new Uint8Array(new TextEncoder().encode(text)))
  })

  it('should keep the data and both buttons when erasing fails', () => {
    const storage = memoryStorage({ [legacyStorageKey]: 'old' })
    // Just the erasing fails; reading still works, which lets the test check that the old value is
    // there.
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
    expect(storage.getItem(legacyStorageKey)).toBe('old')
    const download = screen.getByRole('button', { name: '下載舊資料並清除' }) as HTMLButtonElement
    // The download button has to stay usable, as the data is still in storage and the user may
    // want to save it.
    expect(download.disabled).toBe(false)
  })

  it('should count an unreadable storage as no data', () => {
    const storage = memoryStorage()
    // Reading can throw, not just answer null. Startup then goes on as if nothing were stored,
    // instead of failing on the error.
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

type Listener = (event: AuthChangeEvent, session: Session | null) => void

/**
 * Takes the first session as a promise, so a test decides whether it resolves, rejects or stays
 * open until after the unmount.
 */
function fakeService(initial: Promise<{ data: { session: Session | null } }>) {
  const listeners = new Set<Listener>()
  const unsubscribe = vi.fn()
  const service = {
    client: {
      auth: {
        getSession: () => initial,
        onAuthStateChange: (listener: Listener) => {
          listeners.add(listener)
          return {
            data: {
              subscription: {
                // Counts the call and also removes the listener, so a later `emit` no longer
                // reaches it.
                unsubscribe: () => {
                  unsubscribe()
                  listeners.delete(listener)
                },
              },
            },
          }
        },
      },
    },
  } as unknown as BackendService
  // Calls the listeners synchronously, which is why tests wrap it in `act` to have React apply the
  // update before they look.
  const emit = (event: AuthChangeEvent, session: Session | null) =>
    listeners.forEach((listener) => listener(event, session))
  return { service, emit, unsubscribe }
}

const session = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session

function ShowUser() {
  const { user } = useUserState()
  return <p>{user?.id ?? 'nobody'}</p>
}

describe('UserStateProvider', () => {
  it('should take the stored session, then follow every notification', async () => {
    const { service, emit } = fakeService(Promise.resolve({ data: { session: session('u1') } }))
    render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    // The session arrives through a promise, so the first render has no user yet; `findByText`
    // then waits for u1.
    expect(screen.getByText('nobody')).toBeTruthy()
    expect(await screen.findByText('u1')).toBeTruthy()
    // The notification brings another user than the stored session, which shows that the session
    // it carries replaces the earlier one.
    act(() => emit('TOKEN_REFRESHED', session('u2')))
    expect(screen.getByText('u2')).toBeTruthy()
    act(() => emit('SIGNED_OUT', null))
    expect(screen.getByText('nobody')).toBeTruthy()
  })

  it('should ignore a failed session read', async () => {
    const { service } = fakeService(Promise.reject(new Error('storage broken')))
    render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    // Gives the rejected promise time to be handled. Without it "nobody" would be found merely
    // because nothing had happened yet.
    await act(async () => undefined)
    expect(screen.getByText('nobody')).toBeTruthy()
  })

  it('should unsubscribe when it goes and drop a late answer', async () => {
    let answer: (value: { data: { session: Session | null } }) => void = () => undefined
    // Takes `resolve` out of the promise, so that the session can be answered after the unmount.
    const { service, unsubscribe } = fakeService(new Promise((resolve) => (answer = resolve)))
    const errors = vi.spyOn(console, 'error')
    const { unmount } = render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    unmount()
    expect(unsubscribe).toHaveBeenCalledOnce()
    await act(async () => answer({ data: { session: session('late') } }))
    // The spy passes calls through and is set before the render, so an error logged at any point
    // up to here would count.
    expect(errors).not.toHaveBeenCalled()
  })

  it('should fail outside the provider', () => {
    // React logs an error thrown while rendering; the empty implementation keeps the expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(<ShowUser />)).toThrow('UserStateProvider is required')
  })
})
