// Keeps the signed-in user's Snapshot in step with the backend: a read at start, every 30 s while the
// page is visible and at every return to it; Commands go out one at a time, each followed by a read.
// Only the newest read for the current user is applied.
import type { Command, Snapshot } from '../core/snapshot'
import { BackendError, backendErrorMessage } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'
import type { Preferences } from './authSeam'

export const syncIntervalMs = 30_000

export interface SyncState {
  snapshot: Snapshot | null
  /** Shown on the loading card; empty when there is nothing to report. */
  screenError: string
  /** A dispatched Command and its following read are under way. */
  busy: boolean
}

export interface PageVisibility {
  isVisible(): boolean
  /** Calls back at every change; answers its own unsubscribe. */
  subscribe(listener: () => void): () => void
}

export interface SyncLoopDependencies {
  service: {
    snapshot(): Promise<Snapshot>
    command(command: Command): Promise<void>
    recordActivity(): Promise<void>
  }
  /** Saves the sign-in preferences (locale, country, time zone) given at the loop's start. */
  savePreferences(preferences: Preferences): Promise<void>
  visibility: PageVisibility
  /** The signed-in user changed or the page was hidden: dialogs close (on hiding, all but account deletion). */
  onUserChange(): void
  onHidden(): void
  /** Shows a text as the toast. */
  notify(text: string): void
}

export interface SyncLoop {
  getState(): SyncState
  subscribe(listener: () => void): () => void
  /**
   * Starts the loop for a user; a different user ends the previous loop first. The preferences are the
   * ones held now; `describeFailure` turns a failed save into the loading card's text.
   */
  start(userId: string, preferences: Preferences, describeFailure: (error: unknown) => string): void
  /** Ends the loop: no current user, no Snapshot, no timer, no listener. */
  stop(): void
  /** One read; applied only if still the newest for the same user. Rejects with the failure. */
  refreshSnapshot(): Promise<void>
  /** The loading card's retry: a read whose failure is shown without clearing anything else. */
  retry(): Promise<void>
  /** Shows a text on the loading card (a failed sign-out there). */
  showScreenError(text: string): void
  /** Sends one Command and reads again; answers false at once while another is in flight. */
  dispatch(command: Command, onError?: (message: string) => void): Promise<boolean>
}

/** The shell's one Command sender, as the screens receive it. */
export type Dispatch = SyncLoop['dispatch']

/** What the person reads of a failed read or Command: the text the failing layer's table gives it. */
export function failureText(error: unknown): string {
  if (error instanceof BackendError || error instanceof TransportError) return error.message
  return backendErrorMessage(error)
}

export function createSyncLoop(deps: SyncLoopDependencies): SyncLoop {
  let state: SyncState = { snapshot: null, screenError: '', busy: false }
  const listeners = new Set<() => void>()
  let currentUser: string | null = null
  let readCounter = 0
  let inFlight = false
  /** Identifies the running loop; a loop that ended ignores its late answers. */
  let loopRun = 0
  let stopTimers: (() => void) | null = null

  const update = (change: Partial<SyncState>) => {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }

  async function refreshSnapshot(): Promise<void> {
    const user = currentUser
    const read = ++readCounter
    if (user === null) return
    const snapshot = await deps.service.snapshot()
    if (user === currentUser && read === readCounter) update({ snapshot, screenError: '' })
  }

  // The only path on which a failure removes data from the screen.
  function loopRead(run: number) {
    refreshSnapshot().catch((error: unknown) => {
      if (run === loopRun) update({ snapshot: null, screenError: failureText(error) })
    })
  }

  function end() {
    loopRun += 1
    currentUser = null
    stopTimers?.()
    stopTimers = null
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start(userId, preferences, describeFailure) {
      if (userId === currentUser) return
      end()
      const run = loopRun
      currentUser = userId
      update({ snapshot: null, screenError: '' })
      deps.onUserChange()

      deps.service.recordActivity().catch(() => undefined)
      deps.savePreferences(preferences).then(
        () => {
          if (run === loopRun) loopRead(run)
        },
        (error: unknown) => {
          if (run === loopRun) update({ screenError: describeFailure(error) })
        },
      )

      const unsubscribe = deps.visibility.subscribe(() => {
        if (run !== loopRun) return
        if (deps.visibility.isVisible()) {
          deps.service.recordActivity().catch(() => undefined)
          loopRead(run)
        } else {
          deps.onHidden()
        }
      })
      const timer = setInterval(() => {
        if (run === loopRun && deps.visibility.isVisible()) loopRead(run)
      }, syncIntervalMs)
      stopTimers = () => {
        clearInterval(timer)
        unsubscribe()
      }
    },
    stop() {
      const hadUser = currentUser !== null
      end()
      update({ snapshot: null, screenError: '' })
      if (hadUser) deps.onUserChange()
    },
    refreshSnapshot,
    async retry() {
      try {
        await refreshSnapshot()
      } catch (error) {
        update({ screenError: failureText(error) })
      }
    },
    showScreenError(text) {
      update({ screenError: text })
    },
    async dispatch(command, onError) {
      if (inFlight) return false
      inFlight = true
      update({ busy: true })
      try {
        await deps.service.command(command)
        await refreshSnapshot()
        return true
      } catch (error) {
        const message = failureText(error)
        if (onError) onError(message)
        else deps.notify(message)
        return false
      } finally {
        inFlight = false
        update({ busy: false })
      }
    },
  }
}

/** The page's visibility as the document reports it. */
export const documentVisibility: PageVisibility = {
  isVisible: () => document.visibilityState !== 'hidden',
  subscribe(listener) {
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  },
}
