// The message inbox as a plain object: its values, the two polls, the conversation sequence that keeps
// late answers away from a conversation the user has moved on from, and the one-at-a-time action runner.
// The screen subscribes to its state and calls its operations; nothing here knows React.
import { TransportError } from '../core/guardedFetch'
import {
  canSendMessage,
  canStartConversation,
  pendingCreateFor,
  pendingSendFor,
  togglePicked,
  type ChatMessage,
  type Conversation,
  type PendingCreate,
  type PendingSend,
} from './chats'
import type { ChatApi } from './chatApi'
import { createPoller } from './poller'
import { createReadOrder } from './readOrder'
import { BackendError, fallbackBackendMessage } from '../core/backendErrors'

export const listPollMs = 10_000
export const conversationPollMs = 5_000

/** Where a read shown on screen stands: nothing answered yet, answered, or the last read failed. */
export type ReadStatus = 'loading' | 'ready' | 'failed'

export interface InboxState {
  conversations: Conversation[]
  /** The conversation list's read; the list says "no messages" only once it is `ready`. */
  listStatus: ReadStatus
  openId: string | null
  messages: ChatMessage[]
  /** The open conversation's read; its greeting shows only once it is `ready`. */
  messagesStatus: ReadStatus
  composer: string
  groupName: string
  picked: string[]
  error: string
  busy: boolean
  dialogOpen: boolean
  search: string
}

export const initialInboxState: InboxState = {
  conversations: [],
  listStatus: 'loading',
  openId: null,
  messages: [],
  messagesStatus: 'loading',
  composer: '',
  groupName: '',
  picked: [],
  error: '',
  busy: false,
  dialogOpen: false,
  search: '',
}

export interface Inbox {
  /** Starts the list poll (and the open conversation's poll); the page is shown. */
  start(): void
  /** Stops both polls; answers that arrive later change nothing. */
  stop(): void
  getState(): InboxState
  subscribe(listener: () => void): () => void
  open(chatId: string | null): void
  /** Reads the list again at once, after a failed read. */
  retryList(): void
  /** Reads the open conversation again at once, after a failed read. */
  retryConversation(): void
  setComposer(text: string): void
  setSearch(text: string): void
  setGroupName(text: string): void
  togglePicked(userId: string): void
  openDialog(): void
  closeDialog(): void
  send(): Promise<void>
  startConversation(): Promise<void>
  leave(): Promise<void>
}

export interface InboxOptions {
  newRequestId?: () => string
}

const failureText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : fallbackBackendMessage()

/**
 * A conversation that no longer exists for the user has been left: an earlier leave went through though
 * its answer was lost, or its creator dissolved it meanwhile.
 */
function unlessAlreadyGone(error: unknown) {
  if (!(error instanceof BackendError && error.code === 'NOT_FOUND')) throw error
}

