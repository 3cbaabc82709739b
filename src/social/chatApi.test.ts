/*
 * Checks how the chat API calls the database functions and how it turns failures into messages for
 * the user. A fake client records each rpc call and then either answers with fixed data or throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { TransportError } from '../core/guardedFetch'
import { createChatApi } from './chatApi'

/** A client whose rpc answers `data`, or throws `failure` from throwOnError as supabase-js does. */
function fakeClient(data: unknown, failure?: unknown) {
  // Mirrors the two-step call: rpc returns an object at once, and only its throwOnError gives the
  // promise that answers or rejects.
  const rpc = vi.fn(() => ({
    throwOnError: async () => {
      if (failure !== undefined) throw failure
      return { data }
    },
  }))
  return { client: { rpc } as never, rpc }
}

describe('the chat functions', () => {
  it('should call each function with its named parameters, the body untrimmed', async () => {
    const { client, rpc } = fakeClient(null)
    const api = createChatApi(client)
    // The fake answers null, which both reads must turn into an empty list.
    expect(await api.listChats()).toEqual([])
    expect(await api.readChat('c1')).toEqual([])
    await api.sendChat('c1', ' 嗨 ', 'r1')
    await api.createChat(['b', 'a'], '', 'r2')
    await api.leaveChat('c1')
    // Compares names, arguments and order together. Member ids keep the order given, and an empty
    // title is sent as it is.
    expect(rpc.mock.calls).toEqual([
      ['list_chats', {}],
      ['read_chat', { p_chat: 'c1' }],
      ['send_chat', { p_chat: 'c1', p_body: ' 嗨 ', p_request: 'r1' }],
      ['create_chat', { p_members: ['b', 'a'], p_title: '', p_request: 'r2' }],
      ['leave_chat', { p_chat: 'c1' }],
    ])
  })

  // Covers a server message with a known code before its colon, one that gets the general text,
  // and a transport timeout, where the user is asked to check the outcome before trying again.
  it.each([
    [{ message: 'BLOCKED: you cannot message this user' }, '無法與這位使用者互動。'],
    [{ message: 'rate_limit' }, '服務暫時無法完成操作，請稍後再試。'],
    [new TransportError('timeout'), '連線逾時，請重新整理確認操作結果後再試。'],
  ])('should fail on %j with %j', async (failure, message) => {
    const { client } = fakeClient(null, failure)
    await expect(createChatApi(client).sendChat('c1', 'x', 'r1')).rejects.toThrow(message)
  })
})
