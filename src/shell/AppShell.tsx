import { useEffect, useRef, useState } from 'react'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { shellAuth } from './authSeam'
import { createSessionTracker, type SessionState } from './sessionTracker'
import { SignInScreen } from '../auth/SignInScreen'
import { lazyPiece } from '../ui/LazyPiece'
import './AppShell.css'

function LoadingStatus() {
  const { t } = useI18n()
  return (
    <main className="shell-status" role="status">
      {t('loading')}
    </main>
  )
}

// The signed-in part loads only once somebody is signed in, so the sign-in screen stays light. When it
// cannot load, the reason and a retry take its place; the session stays.
const SignedInShell = lazyPiece(() => import('./SignedInShell').then((module) => module.default), {
  fallback: <LoadingStatus />,
  frame: (failure) => (
    <main className="startup-screen">
      <section className="startup-card shell-card">{failure}</section>
    </main>
  ),
})

function browserLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export interface AppShellProps {
  service: BackendService
  /** True in the phone app. */
  native?: boolean
}

/** Follows the sign-in state and shows the sign-in screen or the signed-in shell. */
export function AppShell({ service, native = false }: AppShellProps) {
  const { t } = useI18n()
  const [tracker] = useState(() => createSessionTracker(service.client.auth, browserLocalStorage))
  const [sessionState, setSessionState] = useState<SessionState>({ session: null, ready: false, error: '' })
  // Set when the backend let go of the session; shown above the sign-in screen until somebody signs in.
  const [sessionLost, setSessionLost] = useState(false)
  const sessionStateRef = useRef(sessionState)

  useEffect(() => {
    tracker.start((next) => {
      sessionStateRef.current = next
      setSessionState(next)
      if (next.session) setSessionLost(false)
    })
    return () => tracker.stop()
  }, [tracker])

  useEffect(() => {
    let clearing = false
    const auth = shellAuth(service)
    return service.onSessionLost(() => {
      const { ready, session } = sessionStateRef.current
      if ((ready && !session) || clearing) return
      clearing = true
      setSessionLost(true)
      auth
        .clearLocalSession()
        .catch(() => undefined) // the session is dropped from the screen below either way
        .finally(() => {
          clearing = false
          tracker.setSession(null)
        })
    })
  }, [service, tracker])

  if (!sessionState.ready) {
    return (
      <main className="shell-status" role="status">
        {t('loading')}
      </main>
    )
  }
  if (!sessionState.session) {
    return (
      <>
        {sessionLost ? (
          <p className="shell-session-notice" role="alert">
            {t('errorAuthRequired')}
          </p>
        ) : null}
        <SignInScreen service={service} native={native} onSession={(session) => tracker.setSession(session)} />
      </>
    )
  }
  return <SignedInShell service={service} session={sessionState.session} />
}
