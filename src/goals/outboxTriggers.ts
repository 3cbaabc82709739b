// When the outbox is sent: at the platform's online event, at every return to the page, and at every sync
// tick while the page is visible. While check-ins wait, leaving the page asks first.
import type { PageVisibility } from '../shell/syncLoop'
import { isWaiting, type CheckInOutbox } from './checkInOutbox'

export interface Connectivity {
  /** What the platform says; a true here still fails when the network does not answer. */
  isOnline(): boolean
  /** Calls back at every change; answers its own unsubscribe. */
  subscribe(listener: () => void): () => void
}

export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    window.addEventListener('online', listener)
    window.addEventListener('offline', listener)
    return () => {
      window.removeEventListener('online', listener)
      window.removeEventListener('offline', listener)
    }
  },
}

export interface OutboxTriggerOptions {
  outbox: Pick<CheckInOutbox, 'flush' | 'getState'>
  connectivity: Connectivity
  visibility: PageVisibility
  intervalMs: number
  /** Where `beforeunload` is heard; the window in the app. */
  page: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>
}

/** Starts the triggers; answers the function that releases every listener and the timer. */
export function startOutboxTriggers({ outbox, connectivity, visibility, intervalMs, page }: OutboxTriggerOptions) {
  const flush = () => void outbox.flush()
  const stopConnectivity = connectivity.subscribe(() => {
    if (connectivity.isOnline()) flush()
  })
  const stopVisibility = visibility.subscribe(() => {
    if (visibility.isVisible()) flush()
  })
  const timer = setInterval(() => {
    if (visibility.isVisible()) flush()
  }, intervalMs)
  const beforeUnload = (event: Event) => {
    if (!outbox.getState().items.some(isWaiting)) return
    event.preventDefault()
    // Older engines ask only when a return value is set.
    ;(event as BeforeUnloadEvent).returnValue = ''
  }
  page.addEventListener('beforeunload', beforeUnload)
  flush()
  return () => {
    stopConnectivity()
    stopVisibility()
    clearInterval(timer)
    page.removeEventListener('beforeunload', beforeUnload)
  }
}
