/*
 * Tests the message inbox through the rendered page, with the real inbox state object over a fake
 * chat API. The fixtures hold one user with 21 friends, a group and a direct conversation, and the
 * wrapper fixes the language so that visible text can be matched. The cases cover loading, failure
 * and retry, sending and focus, isolation of text direction, polling, and the dialog that starts a
 * conversation. Tests that need an answer held back replace a read or the send with a promise they
 * settle themselves.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { BackendClient } from '../core/backendClient'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import type { Profile, Snapshot } from '../core/snapshot'
import type { ChatApi } from './chatApi'
import type { ChatMessage, Conversation } from './chats'
import { createInbox } from './inbox'
import { MessageInbox } from './MessageInbox'

const me: Profile = { id: 'me', name: '小安', handle: 'an' }
/**
 * Two more friends than the 19 that can be picked, so a full selection still leaves boxes to
 * check. The first name begins with a character outside the basic plane, which takes two UTF-16
 * units.
 */
const friends: Profile[] = Array.from({ length: 21 }, (_, index) => ({
  id: `f${index}`,
  name: index === 0 ? '𠮷田' : `朋友${index}`,
  handle: `friend${index}`,
}))

/**
 * Each friend is tied to the user by one friendship, since the dialog draws its list from
 * friendships and profiles together.
 */
const snapshot: Pick<Snapshot, 'currentUserId' | 'friendships' | 'profiles'> = {
  currentUserId: 'me',
  profiles: [me, ...friends],
  friendships: friends.map((friend, index) => ({ id: `s${index}`, userIds: ['me', friend.id] })),
}

const group: Conversation = {
  id: 'g1',
  kind: 'group',
  title: '晨跑團',
  members: [me, { id: 'f1', name: '朋友1', handle: 'friend1' }],
}
/**
 * The user is the only member left, which is how a direct conversation looks after the other
 * person has gone.
 */
const direct: Conversation = { id: 'd1', kind: 'direct', title: '', members: [me] }

/**
 * Asks for zh-TW whatever the machine's own language is; the assertions below compare exact
 * Chinese text.
 */
function InTaiwan({ children }: { children: ReactNode }) {
  return (
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['zh-TW']}>
      {children}
    </I18nProvider>
  )
}

/**
 * Renders the inbox over mocks and returns them. A test passes plain data for immediate answers,
 * or its own list and read functions to control when and how they settle.
 */
function renderInbox(
  conversations: Conversation[],
  messages: ChatMessage[] = [],
  reads: Partial<Pick<ChatApi, 'listChats' | 'readChat'>> = {},
) {
  const api: ChatApi = {
    listChats: vi.fn(reads.listChats ?? (async () => conversations)),
    readChat: vi.fn(reads.readChat ?? (async () => messages)),
    sendChat: vi.fn(async () => undefined),
    createChat: vi.fn(async () => 'g1'),
    leaveChat: vi.fn(async () => undefined),
  }
  // An empty object will do as the client, because the factory passed below ignores the service
  // and builds the inbox on the fake API.
  const service = { client: {} as BackendClient }
  const view = render(<MessageInbox service={service} snapshot={snapshot} createInboxFor={() => createInbox(api)} />, {
    wrapper: InTaiwan,
  })
  // Object.assign adds to the same object the inbox holds rather than copying it, so changing a
  // mock after the render still affects the running page.
  return Object.assign(api, { unmount: view.unmount })
}

