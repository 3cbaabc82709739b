import { useState, useSyncExternalStore, type ReactNode } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { ModalDialog } from '../ui/ModalDialog'
import type { CheckInOutbox } from './checkInOutbox'
import { useOutbox, waitingCount } from './OutboxContext'
import './goalDialogs.css'

export interface GuardedSignOut {
  /** Signs out at once, or first asks whether the check-ins still waiting may be discarded. */
  request(): void
  /** The question, while it is asked. */
  dialog: ReactNode
}

const noSubscription = () => () => undefined
const nothingWaits = { items: [], sending: null }

/**
 * Signing out clears the device's store, so check-ins that wait are discarded only once the person agrees.
 * The outbox is the shell's (from its context) unless given.
 */
export function useGuardedSignOut(signOut: () => void, given?: CheckInOutbox): GuardedSignOut {
  const { t } = useI18n()
  const fromContext = useOutbox()?.outbox
  const outbox = given ?? fromContext
  const count = waitingCount(
    useSyncExternalStore(outbox?.subscribe ?? noSubscription, outbox?.getState ?? (() => nothingWaits)),
  )
  const [asking, setAsking] = useState(false)

  const request = () => {
    if (count > 0) setAsking(true)
    else signOut()
  }
  const discardAndSignOut = async () => {
    setAsking(false)
    await outbox?.clear()
    signOut()
  }
  const dialog =
    asking && count > 0 ? (
      <ModalDialog
        title={t('discardWaitingTitle')}
        subtitle={t('discardWaitingBody', { count: String(count) })}
        onClose={() => setAsking(false)}
      >
        <div className="goal-dialog__actions">
          <button type="button" className="button button--secondary" data-autofocus onClick={() => setAsking(false)}>
            {t('staySignedIn')}
          </button>
          <button type="button" className="button button--primary" onClick={() => void discardAndSignOut()}>
            {t('signOutAndDiscard')}
          </button>
        </div>
      </ModalDialog>
    ) : null
  return { request, dialog }
}
