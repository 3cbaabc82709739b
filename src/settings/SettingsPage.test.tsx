/*
 * Renders the whole settings page with a fake backend and mocked callbacks, then checks it through
 * what a person sees and presses. The cases cover which panels appear and in what order, what a
 * fresh Snapshot may change, and when the page asks for the Snapshot again. renderPage builds the
 * tree and returns the mocks with a rerender function, which plays the part of a sync delivering a
 * new Snapshot. Texts are matched in Traditional Chinese, the language the helper sets.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { Snapshot } from '../core/backend'
import type { LocalNotificationsFacility } from '../core/native'
import type { SecureStore } from '../core/secureStore'
import { UserStateProvider } from '../core/UserStateProvider'
import { I18nProvider } from '../i18n/I18nProvider'
import { SettingsPage, type SettingsNative } from './SettingsPage'
import { ThemeProvider } from './ThemeProvider'
import { deferred, fakeService, refusal, sessionFor, type RpcHandler } from '../testing/fakeService'
import { snapshotFixture } from '../testing/snapshotFixture'

/**
 * Remembers nothing: reads answer null and writes are dropped, so no stored language can compete
 * with the preferredLanguages given below.
 */
const memoryStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  clear: async () => undefined,
}

/**
 * The current user is deliberately second in the list, so a lookup that took the first profile
 * would show "ming" instead of "an.an". An override replaces a whole field: passing profiles drops
 * both entries here.
 */
function snapshot(overrides: Partial<Snapshot> = {}): Snapshot {
  return snapshotFixture({
    currentUserId: 'u1',
    profiles: [
      { id: 'u2', name: '阿明', handle: 'ming' },
      { id: 'u1', name: '小安', handle: 'an.an' },
    ],
    ...overrides,
  })
}

/**
 * Answers null to every call but the profile load, and the page takes that null as a successful
 * profile save.
 */
const profileAnswer: RpcHandler = async (name) =>
  name === 'get_my_profile' ? { name: '小安', bio: '', avatar: '' } : null

/**
 * The returned loadLocalNotifications is the default mock. A test that passes its own through
 * native must check its own, because native is spread last and wins.
 */
function renderPage({
  state = snapshot(),
  native = { isNative: false } as Partial<SettingsNative>,
  rpc = profileAnswer,
} = {}) {
  const fake = fakeService({ userId: 'u1', rpc })
  const dispatch = vi.fn(async () => true)
  const notify = vi.fn()
  const readSnapshot = vi.fn()
  const onDelete = vi.fn()
  const loadLocalNotifications = vi.fn<SettingsNative['loadLocalNotifications']>()
  // Rerendering with the same tree and mocks updates the mounted page instead of opening it anew,
  // so state taken at opening survives, as it does during a real sync.
  const page = (current: Snapshot) => (
    <I18nProvider store={memoryStore} preferredLanguages={() => ['zh-TW']}>
      <UserStateProvider service={fake.service}>
        <ThemeProvider>
          <SettingsPage
            state={current}
            session={sessionFor('u1')}
            service={fake.service}
            dispatch={dispatch}
            notify={notify}
            readSnapshot={readSnapshot}
            onDelete={onDelete}
            native={{ isNative: false, loadLocalNotifications, ...native }}
          />
        </ThemeProvider>
      </UserStateProvider>
    </I18nProvider>
  )
  const view = render(page(state))
  return {
    ...fake,
    dispatch,
    notify,
    readSnapshot,
    loadLocalNotifications,
    rerender: (next: Snapshot) => view.rerender(page(next)),
  }
}

