// While check-ins wait to be sent, leaving the page asks first: in a browser the outbox lives in memory.
// The sync loop schedules the sends (its tick, the online event, the return to the page).
import { isWaiting, type CheckInOutbox } from './checkInOutbox'

export interface OutboxLeaveGuardOptions {
  outbox: Pick<CheckInOutbox, 'getState'>
  /** Where `beforeunload` is heard; the window in the app. */
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

/** Starts asking; answers the function that releases the listener. */
export function guardLeavingWithWaiting({ outbox, page }: OutboxLeaveGuardOptions): () => void {
  const beforeUnload = (event: Event) => {
    if (!outbox.getState().items.some(isWaiting)) return
    event.preventDefault()
    // Older engines ask only when a return value is set.
    ;(event as BeforeUnloadEvent).returnValue = ''
  }
  page.addEventListener('beforeunload', beforeUnload)
  return () => page.removeEventListener('beforeunload', beforeUnload)
}
