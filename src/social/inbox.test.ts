/*
 * Drives the inbox through its public methods against a fake ChatApi on a fake clock, so each test
 * decides when polls fire and when answers arrive. A test acts, lets pending promises settle or
 * moves the clock, then looks at getState() and at the calls the fake recorded. Two kinds of
 * failure run through the cases: a TransportError means no answer came, and what is shown stays;
 * other errors are answers, and a failed poll then empties its part of the screen. Nested
 * beforeEach blocks start the inbox after the outer one has created it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendError } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'
import type { ChatApi } from './chatApi'
import type { ChatMessage, Conversation } from './chats'
import { createInbox, type Inbox } from './inbox'

/**
 * A promise settled from outside, used to hold one API answer back until the test has done
 * something else.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: Error) => void
}

function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before deferred()
  // returns; the "!" tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

const member = (id: string) => ({ id, name: id.toUpperCase(), handle: id })
const chat = (id: string): Conversation => ({ id, kind: 'direct', title: '', members: [member('me'), member(id)] })
const message = (id: string, body = id): ChatMessage => ({
  id,
  sender_id: 'me',
  body,
  created_at: '2026-01-01T00:00:00Z',
})

/**
 * The default answers fit together: createChat returns c2, which the default list holds, so a list
 * read after creating does not close it. Each message id starts with its chat id, which shows
 * whose read reached the screen.
 */
function fakeApi(conversations: Conversation[] = [chat('c1'), chat('c2')]) {
  return {
    listChats: vi.fn<ChatApi['listChats']>(async () => conversations),
    readChat: vi.fn<ChatApi['readChat']>(async (chatId) => [message(`${chatId}-m1`)]),
    sendChat: vi.fn<ChatApi['sendChat']>(async () => undefined),
    createChat: vi.fn<ChatApi['createChat']>(async () => 'c2'),
    leaveChat: vi.fn<ChatApi['leaveChat']>(async () => undefined),
  }
}