/**
 * The appearance section has a summary instead of a level 2 heading, so it never appears in this
 * list and its place is checked separately.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)

describe('SettingsPage', () => {
  it('should show the panels in order, without the reminder in a browser, the appearance collapsed', async () => {
    renderPage({ state: snapshot({ blockedIds: ['b1'] }) })
    expect(headings()).toEqual(['我的個人檔案', '我的公開 ID', '個人資料與帳號', '已封鎖的帳號'])
    const appearance = screen.getByText('外觀與主題').closest('details')!
    expect(appearance.open).toBe(false)
    expect(screen.queryByText('MAKE IT YOURS')).toBeNull()
    // The exact match means that the blocked accounts come after the summary and that neither
    // element contains the other.
    expect(screen.getByText('外觀與主題').compareDocumentPosition(screen.getByText('已封鎖的帳號'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    )
    expect((screen.getByLabelText('公開 ID') as HTMLInputElement).value).toBe('an.an')
    await userEvent.click(screen.getByText('外觀與主題'))
    // Waited for, because the browser reports the toggle of a details element asynchronously and
    // the panel is mounted only after that.
    expect(await screen.findByText('MAKE IT YOURS')).toBeTruthy()
  })

  it('should take the public ID only when opened, and follow blocked ids on every refresh', async () => {
    const { rerender } = renderPage({ state: snapshot({ blockedIds: ['b1', 'b2', 'b3'] }) })
    // A function, so that each call reads the list as it is after the latest rerender.
    const rows = () => screen.queryAllByRole('listitem').map((row) => within(row).getByText(/^b/).textContent)
    expect(rows()).toEqual(['b1', 'b2', 'b3'])
    // Changes the handle and the blocked list together: the rows must follow, while the public ID
    // field keeps "an.an" from the opening.
    rerender(snapshot({ profiles: [{ id: 'u1', name: '小安', handle: 'renamed' }], blockedIds: ['b3', 'b1'] }))
    expect(rows()).toEqual(['b3', 'b1'])
    expect((screen.getByLabelText('公開 ID') as HTMLInputElement).value).toBe('an.an')
    rerender(snapshot({ blockedIds: [] }))
    expect(screen.queryByText('已封鎖的帳號')).toBeNull()
  })

  it('should unblock through dispatch without confirmation', async () => {
    const { dispatch } = renderPage({ state: snapshot({ blockedIds: ['b1', 'b2'] }) })
    // Index 1 is the second row, b2, which shows that the command carries the ID of the pressed
    // row.
    await userEvent.click(screen.getAllByRole('button', { name: '解除封鎖' })[1]!)
    expect(dispatch).toHaveBeenCalledWith({ type: 'unblockUser', payload: { userId: 'b2' } })
  })

  // With b1, b2, b3, removing b2 at index 1 puts b3 in its place. Removing b3 from b1, b3 leaves
  // nothing at index 1, so the focus falls back to b1.
  it('should move the focus to the row now in the place of an unblocked one, or to the last row', async () => {
    const { rerender } = renderPage({ state: snapshot({ blockedIds: ['b1', 'b2', 'b3'] }) })
    const unblock = (userId: string) =>
      within(screen.getByText(userId).closest('li')!).getByRole('button', { name: '解除封鎖' })
    await userEvent.click(unblock('b2'))
    // The mocked dispatch answers true but changes no data, so the test itself delivers the
    // shorter list.
    rerender(snapshot({ blockedIds: ['b1', 'b3'] }))
    expect(document.activeElement).toBe(unblock('b3'))
    await userEvent.click(unblock('b3'))
    rerender(snapshot({ blockedIds: ['b1'] }))
    expect(document.activeElement).toBe(unblock('b1'))
  })

  it('should start with an empty public ID when the Snapshot has no profile of the user', () => {
    renderPage({ state: snapshot({ profiles: [] }) })
    expect((screen.getByLabelText('公開 ID') as HTMLInputElement).value).toBe('')
  })

  it('should toast the profile save', async () => {
    const { notify } = renderPage()
    // Saving is refused until the profile has loaded, so the test waits for the name before it
    // presses the button.
    await waitFor(() => expect(screen.getByLabelText('姓名')).toHaveProperty('value', '小安'))
    await userEvent.click(screen.getByRole('button', { name: '儲存個人資料' }))
    await waitFor(() => expect(notify).toHaveBeenCalledWith('個人資料已儲存，姓名會隨同步更新。'))
  })

  it('should read the Snapshot again after a saved profile and a changed public ID, not after a refusal', async () => {
    // Counts the change_handle calls alone: the first is refused as taken, the second answers with
    // the ID it was sent. Everything else goes to profileAnswer.
    let changes = 0
    const { readSnapshot } = renderPage({
      rpc: async (name, args) => {
        if (name !== 'change_handle') return profileAnswer(name, args)
        changes += 1
        if (changes === 1) throw refusal('HANDLE_TAKEN: this public ID is taken')
        return args.p_handle
      },
    })
    await waitFor(() => expect(screen.getByLabelText('姓名')).toHaveProperty('value', '小安'))
    await userEvent.click(screen.getByRole('button', { name: '儲存個人資料' }))
    await waitFor(() => expect(readSnapshot).toHaveBeenCalledTimes(1))
    await userEvent.click(screen.getByRole('button', { name: '儲存 ID' }))
    expect(await screen.findByText('這個 ID 已有人使用，請換一個。')).toBeTruthy()
    // Still 1, from the profile save: the refused ID added no read. The accepted one below brings
    // it to 2.
    expect(readSnapshot).toHaveBeenCalledTimes(1)
    await userEvent.click(screen.getByRole('button', { name: '儲存 ID' }))
    expect(await screen.findByText('ID 已更新，其他頁面會隨同步顯示。')).toBeTruthy()
    expect(readSnapshot).toHaveBeenCalledTimes(2)
  })

  it('should load notifications on the first press on a phone, disabling both buttons meanwhile', async () => {
    // Left pending so that the test can look at the buttons while the first press is still being
    // handled.
    const permission = deferred<boolean>()
    const facility: LocalNotificationsFacility = {
      requestPermission: vi.fn(() => permission.promise),
      schedule: vi.fn(async () => undefined),
      cancel: vi.fn(async () => undefined),
    }
    const loadLocalNotifications = vi.fn(async () => facility)
    const { notify } = renderPage({ native: { isNative: true, loadLocalNotifications } })
    // On a phone the reminder panel joins the list between the public ID and the account panel.
    expect(headings()).toEqual(['我的個人檔案', '我的公開 ID', '每日打卡提醒', '個人資料與帳號'])
    // Rendering alone must not load the notification facility; only a press may.
    expect(loadLocalNotifications).not.toHaveBeenCalled()
    const on = screen.getByRole('button', { name: '開啟每日 20:00 提醒' })
    const off = screen.getByRole('button', { name: '關閉提醒' })
    await userEvent.click(on)
    expect([on, off].map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, true])
    // Denies the permission inside act, so the state updates that follow are applied before the
    // checks.
    await act(async () => permission.resolve(false))
    expect(notify).toHaveBeenCalledWith('尚未允許通知，請到系統設定開啟。')
    // Without permission nothing is scheduled, yet both buttons become usable again, and turning
    // the reminder off still works.
    expect(facility.schedule).not.toHaveBeenCalled()
    expect([on, off].map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false])
    await userEvent.click(off)
    expect(notify).toHaveBeenLastCalledWith('已關閉每日提醒。')
    expect(facility.cancel).toHaveBeenCalledWith(1)
  })
})
