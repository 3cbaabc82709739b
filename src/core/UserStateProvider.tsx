/*
 * Keeps the current session in state and hands it to the tree through a context. The effect feeds
 * that state from two sources, the stored session and the client's auth notifications, both
 * through apply.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react'
import type { Session, User } from '@supabase/auth-js'
import type { BackendService } from './backend'

export interface UserState {
  session: Session | null
  user: User | null
  service: BackendService
}

const UserStateContext = createContext<UserState | null>(null)

export function UserStateProvider({ service, children }: { service: BackendService; children?: ReactNode }) {
  // The service is kept beside its session so that the render right after a swap can already tell
  // the session is not its own.
  const [tracked, setTracked] = useState<{ service: BackendService; session: Session | null }>({
    service,
    session: null,
  })
  // A new service starts again without a session.
  const session = tracked.service === service ? tracked.session : null

  useEffect(() => {
    // Unsubscribing cannot stop a getSession call already under way; this flag drops its late
    // answer.
    let active = true
    const apply = (next: Session | null) => {
      if (active) setTracked({ service, session: next })
    }
    service.client.auth.getSession().then(
      ({ data }) => apply(data.session),
      () => undefined, // the session stays none
    )
    // The callback stays synchronous: the client must not be awaited inside it.
    const { data } = service.client.auth.onAuthStateChange((_event, next) => apply(next))
    return () => {
      active = false
      data.subscription.unsubscribe()
    }
  }, [service])

  return (
    <UserStateContext.Provider value={{ session, user: session?.user ?? null, service }}>
      {children}
    </UserStateContext.Provider>
  )
}

export function useUserState(): UserState {
  const state = useContext(UserStateContext)
  if (!state) throw new Error('UserStateProvider is required')
  return state
}
