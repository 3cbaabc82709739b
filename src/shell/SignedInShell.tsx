import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Command } from '../core/snapshot'
import { AuthFailure } from '../auth/failures'
import { useI18n } from '../i18n/I18nProvider'
import { isMessageKey } from '../i18n/locale'
import { shellAuth } from './authSeam'
import { LegalLinks } from './LegalLinks'
import { DeleteAccountDialog } from '../auth/DeleteAccountDialog'
import { deleteAccountHash } from './pages'
import { dialogAfterHiding, type ShellDialog } from './shellDialogs'
import { ShellProper } from './ShellProper'
import { createSyncLoop, documentVisibility, failureText } from './syncLoop'
import { setLocationHash, useLocationHash } from './useLocationHash'

export interface SignedInShellProps {
  service: BackendService
  session: Session
}

/** A signed-in user: the sync loop, then the loading card, the terms gate or the shell proper. */
export default function SignedInShell({ service, session }: SignedInShellProps) {
  const i18n = useI18n()
  const { t } = i18n
  const i18nRef = useRef(i18n)
  useEffect(() => {
    i18nRef.current = i18n
  })
  const [dialog, setDialog] = useState<ShellDialog | null>(null)
  const [toast, setToast] = useState('')
  const closeDialog = useCallback(() => setDialog(null), [])
  const hash = useLocationHash(closeDialog)
  const [auth] = useState(() => shellAuth(service))

  const [loop] = useState(() =>
    createSyncLoop({
      service,
      savePreferences: (preferences) => auth.savePreferences(preferences),
      visibility: documentVisibility,
      onUserChange: () => setDialog(null),
      onHidden: () => setDialog(dialogAfterHiding),
      notify: setToast,
    }),
  )
  const { snapshot, screenError, busy } = useSyncExternalStore(loop.subscribe, loop.getState)
  const userId = session.user.id

  // Preferences are saved once per user; a later change of language does not restart the loop.
  useEffect(() => {
    const { locale, country, timeZone, t: translate } = i18nRef.current
    loop.start(userId, { locale, country, timeZone }, (error) => {
      const code = (error as { code?: unknown } | null)?.code
      return translate(isMessageKey(code) ? code : 'authFailed')
    })
    return () => loop.stop()
  }, [loop, userId])

  const dispatch = useCallback(
    (command: Command, onError?: (message: string) => void) => loop.dispatch(command, onError),
    [loop],
  )
  const signOut = (onFailure: (message: string) => void) =>
    auth.signOut().catch((error) => onFailure(error instanceof AuthFailure ? t(error.code) : failureText(error)))

  if (!snapshot && hash === deleteAccountHash && screenError) {
    return (
      <main className="startup-screen">
        <DeleteAccountDialog service={service} session={session} onClose={() => setLocationHash('today')} />
      </main>
    )
  }

  if (!snapshot) {
    return (
      <main className="startup-screen">
        <section className="startup-card shell-card" aria-labelledby="shell-loading-title">
          <h1 id="shell-loading-title">{t('loading')}</h1>
          {screenError ? (
            <p className="shell-card__alert" role="alert">
              {screenError}
            </p>
          ) : null}
          <div className="startup-card__actions">
            <button type="button" className="button button--primary" onClick={() => void loop.retry()}>
              {t('retry')}
            </button>
            <button
              type="button"
              className="button button--text"
              onClick={() => void signOut((message) => loop.showScreenError(message))}
            >
              {t('signOut')}
            </button>
          </div>
        </section>
      </main>
    )
  }

  if (!snapshot.termsAccepted) {
    return (
      <main className="startup-screen">
        <section className="startup-card shell-card" aria-labelledby="shell-terms-title">
          <h1 id="shell-terms-title">{t('termsHeading')}</h1>
          <p>{t('community')}</p>
          <p className="shell-card__legal">
            <LegalLinks config={service.config} />
          </p>
          <div className="startup-card__actions">
            <button
              type="button"
              className="button button--primary"
              disabled={busy}
              onClick={() => void dispatch({ type: 'acceptTerms' })}
            >
              {t('acceptTerms')}
            </button>
            <button type="button" className="button button--text" onClick={() => void signOut(setToast)}>
              {t('rejectTerms')}
            </button>
          </div>
          <p className="shell-card__status" role="status">
            {toast}
          </p>
        </section>
      </main>
    )
  }

  return (
    <ShellProper
      service={service}
      session={session}
      snapshot={snapshot}
      busy={busy}
      hash={hash}
      dialog={dialog}
      setDialog={setDialog}
      toast={toast}
      setToast={setToast}
      dispatch={dispatch}
    />
  )
}
