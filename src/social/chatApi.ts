// The inbox's five database functions, called through the main backend client. Reported errors become
// the user's message through the one error table; failures the client raises (the transport's) pass on.
import type { BackendClient } from '../core/backendClient'
import { BackendError, backendErrorCode } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'
import type { ChatMessage, Conversation } from './chats'

export interface ChatApi {
  listChats(): Promise<Conversation[]>
  readChat(chatId: string): Promise<ChatMessage[]>
  sendChat(chatId: string, body: string, requestId: string): Promise<void>
  /** A group made with a request id is made once, however often the id is sent. */
  createChat(memberIds: string[], title: string, requestId: string): Promise<string>
  leaveChat(chatId: string): Promise<void>
}

const asBackendError = (error: unknown) => new BackendError(backendErrorCode(error))

export function createChatApi(client: Pick<BackendClient, 'rpc'>): ChatApi {
  async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
    try {
      const { data } = await client.rpc(name, args).throwOnError()
      return data as T
    } catch (error) {
      if (error instanceof TransportError) throw error
      throw asBackendError(error)
    }
  }
  return {
    listChats: async () => (await call<Conversation[] | null>('list_chats', {})) ?? [],
    readChat: async (chatId) => (await call<ChatMessage[] | null>('read_chat', { p_chat: chatId })) ?? [],
    async sendChat(chatId, body, requestId) {
      await call('send_chat', { p_chat: chatId, p_body: body, p_request: requestId })
    },
    createChat: (memberIds, title, requestId) =>
      call<string>('create_chat', { p_members: memberIds, p_title: title, p_request: requestId }),
    async leaveChat(chatId) {
      await call('leave_chat', { p_chat: chatId })
    },
  }
}
