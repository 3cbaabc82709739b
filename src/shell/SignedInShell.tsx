// The goals, friends and settings texts come with this lazily loaded part of the app.
import '../i18n/screenMessages'
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Command } from '../core/snapshot'
import { AuthFailure } from '../auth/failures'
import { createSecureStore } from '../core/secureStore'
import { createCheckInOutbox } from '../goals/checkInOutbox'
import { OutboxContext, waitingCount, type OutboxContextValue } from '../goals/OutboxContext'
import { guardLeavingWithWaiting } from '../goals/outboxLeaveGuard'
import { browserConnectivity, useOnline } from '../core/connectivity'
import { useGuardedSignOut } from '../goals/SignOutGuard'
import { useI18n } from '../i18n/I18nProvider'
import { isMessageKey } from '../i18n/locale'
import { shellAuth } from './authSeam'
import { LegalLinks } from './LegalLinks'
import { DeleteAccountDialog } from '../auth/DeleteAccountDialog'
import { deleteAccountHash } from './pages'
import { dialogAfterHiding, type ShellDialog } from './shellDialogs'
import { ConnectionLine } from './ConnectionLine'
import { ShellProper } from './ShellProper'
import { createSyncLoop, documentVisibility, failureText, type DispatchOptions } from './syncLoop'
import { AnnouncedText } from '../ui/AnnouncedText'
import { BusyButton } from '../ui/BusyButton'
import { noToast, showing, withdrawing, type ToastMessage } from '../ui/toastMessage'
import { setLocationHash, useLocationHash } from './useLocationHash'

const noGoals: ReadonlySet<string> = new Set()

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
  const [toast, setToastMessage] = useState<ToastMessage>(noToast)
  const setToast = useCallback((text: string) => setToastMessage(showing(text)), [])
  const withdrawToast = useCallback((text: string) => setToastMessage(withdrawing(text)), [])
  const closeDialog = useCallback(() => setDialog(null), [])
  const hash = useLocationHash(closeDialog)
  const [auth] = useState(() => shellAuth(service))

  // The loop reads after the outbox applied something, and sends the outbox at each of its own reads.
  const [{ loop, outbox }] = useState(() => {
    const outbox = createCheckInOutbox({
      store: service.store ?? createSecureStore(),
      send: (command, requestId) => service.command(command, requestId),
      refresh: () => loop.refreshSnapshot(),
      isOnline: browserConnectivity.isOnline,
    })
    const loop = createSyncLoop({
      service,
      savePreferences: (preferences) => auth.savePreferences(preferences),
      visibility: documentVisibility,
      onUserChange: () => setDialog(null),
      onHidden: () => setDialog(dialogAfterHiding),
      notify: setToast,
      withdraw: withdrawToast,
      connection: browserConnectivity,
      sendPending: () => void outbox.flush(),
    })
    return { loop, outbox }
  })
  const {
    snapshot: latestSnapshot,
    screenError,
    busy,
    phase,
    lastUpdated,
    retrying,
  } = useSyncExternalStore(loop.subscribe, loop.getState)
  // The first Snapshot, which draws the whole shell, is drawn in a render of its own that yields to input,
  // apart from the task that read it; the loading card stays until it is done. Later ones (a merge re-renders
  // only the cards that changed) and a Snapshot gone (sign-out, another user) show at once, so that a
  // dialog closed after a Command sees the page that Command made.
  const deferredSnapshot = useDeferredValue(latestSnapshot)
  const snapshot = deferredSnapshot ? latestSnapshot : null
  const userId = session.user.id
  const online = useOnline(browserConnectivity)
  const connection = { phase, lastUpdated, online, onReadNow: () => loop.readNow() }

  const outboxContext = useMemo<OutboxContextValue>(() => ({ outbox }), [outbox])
  useEffect(() => {
    let ended = false
    // The sync loop sends the outbox at its reads from now on; this first send is for what the store kept.
    void outbox.open(userId).then(() => {
      if (!ended) void outbox.flush()
    })
    const stopGuard = guardLeavingWithWaiting({ outbox, page: window })
    return () => {
      ended = true
      stopGuard()
      outbox.close()
    }
  }, [outbox, userId])

  // "Kept on this device, sent once back online" is untrue once nothing waits (sent, undone or refused):
  // that toast goes then, unless another text has replaced it.
  const keptText = t('checkInKept')
  useEffect(() => {
    if (toast.text !== keptText) return
    const clearOnceNothingWaits = () => {
      if (waitingCount(outbox.getState()) === 0) withdrawToast(keptText)
    }
    clearOnceNothingWaits()
    return outbox.subscribe(clearOnceNothingWaits)
  }, [outbox, toast.text, keptText, withdrawToast])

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
    (command: Command, onError?: (message: string) => void, options?: DispatchOptions) =>
      loop.dispatch(command, onError, options),
    [loop],
  )
  const signOut = (onFailure: (message: string) => void) =>
    auth.signOut().catch((error) => onFailure(error instanceof AuthFailure ? t(error.code) : failureText(error)))
  const loadingCardSignOut = useGuardedSignOut(() => void signOut((message) => loop.showScreenError(message)), outbox)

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
          {/* No cards here, so the line tells of every refusal besides the check-ins that wait. */}
          <OutboxContext.Provider value={outboxContext}>
            <ConnectionLine {...connection} goalIds={noGoals} />
          </OutboxContext.Provider>
          {screenError ? (
            <p className="shell-card__alert" role="alert">
              {screenError}
            </p>
          ) : null}
          <div className="startup-card__actions">
            <BusyButton
              type="button"
              className="button button--primary"
              busy={retrying}
              busyLabel={t('retrying')}
              onClick={() => void loop.retry()}
            >
              {t('retry')}
            </BusyButton>
            <button type="button" className="button button--text" onClick={loadingCardSignOut.request}>
              {t('signOut')}
            </button>
          </div>
        </section>
        {loadingCardSignOut.dialog}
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
            <BusyButton
              type="button"
              className="button button--primary"
              busy={busy}
              busyLabel={t('saving')}
              onClick={() => void dispatch({ type: 'acceptTerms' })}
            >
              {t('acceptTerms')}
            </BusyButton>
            <button type="button" className="button button--text" onClick={() => void signOut(setToast)}>
              {t('rejectTerms')}
            </button>
          </div>
          <p className="shell-card__status" role="status">
            <AnnouncedText text={toast.text} serial={toast.serial} />
          </p>
        </section>
      </main>
    )
  }

  return (
    <OutboxContext.Provider value={outboxContext}>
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
        connection={connection}
      />
    </OutboxContext.Provider>
  )
}