describe('MessageInbox', () => {
  it('should invite to a first conversation when there is none, and say so when a search finds none', async () => {
    renderInbox([])
    expect(await screen.findByRole('heading', { name: '還沒有訊息' })).toBeTruthy()
    expect(screen.getByText('僅對話成員可見 · 非端對端加密')).toBeTruthy()
    // Any search text turns the empty state from an invitation into a "nothing found" notice, even
    // though there was no conversation to filter.
    fireEvent.change(screen.getByRole('searchbox', { name: '搜尋對話' }), { target: { value: 'x' } })
    expect(screen.getByRole('heading', { name: '找不到對話' })).toBeTruthy()
    expect(screen.getByText('試試姓名、ID 或群組名稱。')).toBeTruthy()
  })

  it('should show a direct conversation whose other member left with 沛 and no name', async () => {
    renderInbox([direct, group])
    const list = await screen.findByRole('navigation', { name: '對話列表' })
    const [left, team] = within(list).getAllByRole('button')
    // Compares the text of the whole row, so a stray member count or an empty-name placeholder
    // beside the fallback would fail here.
    expect(left!.textContent).toBe('沛')
    // Title and member count run together because textContent adds no space between elements. The
    // group shows an icon instead of a letter, so no initial comes before the title.
    expect(team!.textContent).toBe('晨跑團2 位成員')
    expect(team!.querySelector('[data-icon="users"]')).toBeTruthy()
  })

  // The three messages cover the three cases: the user's own, one from a current member, and one
  // from an id that is not among the group's members.
  it('should label outgoing and incoming bubbles and a former member in a group', async () => {
    renderInbox(
      [group],
      [
        { id: 'm1', sender_id: 'me', body: '早安\n今天跑嗎？', created_at: '2026-05-01T06:00:00Z' },
        { id: 'm2', sender_id: 'f1', body: '跑！', created_at: '2026-05-01T06:01:00Z' },
        { id: 'm3', sender_id: 'gone', body: '再見', created_at: '2026-05-01T06:02:00Z' },
      ],
    )
    // Matched by pattern, because the button's accessible name holds more than the title.
    fireEvent.click(await screen.findByRole('button', { name: /晨跑團/ }))
    const timeline = screen.getByRole('log', { name: '最近 100 則訊息' })
    await within(timeline).findByText('跑！')
    const bubbles = timeline.querySelectorAll('article')
    expect(bubbles[0]!.className).toContain('outgoing')
    expect(bubbles[0]!.querySelector('.inbox__sender')).toBeNull()
    // The line break must survive into the bubble's text.
    expect(bubbles[0]!.querySelector('.inbox__body')!.textContent).toBe('早安\n今天跑嗎？')
    expect(bubbles[1]!.querySelector('.inbox__sender')!.textContent).toBe('朋友1')
    expect(bubbles[2]!.querySelector('.inbox__sender')!.textContent).toBe('已離開的成員')
    fireEvent.click(screen.getByRole('button', { name: '對話選項' }))
    expect(screen.getByText('@an、@friend1')).toBeTruthy()
  })

  // Two spaces must leave the button disabled just as an empty box does; one real character
  // enables it.
  it('should greet an empty conversation and send only non-blank text', async () => {
    const api = renderInbox([group])
    fireEvent.click(await screen.findByRole('button', { name: /晨跑團/ }))
    expect(await screen.findByText('從一句問候開始。')).toBeTruthy()
    const send = screen.getByRole('button', { name: '傳送訊息' })
    expect(send).toHaveProperty('disabled', true)
    fireEvent.change(screen.getByRole('textbox', { name: '訊息' }), { target: { value: '  ' } })
    expect(send).toHaveProperty('disabled', true)
    fireEvent.change(screen.getByRole('textbox', { name: '訊息' }), { target: { value: '嗨' } })
    // The async act lets the promises started by the click settle inside React's update scope
    // before the call is checked.
    await act(async () => fireEvent.click(send))
    // The last argument is a request id made for the send, so only its type can be checked.
    expect(api.sendChat).toHaveBeenCalledWith('g1', '嗨', expect.any(String))
  })

  it('should say it is loading, never "no messages", until the first list arrives, and offer a retry after a failure', async () => {
    // Both variables are reassigned on each listChats call, so after the retry they settle the
    // second request, not the one that already failed.
    let answer: (conversations: Conversation[]) => void = () => undefined
    let fail: (error: Error) => void = () => undefined
    const api = renderInbox([], [], {
      listChats: () =>
        new Promise<Conversation[]>((resolve, reject) => {
          answer = resolve
          fail = reject
        }),
    })
    expect(screen.getByRole('status').textContent).toBe('正在載入對話…')
    expect(screen.queryByRole('heading', { name: '還沒有訊息' })).toBeNull()
    // The page shows its own fixed sentence for a failed first load, and the empty-state heading
    // must stay hidden: a failure does not mean there are no conversations.
    await act(async () => fail(new Error('目前無法連線，請檢查網路後再試。')))
    expect(screen.getByText('無法載入對話。')).toBeTruthy()
    expect(screen.queryByRole('heading', { name: '還沒有訊息' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    expect(api.listChats).toHaveBeenCalledTimes(2)
    // A retry goes back to the loading state instead of leaving the failure on screen while the
    // request runs.
    expect(screen.getByRole('status').textContent).toBe('正在載入對話…')
    await act(async () => answer([]))
    expect(screen.getByRole('heading', { name: '還沒有訊息' })).toBeTruthy()
  })

  it('should not greet a conversation while its first read is on its way, and retry a failed one', async () => {
    // Collects the settle functions in call order: index 0 is the read made on opening, index 1
    // the retry.
    const reads: { resolve: (messages: ChatMessage[]) => void; reject: (error: Error) => void }[] = []
    const api = renderInbox([group], [], {
      readChat: () => new Promise<ChatMessage[]>((resolve, reject) => void reads.push({ resolve, reject })),
    })
    fireEvent.click(await screen.findByRole('button', { name: /晨跑團/ }))
    const timeline = screen.getByRole('log', { name: '最近 100 則訊息' })
    expect(within(timeline).getByRole('status').textContent).toBe('正在載入訊息…')
    // An empty message list is greeted only once a read has answered; before that it just means
    // nothing has arrived.
    expect(within(timeline).queryByText('從一句問候開始。')).toBeNull()
    await act(async () => reads[0]!.reject(new Error('找不到可存取的資料。')))
    expect(within(timeline).getByText('無法載入訊息。')).toBeTruthy()
    fireEvent.click(within(timeline).getByRole('button', { name: '重新嘗試' }))
    expect(api.readChat).toHaveBeenCalledTimes(2)
    await act(async () =>
      reads[1]!.resolve([{ id: 'm1', sender_id: 'f1', body: '早', created_at: '2026-05-01T06:00:00Z' }]),
    )
    expect(within(timeline).getByText('早')).toBeTruthy()
  })

  it('should keep the focus in the message box through a send, by Enter or by the button', async () => {
    let finish: () => void = () => undefined
    const api = renderInbox([group])
    // Keeps the send pending until finish is called, so the state during the send can be examined.
    vi.mocked(api.sendChat).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    fireEvent.click(await screen.findByRole('button', { name: /晨跑團/ }))
    const box = screen.getByRole('textbox', { name: '訊息' })
    fireEvent.change(box, { target: { value: '嗨' } })
    // fireEvent.click does not move focus as a real click would, so the button is focused by hand.
    // Otherwise the box might never have lost focus and the check would prove nothing.
    screen.getByRole('button', { name: '傳送訊息' }).focus()
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '傳送訊息' })))
    expect(document.activeElement).toBe(box)
    // Read-only blocks edits during the send yet lets the box keep focus, which a disabled field
    // could not do.
    expect(box).toHaveProperty('readOnly', true)
    await act(async () => finish())
    expect(document.activeElement).toBe(box)
    expect(box).toHaveProperty('readOnly', false)
  })

  // These control characters change the direction of the text after them. Without isolation, one
  // inside a name could reorder the neighbouring text on the same line.
  it.each([
    ['RLO', '\u202E'],
    ['LRO', '\u202D'],
    ['RLI', '\u2067'],
  ])('should isolate names, group names, previews and message bodies holding %s', async (_mark, control) => {
    const spoof: Conversation = {
      id: 'g2',
      kind: 'group',
      title: `${control}團名`,
      members: [me, { id: 'f1', name: `${control}名字`, handle: 'friend1' }],
    }
    renderInbox([spoof], [{ id: 'm1', sender_id: 'f1', body: `${control}內文`, created_at: '2026-05-01T06:00:00Z' }])
    const row = await screen.findByRole('button', { name: /團名/ })
    // Covers both the title and the preview line of the row; each must have a bdi element as its
    // first child.
    for (const text of row.querySelectorAll('strong, .inbox__row-text > span')) {
      expect(text.firstElementChild?.tagName).toBe('BDI')
    }
    fireEvent.click(row)
    const sender = await screen.findByText(`${control}名字`)
    expect(sender.tagName).toBe('BDI')
    // A body is isolated by dir="auto" on its element instead of a bdi wrapper.
    expect(screen.getByText(`${control}內文`).getAttribute('dir')).toBe('auto')
    const title = document.querySelector('.inbox__conversation-title strong')!
    expect(title.firstElementChild?.tagName).toBe('BDI')
  })

  it('should stop both polls when the page is left', async () => {
    // Installed before the render so that the polls are scheduled on the fake clock.
    vi.useFakeTimers()
    try {
      const api = renderInbox([group])
      // Advancing by zero flushes the first list answer. The findBy queries used elsewhere wait on
      // timers, which stand still here.
      await act(() => vi.advanceTimersByTimeAsync(0))
      fireEvent.click(screen.getByRole('button', { name: /晨跑團/ }))
      // Ten seconds bring the list to two calls, the first load and one poll, and the open
      // conversation to three reads, the first and two polls.
      await act(() => vi.advanceTimersByTimeAsync(10_000))
      expect(api.listChats).toHaveBeenCalledTimes(2)
      expect(api.readChat).toHaveBeenCalledTimes(3)
      api.unmount()
      // A further minute would show a surviving poll as extra calls. The timer count then proves
      // that nothing is still scheduled, not even a later one.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(api.listChats).toHaveBeenCalledTimes(2)
      expect(api.readChat).toHaveBeenCalledTimes(3)
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // In finally, so a failed assertion does not leave fake timers in place for the tests that
      // follow.
      vi.useRealTimers()
    }
  })

  it('should close the conversation options on Escape', async () => {
    renderInbox([group])
    fireEvent.click(await screen.findByRole('button', { name: /晨跑團/ }))
    fireEvent.click(screen.getByRole('button', { name: '對話選項' }))
    // The confirm button exists only while the options are open, so its presence stands for the
    // open state.
    expect(screen.getByRole('button', { name: '確認離開對話' })).toBeTruthy()
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByRole('button', { name: '確認離開對話' })).toBeNull()
  })

  describe('NewMessageDialog', () => {
    // Opens the dialog from the empty inbox, where three buttons share the same name. The count is
    // checked first so that a lost or added opener is noticed; the first one is used.
    async function openDialog() {
      renderInbox([])
      await screen.findByRole('heading', { name: '還沒有訊息' })
      const openers = screen.getAllByRole('button', { name: '新增訊息' })
      expect(openers).toHaveLength(3)
      fireEvent.click(openers[0]!)
      return screen.getByRole('dialog', { name: '新增訊息' })
    }

    it('should disable every unticked box once 19 friends are picked', async () => {
      const dialog = await openDialog()
      const boxes = within(dialog).getAllByRole('checkbox')
      expect(boxes).toHaveLength(21)
      // Ticks 19 of the 21 boxes, leaving the two that must become disabled.
      for (const box of boxes.slice(0, 19)) fireEvent.click(box)
      expect(within(dialog).getByText('19 / 19')).toBeTruthy()
      expect(boxes.slice(19).map((box) => (box as HTMLInputElement).disabled)).toEqual([true, true])
      // Ticked boxes stay usable at the limit; otherwise a full selection could not be changed.
      expect(boxes.slice(0, 19).every((box) => !(box as HTMLInputElement).disabled)).toBe(true)
    })

    it('should toggle a friend from anywhere on the row and show the whole first character', async () => {
      const dialog = await openDialog()
      const row = within(dialog).getByText('𠮷田').closest('label')!
      // Taking the first UTF-16 unit would give half a surrogate pair, so the avatar has to split
      // by code point or larger unit.
      expect(row.querySelector('.avatar')!.textContent).toBe('𠮷')
      // The handle text lies inside the label, and clicking a label's content activates its
      // checkbox.
      fireEvent.click(within(row).getByText('@friend0'))
      expect(within(dialog).getByText('1 / 19')).toBeTruthy()
      const start = within(dialog).getByRole('button', { name: '開始聊天' })
      expect(start).toHaveProperty('disabled', false)
      // One pick can start without a name; the second makes it a group, which stays blocked until
      // a group name is entered.
      fireEvent.click(within(dialog).getByText('朋友1'))
      expect(start).toHaveProperty('disabled', true)
      fireEvent.change(within(dialog).getByLabelText('群組名稱'), { target: { value: '讀書會' } })
      expect(start).toHaveProperty('disabled', false)
    })
  })
})
