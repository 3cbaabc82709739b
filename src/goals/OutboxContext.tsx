import { createContext, useContext, useRef, useSyncExternalStore } from 'react'
import type { BackendFailure } from '../core/backendErrors'
import type { MessageKey } from '../i18n/catalogue'
import { isWaiting, type CheckInOutbox, type OutboxItem, type OutboxState } from './checkInOutbox'

export interface OutboxContextValue {
  outbox: CheckInOutbox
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

const sameItems = (a: readonly OutboxItem[], b: readonly OutboxItem[]) =>
  a.length === b.length && a.every((item, index) => item === b[index])

/**
 * The outbox as one goal sees it: its own items, and the request on its way when it is one of them. The
 * value keeps its identity while that goal's part stays the same, so that a check-in kept for one card
 * redraws that card, not every card of the page.
 */
export function useGoalOutboxState(goalId: string): OutboxState {
  const outbox = useContext(OutboxContext)?.outbox
  const last = useRef<{ goalId: string; state: OutboxState }>({ goalId, state: emptyState })
  const select = () => {
    const whole = outbox?.getState() ?? emptyState
    const items = whole.items.filter((item) => item.goalId === goalId)
    const sending = items.some((item) => item.requestId === whole.sending) ? whole.sending : null
    const previous = last.current
    if (previous.goalId === goalId && previous.state.sending === sending && sameItems(previous.state.items, items))
      return previous.state
    last.current = { goalId, state: items.length === 0 && sending === null ? emptyState : { items, sending } }
    return last.current.state
  }
  return useSyncExternalStore(outbox?.subscribe ?? noSubscription, select)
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
