import { createContext, useContext, useSyncExternalStore } from 'react'
import type { BackendFailure } from '../core/backendErrors'
import type { MessageKey } from '../i18n/catalogue'
import { isWaiting, type CheckInOutbox, type OutboxState } from './checkInOutbox'
import type { Connectivity } from './outboxTriggers'

export interface OutboxContextValue {
  outbox: CheckInOutbox
  connectivity: Connectivity
}

/** The signed-in person's outbox; absent outside the signed-in shell (the check-in dialog then dispatches). */
export const OutboxContext = createContext<OutboxContextValue | null>(null)

const emptyState: OutboxState = { items: [], sending: null }
const noSubscription = () => () => undefined

export function useOutbox(): OutboxContextValue | null {
  return useContext(OutboxContext)
}

export function useOutboxState(): OutboxState {
  const outbox = useContext(OutboxContext)?.outbox
  return useSyncExternalStore(outbox?.subscribe ?? noSubscription, outbox?.getState ?? (() => emptyState))
}

export function useOnline(): boolean {
  const connectivity = useContext(OutboxContext)?.connectivity
  return useSyncExternalStore(connectivity?.subscribe ?? noSubscription, connectivity?.isOnline ?? (() => true))
}

/** How many check-ins wait to be sent (refused ones do not). */
export function waitingCount(state: OutboxState): number {
  return state.items.filter(isWaiting).length
}

/** The catalogue text of a backend refusal, as the card shows it. */
export function refusalKey(code: BackendFailure): MessageKey {
  switch (code) {
    case 'NOT_FOUND':
      return 'refusedNotFound'
    case 'FORBIDDEN':
      return 'refusedForbidden'
    case 'ALREADY_CHECKED_IN':
      return 'refusedAlreadyCheckedIn'
    case 'GOAL_COMPLETE':
      return 'refusedGoalComplete'
    case 'BLOCKED':
      return 'refusedBlocked'
    case 'TERMS_REQUIRED':
      return 'refusedTermsRequired'
    case 'CONTENT_PENDING':
      return 'refusedPending'
    case 'CHECK_IN_TOO_LATE':
      return 'refusedTooLate'
    case 'CHECK_IN_IN_FUTURE':
      return 'refusedInFuture'
    case 'INVALID_INPUT':
      return 'refusedInvalidInput'
    default:
      return 'refusedOther'
  }
}
