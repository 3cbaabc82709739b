// Follows the main client's sign-in state: the stored session first, then every sign-in notification.
import type { Session, SupabaseClient } from '@supabase/supabase-js'
import { localText } from '../i18n/messageLocale'

export interface SessionState {
  session: Session | null
  /** False until the first answer about the stored session, or the first notification, has come. */
  ready: boolean
  /** A failure to read the stored session; empty otherwise. */
  error: string
}

export const legacyGoalsKey = 'pacely-goals-v1'

export interface SessionTracker {
  start(onChange: (state: SessionState) => void): void
  /** Sets the session at once (the sign-in screen's hand-over). */
  setSession(session: Session | null): void
  stop(): void
}

export function createSessionTracker(
  auth: Pick<SupabaseClient['auth'], 'getSession' | 'onAuthStateChange'>,
  legacyStorage?: () => Pick<Storage, 'removeItem'> | undefined,
): SessionTracker {
  let state: SessionState = { session: null, ready: false, error: '' }
  let active = false
  let notify: (state: SessionState) => void = () => undefined
  let unsubscribe: (() => void) | undefined

  const set = (change: Partial<SessionState>) => {
    if (!active) return
    const next = { ...state, ...change }
    // A refreshed token of the same user changes nothing else; the object is kept fresh for callers.
    state = next
    notify(state)
  }

  return {
    start(onChange) {
      active = true
      notify = onChange
      auth.getSession().then(
        ({ data, error }) =>
          set({
            session: data?.session ?? null,
            ready: true,
            ...(error ? { error: localText('sessionUnreadable') } : {}),
          }),
        () => set({ ready: true, error: localText('storeUnreadable') }),
      )
      // The callback stays synchronous: the client must not be awaited inside it.
      const { data } = auth.onAuthStateChange((_event, session) => set({ session: session ?? null, ready: true }))
      unsubscribe = () => data.subscription.unsubscribe()
      try {
        legacyStorage?.()?.removeItem(legacyGoalsKey)
      } catch {
        // The legacy copy is only cleaned up when the storage lets us.
      }
    },
    setSession(session) {
      set({ session, ready: true })
    },
    stop() {
      active = false
      unsubscribe?.()
      unsubscribe = undefined
    },
  }
}