/** Lets pending answers arrive without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('the inbox', () => {
  let inbox: Inbox
  let api: ReturnType<typeof fakeApi>
  let ids: number

  // The clock is faked before the inbox exists, so its timers land on the fake one. The id counter
  // restarts too, making the first id in each test request-1.
  beforeEach(() => {
    vi.useFakeTimers()
    api = fakeApi()
    ids = 0
    inbox = createInbox(api, { newRequestId: () => `request-${++ids}` })
  })

  // The inbox stops while the fake clock is still installed, so its timers are cleared on the
  // clock that made them.
  afterEach(() => {
    inbox.stop()
    vi.useRealTimers()
  })

  describe('polling', () => {
    it('should read the list at once and every 10 s, and never after the page is left', async () => {
      inbox.start()
      await settle()
      expect(api.listChats).toHaveBeenCalledTimes(1)
      expect(inbox.getState().conversations.map((entry) => entry.id)).toEqual(['c1', 'c2'])
      // One millisecond short of the interval must still show a single read; the next millisecond
      // brings the second.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(api.listChats).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(api.listChats).toHaveBeenCalledTimes(2)

      inbox.open('c1')
      await settle()
      inbox.stop()
      // A minute covers several list and conversation intervals, so a poll that survived stop()
      // would raise one of the counts. The timer count also catches one that is armed but not yet
      // due.
      await vi.advanceTimersByTimeAsync(60_000)
      expect(api.listChats).toHaveBeenCalledTimes(2)
      expect(api.readChat).toHaveBeenCalledTimes(1)
      expect(vi.getTimerCount()).toBe(0)
    })

    it('should read the open conversation at once and every 5 s until another opens', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      expect(api.readChat.mock.calls).toEqual([['c1']])
      expect(inbox.getState().messages.map((entry) => entry.id)).toEqual(['c1-m1'])
      await vi.advanceTimersByTimeAsync(5_000)
      expect(api.readChat.mock.calls).toEqual([['c1'], ['c1']])

      // Switching restarts the interval: c2 is read at once and again a full 5 s later, not when
      // c1's next read would have been due. That makes two reads each, four in all.
      inbox.open('c2')
      await vi.advanceTimersByTimeAsync(4_999)
      expect(api.readChat.mock.calls).toEqual([['c1'], ['c1'], ['c2']])
      await vi.advanceTimersByTimeAsync(1)
      expect(api.readChat.mock.calls.at(-1)).toEqual(['c2'])
      expect(api.readChat).toHaveBeenCalledTimes(4)

      inbox.open(null)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(api.readChat).toHaveBeenCalledTimes(4)
    })

    // The first read, for c1, hangs while c2 opens and answers. When c1's answer finally comes it
    // must touch neither the messages nor the draft, as both now belong to c2.
    it('should drop a late read of the conversation the user switched away from', async () => {
      const late = deferred<ChatMessage[]>()
      api.readChat.mockImplementationOnce(() => late.promise)
      inbox.start()
      await settle()
      inbox.open('c1')
      inbox.open('c2')
      inbox.setComposer('給 c2 的草稿')
      await settle()
      late.resolve([message('c1-late')])
      await settle()
      expect(inbox.getState()).toMatchObject({ openId: 'c2', composer: '給 c2 的草稿' })
      expect(inbox.getState().messages.map((entry) => entry.id)).toEqual(['c2-m1'])
    })

    it('should empty the messages and the composer whenever the open conversation changes', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      inbox.setComposer('草稿')
      inbox.open('c2')
      expect(inbox.getState()).toMatchObject({ openId: 'c2', messages: [], composer: '' })
    })

    // A list without the open conversation means that it can no longer be read. The two reads
    // counted at the end are the one on opening and the one at 5 s; the list poll at 10 s ends the
    // polling before a third.
    it('should close a conversation that a list poll no longer holds', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      api.listChats.mockResolvedValue([chat('c2')])
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState()).toMatchObject({ openId: null, messages: [] })
      await vi.advanceTimersByTimeAsync(10_000)
      expect(api.readChat).toHaveBeenCalledTimes(2)
    })

    // A plain Error stands for an answer that refuses the read, so the list, the open conversation
    // and the draft all go. The next good poll brings the list back but not the open conversation,
    // and the message stays for the user to see.
    it('should clear the screen on a failed list poll and keep the error through a good one', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      inbox.setComposer('草稿')
      await settle()
      api.listChats.mockRejectedValueOnce(new Error('請重新登入。'))
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState()).toMatchObject({
        conversations: [],
        openId: null,
        messages: [],
        composer: '',
        error: '請重新登入。',
      })
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState().conversations).toHaveLength(2)
      expect(inbox.getState().error).toBe('請重新登入。')
    })

    // Unlike a refused list, a refused read empties only the timeline; the conversation stays
    // selected.
    it('should empty the timeline on a failed read but keep the conversation open', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      api.readChat.mockRejectedValueOnce(new Error('找不到可存取的資料。'))
      await vi.advanceTimersByTimeAsync(5_000)
      expect(inbox.getState()).toMatchObject({ openId: 'c1', messages: [], error: '找不到可存取的資料。' })
    })

    // An empty list or timeline looks the same in all three phases, so the status has to tell them
    // apart. It is "loading" even before start().
    it('should tell loading from answered from failed, for the list and for the open conversation', async () => {
      expect(inbox.getState()).toMatchObject({ listStatus: 'loading', messagesStatus: 'loading' })
      api.listChats.mockRejectedValueOnce(new Error('目前無法連線，請檢查網路後再試。'))
      inbox.start()
      await settle()
      expect(inbox.getState().listStatus).toBe('failed')
      inbox.retryList()
      // No await comes between the retry and this check: the status and the old error must change
      // at once, before the answer.
      expect(inbox.getState()).toMatchObject({ listStatus: 'loading', error: '' })
      await settle()
      expect(inbox.getState().listStatus).toBe('ready')
      expect(api.listChats).toHaveBeenCalledTimes(2)

      api.readChat.mockRejectedValueOnce(new Error('找不到可存取的資料。'))
      inbox.open('c1')
      expect(inbox.getState().messagesStatus).toBe('loading')
      await settle()
      expect(inbox.getState().messagesStatus).toBe('failed')
      // The retry reads the same open conversation again and does not need it to be reopened.
      inbox.retryConversation()
      await settle()
      expect(inbox.getState()).toMatchObject({ messagesStatus: 'ready', messages: [message('c1-m1')] })
      inbox.open('c2')
      expect(inbox.getState().messagesStatus).toBe('loading')
    })

    // No answer normally keeps what is shown, but a first read has nothing to keep, so it must end
    // as "failed" and not stay "loading". Both the list and the conversation follow this.
    it('should fail a first read that gets no answer, as there is nothing shown to keep', async () => {
      api.listChats.mockRejectedValueOnce(new TransportError('offline'))
      inbox.start()
      await settle()
      expect(inbox.getState()).toMatchObject({ listStatus: 'failed', error: '目前無法連線，請檢查網路後再試。' })
      api.readChat.mockRejectedValueOnce(new TransportError('timeout'))
      inbox.open('c1')
      await settle()
      expect(inbox.getState().messagesStatus).toBe('failed')
    })

    // The contrast to a refused poll: being offline says nothing about what the user may read. In
    // the first 10 s the read at 5 s times out and the list poll at 10 s finds no connection, yet
    // both lists stay. The following good round removes the connection message by itself.
    it('should keep the conversations and the open timeline through polls that get no answer, until a good one', async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      const shown = inbox.getState().messages
      api.listChats.mockRejectedValueOnce(new TransportError('offline'))
      api.readChat.mockRejectedValueOnce(new TransportError('timeout'))
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState()).toMatchObject({
        openId: 'c1',
        messages: shown,
        error: '目前無法連線，請檢查網路後再試。',
      })
      expect(inbox.getState().conversations).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState().error).toBe('')
    })

    // A good poll clears the message that an unanswered poll left. Here a refused send has
    // replaced that message in the meantime, so the good poll must not clear the newer one, which
    // the user still has to read.
    it("should keep an action's refusal through the good poll that follows one without an answer", async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
      api.listChats.mockRejectedValueOnce(new TransportError('offline'))
      await vi.advanceTimersByTimeAsync(10_000)
      api.sendChat.mockRejectedValueOnce(new BackendError('BLOCKED'))
      inbox.setComposer('早安')
      await inbox.send()
      // The expected text is taken from the error class, so the test does not depend on the
      // wording for BLOCKED.
      const refusal = new BackendError('BLOCKED').message
      expect(inbox.getState().error).toBe(refusal)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState()).toMatchObject({ error: refusal, composer: '早安' })
    })

    // Creating ends by opening the new conversation, which would start its polling. stop() comes
    // while createChat is still waiting, so the late answer must not arm a timer that nobody would
    // clear.
    it('should start no poll for a conversation made after the page was left', async () => {
      inbox.start()
      await settle()
      const made = deferred<string>()
      api.createChat.mockImplementationOnce(() => made.promise)
      inbox.togglePicked('c2')
      const starting = inbox.startConversation()
      inbox.stop()
      made.resolve('c2')
      await starting
      await vi.advanceTimersByTimeAsync(60_000)
      expect(api.readChat).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
    })

    // stop() cannot recall a read that is already on its way, so its answer has to be ignored on
    // arrival.
    it('should drop a list answer that arrives after the page was left', async () => {
      const late = deferred<Conversation[]>()
      api.listChats.mockImplementationOnce(() => late.promise)
      inbox.start()
      inbox.stop()
      late.resolve([chat('c9')])
      await settle()
      expect(inbox.getState().conversations).toEqual([])
    })
  })

  describe('sending', () => {
    // Opening c1 here uses up the default first read. A one-time answer queued later in a test
    // therefore goes to the read that follows the send.
    beforeEach(async () => {
      inbox.start()
      await settle()
      inbox.open('c1')
      await settle()
    })

    // The spaces and the line break reach the API unchanged: trimming only decides whether a text
    // is blank.
    it('should send the text as typed, clear the composer and show the fresh read', async () => {
      inbox.setComposer('  早安\n')
      api.readChat.mockResolvedValueOnce([message('m1'), message('m2', '  早安\n')])
      await inbox.send()
      expect(api.sendChat.mock.calls).toEqual([['c1', '  早安\n', 'request-1']])
      expect(inbox.getState()).toMatchObject({ composer: '', busy: false, error: '' })
      expect(inbox.getState().messages).toHaveLength(2)
    })

    // A failed send may still have reached the backend, so a repeat with the same text must carry
    // the same id. The five sends: 早安 fails twice with request-1; 早安！ fails, then succeeds, with
    // request-2; 晚安 is new and gets request-3.
    it('should keep the text after a failure and reuse the request id until the text changes', async () => {
      api.sendChat.mockRejectedValue(new TypeError('無法連線到伺服器。'))
      inbox.setComposer('早安')
      await inbox.send()
      expect(inbox.getState()).toMatchObject({ composer: '早安', error: '無法連線到伺服器。', busy: false })
      await inbox.send()
      inbox.setComposer('早安！')
      await inbox.send()
      api.sendChat.mockResolvedValue(undefined)
      await inbox.send()
      inbox.setComposer('晚安')
      await inbox.send()
      expect(api.sendChat.mock.calls.map((call) => call[2])).toEqual([
        'request-1',
        'request-1',
        'request-2',
        'request-2',
        'request-3',
      ])
    })

    // The chat id is part of what identifies a pending send, so equal text alone does not carry
    // the id over to c2.
    it('should make a new request id for the same text in another conversation', async () => {
      api.sendChat.mockRejectedValueOnce(new Error('x'))
      inbox.setComposer('早安')
      await inbox.send()
      inbox.open('c2')
      inbox.setComposer('早安')
      await inbox.send()
      expect(api.sendChat.mock.calls).toEqual([
        ['c1', '早安', 'request-1'],
        ['c2', '早安', 'request-2'],
      ])
    })

    // The send to c1 finishes while c2 is open. Clearing the composer or showing c1's fresh
    // messages at that point would destroy the draft and mix two conversations.
    it('should leave the next conversation alone when the user switches while a send runs', async () => {
      const sending = deferred<void>()
      api.sendChat.mockImplementationOnce(() => sending.promise)
      inbox.setComposer('給 c1')
      const sent = inbox.send()
      inbox.open('c2')
      await settle()
      inbox.setComposer('給 c2 的草稿')
      sending.resolve()
      await sent
      expect(inbox.getState()).toMatchObject({ openId: 'c2', composer: '給 c2 的草稿' })
      expect(inbox.getState().messages.map((entry) => entry.id)).toEqual(['c2-m1'])
      expect(api.readChat.mock.calls.map((call) => call[0])).toContain('c1')
    })

    // Once sendChat has succeeded the message is delivered, whatever the read after it does.
    // Keeping the text or its id would turn the user's next 早安 into a repeat of the first; instead
    // it goes out with request-2.
    it('should clear the pending send and the composer when only the read after it fails', async () => {
      api.readChat.mockRejectedValueOnce(new Error('服務暫時無法完成操作，請稍後再試。'))
      inbox.setComposer('早安')
      await inbox.send()
      expect(inbox.getState()).toMatchObject({ composer: '', error: '服務暫時無法完成操作，請稍後再試。' })
      inbox.setComposer('早安')
      await inbox.send()
      expect(api.sendChat.mock.calls.map((call) => call[2])).toEqual(['request-1', 'request-2'])
    })

    // One busy flag covers the different actions, so leaving is ignored while a send runs. The
    // flag must be up as soon as send() returns its promise, since the check on it waits for
    // nothing.
    it('should ignore an action while another runs', async () => {
      const sending = deferred<void>()
      api.sendChat.mockImplementationOnce(() => sending.promise)
      inbox.setComposer('一')
      const first = inbox.send()
      expect(inbox.getState().busy).toBe(true)
      await inbox.leave()
      expect(api.leaveChat).not.toHaveBeenCalled()
      sending.resolve()
      await first
      expect(inbox.getState().busy).toBe(false)
    })

    it.each(['', '   '])('should send nothing for %j', async (text) => {
      inbox.setComposer(text)
      await inbox.send()
      expect(api.sendChat).not.toHaveBeenCalled()
    })
  })

  // Polls and actions overlap, so an older read can answer after a newer one. These cases hold a
  // poll back, complete an action with its own fresh read, then release the old answer, which must
  // be dropped.
  describe('answers that come back out of order', () => {
    beforeEach(async () => {
      inbox.start()
      await settle()
    })

    it('should keep a sent message shown when a poll that read before the send answers after it', async () => {
      inbox.open('c1')
      await settle()
      const slowPoll = deferred<ChatMessage[]>()
      api.readChat.mockImplementationOnce(() => slowPoll.promise)
      // The clock moves just far enough for the 5 s poll to take the held answer. The next read,
      // made by the send, then gets the list with the new message.
      await vi.advanceTimersByTimeAsync(5_000)
      api.readChat.mockResolvedValueOnce([message('c1-m1'), message('sent')])
      inbox.setComposer('sent')
      await inbox.send()
      slowPoll.resolve([message('c1-m1')])
      await settle()
      expect(inbox.getState().messages.map((entry) => entry.id)).toEqual(['c1-m1', 'sent'])
    })

    // The held list was read before c3 existed. If it were applied, c3 would look like a
    // conversation that is gone, and closing it would also lose the draft.
    it('should keep a new conversation open when a list poll that read before it was made answers after', async () => {
      const slowPoll = deferred<Conversation[]>()
      api.listChats.mockImplementationOnce(() => slowPoll.promise)
      await vi.advanceTimersByTimeAsync(10_000)
      api.createChat.mockResolvedValueOnce('c3')
      api.listChats.mockResolvedValue([chat('c1'), chat('c2'), chat('c3')])
      inbox.togglePicked('u3')
      await inbox.startConversation()
      inbox.setComposer('早安')
      slowPoll.resolve([chat('c1'), chat('c2')])
      await settle()
      expect(inbox.getState()).toMatchObject({ openId: 'c3', composer: '早安' })
      expect(inbox.getState().conversations.map((entry) => entry.id)).toEqual(['c1', 'c2', 'c3'])
    })

    // The reverse case: the held list still holds c1, which the user has since left, and applying
    // it would put c1 back in the list.
    it('should not bring back a conversation left while a list poll was on its way', async () => {
      inbox.open('c1')
      await settle()
      const slowPoll = deferred<Conversation[]>()
      api.listChats.mockImplementationOnce(() => slowPoll.promise)
      await vi.advanceTimersByTimeAsync(10_000)
      api.listChats.mockResolvedValue([chat('c2')])
      await inbox.leave()
      slowPoll.resolve([chat('c1'), chat('c2')])
      await settle()
      expect(inbox.getState().conversations.map((entry) => entry.id)).toEqual(['c2'])
    })
  })

  describe('creating and leaving', () => {
    beforeEach(async () => {
      inbox.start()
      await settle()
    })

    // The member order is the order of ticking, not a sorted one, and the group name keeps its
    // outer spaces. On success the choices are cleared and the dialog closes.
    it('should create with the ticked order and name as typed, then open the new conversation', async () => {
      inbox.openDialog()
      inbox.togglePicked('u2')
      inbox.togglePicked('u1')
      inbox.setGroupName(' 讀書會 ')
      await inbox.startConversation()
      expect(api.createChat.mock.calls).toEqual([[['u2', 'u1'], ' 讀書會 ', 'request-1']])
      expect(inbox.getState()).toMatchObject({ openId: 'c2', picked: [], groupName: '', dialogOpen: false })
      await settle()
      expect(api.readChat.mock.calls).toEqual([['c2']])
    })

    // A failed start leaves the dialog and the picks in place, so the user can try again without
    // choosing anew.
    it('should keep the dialog and its choices when creating fails', async () => {
      api.createChat.mockRejectedValueOnce(new Error('你沒有執行這項操作的權限。'))
      inbox.openDialog()
      inbox.togglePicked('u1')
      await inbox.startConversation()
      expect(inbox.getState()).toMatchObject({
        dialogOpen: true,
        picked: ['u1'],
        openId: null,
        error: '你沒有執行這項操作的權限。',
      })
    })

    it('should start again with the same request id after a lost answer, and a new one for other choices', async () => {
      const chooseGroup = (name: string) => {
        inbox.openDialog()
        // Picks survive a failed start, and toggling a picked friend would untick them, so only
        // missing friends are ticked. After the successful start the picks are empty and both are
        // ticked again.
        for (const friend of ['u1', 'u2']) if (!inbox.getState().picked.includes(friend)) inbox.togglePicked(friend)
        inbox.setGroupName(name)
      }
      // Only the first two starts time out. They share request-1, since the group may already have
      // been made. The changed name gets request-2 and succeeds.
      api.createChat.mockRejectedValueOnce(new TransportError('timeout'))
      api.createChat.mockRejectedValueOnce(new TransportError('timeout'))
      chooseGroup('讀書會')
      await inbox.startConversation()
      await inbox.startConversation()
      chooseGroup('讀書會！')
      await inbox.startConversation()
      chooseGroup('讀書會！')
      await inbox.startConversation()
      expect(api.createChat.mock.calls.map((call) => call[2])).toEqual([
        'request-1',
        'request-1',
        'request-2',
        // The same choices once that group is made: another group.
        'request-3',
      ])
    })

    // The conversation exists once createChat answers, so an unanswered list read afterwards must
    // not look like a failed start: an open dialog would invite the user to make the group twice.
    // c3 stays open although the list on screen does not hold it yet.
    it('should close the dialog once the conversation is made, though the list read after it fails', async () => {
      api.createChat.mockResolvedValueOnce('c3')
      api.listChats.mockRejectedValueOnce(new TransportError('offline'))
      inbox.openDialog()
      inbox.togglePicked('u1')
      inbox.togglePicked('u2')
      inbox.setGroupName('讀書會')
      await inbox.startConversation()
      expect(inbox.getState()).toMatchObject({
        dialogOpen: false,
        picked: [],
        groupName: '',
        openId: 'c3',
        error: '目前無法連線，請檢查網路後再試。',
      })
      api.listChats.mockResolvedValue([chat('c1'), chat('c2'), chat('c3')])
      // The next list poll holds c3, so the rule that closes a conversation absent from the list
      // does not apply to it.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(inbox.getState().openId).toBe('c3')
      expect(api.createChat).toHaveBeenCalledTimes(1)
    })

    // Closing the dialog only hides it; the picks and the name are cleared by a successful start
    // instead.
    it('should keep the choices when the dialog is closed without starting', () => {
      inbox.openDialog()
      inbox.togglePicked('u1')
      inbox.setGroupName('x')
      inbox.closeDialog()
      inbox.openDialog()
      expect(inbox.getState()).toMatchObject({ picked: ['u1'], groupName: 'x' })
    })

    it('should leave the open conversation, close it and read the list again', async () => {
      inbox.open('c1')
      await settle()
      // This one-time answer goes to the list read that leave() makes itself; the clock does not
      // move, so no poll can take it.
      api.listChats.mockResolvedValueOnce([chat('c2')])
      await inbox.leave()
      expect(api.leaveChat.mock.calls).toEqual([['c1']])
      expect(inbox.getState()).toMatchObject({ openId: null, messages: [] })
      expect(inbox.getState().conversations.map((entry) => entry.id)).toEqual(['c2'])
    })

    // NOT_FOUND on leaving means that the aim is already reached, for example when an earlier
    // leave worked but its answer was lost. It therefore ends like a success: closed, no error,
    // and the list read again.
    it('should close a conversation that is already gone when the user leaves it again', async () => {
      inbox.open('c1')
      await settle()
      api.leaveChat.mockRejectedValueOnce(new BackendError('NOT_FOUND'))
      api.listChats.mockResolvedValueOnce([chat('c2')])
      await inbox.leave()
      expect(inbox.getState()).toMatchObject({ openId: null, error: '' })
      expect(inbox.getState().conversations.map((entry) => entry.id)).toEqual(['c2'])
    })

    // Any other failure gives no sign that the user is out, so the conversation stays open with
    // the message. The plain Error carries no NOT_FOUND code, which keeps it apart from the case
    // above.
    it('should keep the conversation open when leaving fails', async () => {
      inbox.open('c1')
      await settle()
      api.leaveChat.mockRejectedValueOnce(new Error('找不到可存取的資料。'))
      await inbox.leave()
      expect(inbox.getState()).toMatchObject({ openId: 'c1', error: '找不到可存取的資料。' })
    })
  })
})
