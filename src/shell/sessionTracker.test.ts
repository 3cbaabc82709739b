/*
 * Drives the tracker with a fake auth client whose stored-session answer and notifications the
 * test controls. The states are collected through the start callback, so a test sees both the last
 * state and how many were sent. Either source can make the tracker ready, and stopping must
 * silence it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Session } from '@supabase/supabase-js'
import { createSessionTracker, legacyGoalsKey, type SessionState } from './sessionTracker'

function fakeAuth(getSession: () => Promise<unknown>) {
  // Does nothing until the tracker subscribes; onAuthStateChange then swaps in the tracker's
  // callback, and the returned notify looks this variable up at call time.
  let notify: (event: string, session: Session | null) => void = () => {}
  const unsubscribe = vi.fn()
  const auth = {
    getSession,
    onAuthStateChange: (callback: typeof notify) => {
      notify = callback
      return { data: { subscription: { unsubscribe } } }
    },
  }
  return { auth: auth as never, notify: (session: Session | null) => notify('SIGNED_IN', session), unsubscribe }
}

const session = { user: { id: 'u1' } } as unknown as Session

describe('the session tracker', () => {
  it.each([
    ['the stored session', async () => ({ data: { session }, error: null }), { session, ready: true, error: '' }],
    [
      'an answer with an error',
      async () => ({ data: { session: null }, error: new Error('bad') }),
      { session: null, ready: true, error: '登入資訊無法讀取。' },
    ],
    [
      'a store that cannot be read',
      async () => Promise.reject(new Error('locked')),
      { session: null, ready: true, error: '安全儲存無法讀取，請重新啟動 App。' },
    ],
  ])('should become ready with %s', async (_, getSession, expected) => {
    const { auth } = fakeAuth(getSession)
    const removeItem = vi.fn()
    const states: SessionState[] = []
    createSessionTracker(auth, () => ({ removeItem })).start((state) => states.push(state))
    // getSession settles after start has returned, so the last state is polled rather than read at
    // once.
    await vi.waitFor(() => expect(states.at(-1)).toEqual(expected))
    expect(removeItem).toHaveBeenCalledWith(legacyGoalsKey)
  })

  it('should follow notifications until stopped, and drop answers after that', async () => {
    let answer: (value: unknown) => void = () => {}
    const { auth, notify, unsubscribe } = fakeAuth(() => new Promise((resolve) => (answer = resolve)))
    const states: SessionState[] = []
    const tracker = createSessionTracker(auth)
    tracker.start((state) => states.push(state))
    notify(session)
    expect(states).toEqual([{ session, ready: true, error: '' }])
    tracker.stop()
    expect(unsubscribe).toHaveBeenCalled()
    answer({ data: { session: null }, error: null })
    // One microtask turn lets the late answer's handler run; without it the length check would
    // pass before the answer could have added a state.
    await Promise.resolve()
    expect(states).toHaveLength(1)
  })
})