export function createInbox(api: ChatApi, options: InboxOptions = {}): Inbox {
  let state = initialInboxState
  let shown = false
  let conversationSequence = 0
  let actionLock = false
  let pendingSend: PendingSend | null = null
  // A start that failed keeps its request id: pressed again with the same choices after its answer was lost,
  // it finds the group the first press made instead of making another.
  let pendingCreate: PendingCreate | null = null
  /** The error a poll that got no answer put on screen; a later good list poll takes it away. */
  let unansweredError = ''
  const listeners = new Set<() => void>()
  const listReads = createReadOrder()
  const conversationReads = createReadOrder()

  const update = (change: Partial<InboxState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }

  const listPoll = createPoller(listPollMs, () => void pollList())
  const conversationPoll = createPoller(conversationPollMs, () => void pollConversation())

  /** The conversation list, or null when a read that started later has already been taken. */
  async function readList(): Promise<Conversation[] | null> {
    const fresh = listReads.begin()
    const conversations = await api.listChats()
    return fresh() ? conversations : null
  }

  async function pollList() {
    const fresh = listReads.begin()
    try {
      const conversations = await api.listChats()
      if (!shown || !fresh()) return
      takeConversationList(conversations)
      if (unansweredError && state.error === unansweredError) update({ error: '' })
      unansweredError = ''
    } catch (error) {
      if (!shown || !fresh()) return
      if (keptThroughNoAnswer(error)) {
        // Nothing shown yet: the list says it failed and offers a retry instead of loading for ever.
        if (state.listStatus === 'loading') update({ listStatus: 'failed' })
        return
      }
      update({ conversations: [], listStatus: 'failed' })
      open(null)
      update({ error: failureText(error) })
    }
  }

  // A poll that got no answer says nothing about the conversations: what is shown stays, with the reason.
  function keptThroughNoAnswer(error: unknown): boolean {
    if (!(error instanceof TransportError)) return false
    unansweredError = failureText(error)
    update({ error: unansweredError })
    return true
  }

  function takeConversationList(conversations: Conversation[]) {
    update({ conversations, listStatus: 'ready' })
    if (state.openId !== null && !conversations.some((conversation) => conversation.id === state.openId)) open(null)
  }

  async function readInto(chatId: string, sequence: number, fresh = conversationReads.begin()) {
    const messages = await api.readChat(chatId)
    if (shown && sequence === conversationSequence && fresh()) update({ messages, messagesStatus: 'ready' })
  }

  async function pollConversation() {
    const chatId = state.openId
    if (chatId === null) return
    const sequence = conversationSequence
    const fresh = conversationReads.begin()
    try {
      await readInto(chatId, sequence, fresh)
    } catch (error) {
      if (!shown || sequence !== conversationSequence || !fresh()) return
      if (keptThroughNoAnswer(error)) {
        if (state.messagesStatus === 'loading') update({ messagesStatus: 'failed' })
        return
      }
      update({ messages: [], messagesStatus: 'failed', error: failureText(error) })
    }
  }

  function open(chatId: string | null) {
    if (chatId === state.openId) return
    conversationPoll.stop()
    conversationSequence += 1
    update({ openId: chatId, messages: [], messagesStatus: 'loading', composer: '' })
    if (chatId !== null && shown) conversationPoll.start()
  }

  // One inbox action at a time; a second one while it runs is ignored.
  async function run(action: () => Promise<void>) {
    if (actionLock) return
    actionLock = true
    update({ busy: true, error: '' })
    try {
      await action()
    } catch (error) {
      update({ error: failureText(error) })
    } finally {
      actionLock = false
      update({ busy: false })
    }
  }

  return {
    start() {
      if (shown) return
      shown = true
      listPoll.start()
      if (state.openId !== null) conversationPoll.start()
    },
    stop() {
      shown = false
      listPoll.stop()
      conversationPoll.stop()
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open,
    retryList() {
      if (!shown || state.listStatus !== 'failed') return
      update({ listStatus: 'loading', error: '' })
      void pollList()
    },
    retryConversation() {
      if (!shown || state.openId === null || state.messagesStatus !== 'failed') return
      update({ messagesStatus: 'loading', error: '' })
      void pollConversation()
    },
    setComposer: (composer) => update({ composer }),
    setSearch: (search) => update({ search }),
    setGroupName: (groupName) => update({ groupName }),
    togglePicked: (userId) => update({ picked: togglePicked(state.picked, userId) }),
    openDialog: () => update({ dialogOpen: true }),
    closeDialog: () => update({ dialogOpen: false }),

    async send() {
      const chatId = state.openId
      const body = state.composer
      if (chatId === null || !canSendMessage(body, state.busy) || actionLock) return
      const sequence = conversationSequence
      const pending = pendingSendFor(pendingSend, chatId, body, options.newRequestId)
      pendingSend = pending
      await run(async () => {
        await api.sendChat(pending.chatId, pending.body, pending.requestId)
        if (pendingSend === pending) pendingSend = null
        if (sequence === conversationSequence) update({ composer: '' })
        await readInto(chatId, sequence)
      })
    },

    async startConversation() {
      const { picked, groupName } = state
      if (!canStartConversation(picked, groupName, state.busy)) return
      const pending = pendingCreateFor(pendingCreate, picked, groupName, options.newRequestId)
      pendingCreate = pending
      await run(async () => {
        const chatId = await api.createChat(picked, groupName, pending.requestId)
        if (pendingCreate === pending) pendingCreate = null
        // It exists from here on: a failed read of the list must not leave the dialog offering to make another.
        update({ picked: [], groupName: '', dialogOpen: false })
        try {
          const conversations = await readList()
          if (conversations) update({ conversations, listStatus: 'ready' })
        } finally {
          // Shown once a list holds it: this read's, or else the next poll's.
          open(chatId)
        }
      })
    },

    async leave() {
      const chatId = state.openId
      if (chatId === null) return
      await run(async () => {
        await api.leaveChat(chatId).catch(unlessAlreadyGone)
        open(null)
        const conversations = await readList()
        if (conversations) takeConversationList(conversations)
      })
    },
  }
}
