// Keeps the signed-in user's Snapshot in step with the backend: a read at start, every 30 s while the
// page is visible and at every return to it, each with a send of what waits to go out; Commands go out one
// at a time, each followed by a read.
// Only the newest read for the current user is applied. Once a Snapshot is on screen, a failed background
// read keeps it there (the loop turns stale) and reads again quietly, backing off, and at once when the
// connection or the person comes back.
import type { Command, Snapshot } from '../core/snapshot'
import { BackendError, backendErrorMessage } from '../core/backendErrors'
import type { Connectivity } from '../core/connectivity'
import { TransportError } from '../core/guardedFetch'
import type { Preferences } from './authSeam'

export const syncIntervalMs = 30_000
/** Waits before the quiet re-reads of a stale loop, one after another; the last one repeats. */
export const staleRetryDelaysMs = [5_000, 10_000, 20_000, 40_000, 80_000, 120_000] as const

/**
 * - `idle`: nobody is signed in.
 * - `loading`: nothing has been loaded for this user yet (the loading card, with `screenError` after a failure).
 * - `current`: the last read was applied.
 * - `stale`: a Snapshot is shown but the newest read failed or the device went offline; re-reading quietly.
 */
export type SyncPhase = 'idle' | 'loading' | 'current' | 'stale'

export interface SyncState {
  snapshot: Snapshot | null
  phase: SyncPhase
  /** When the Snapshot on screen was read (ms since the epoch); null without one. */
  lastUpdated: number | null
  /** Shown on the loading card; empty when there is nothing to report. */
  screenError: string
  /** A dispatched Command and its following read are under way. */
  busy: boolean
  /** The loading card's retry is under way. */
  retrying: boolean
}

export interface PageVisibility {
  isVisible(): boolean
  /** Calls back at every change; answers its own unsubscribe. */
  subscribe(listener: () => void): () => void
}

export interface DispatchOptions {
  /** The id of an earlier attempt of the same intent whose answer never came; a fresh id when absent. */
  requestId?: string
}

export interface SyncLoopDependencies {
  service: {
    snapshot(): Promise<Snapshot>
    command(command: Command, requestId?: string): Promise<void>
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
  /** Takes a text of `notify` back when the toast still shows it. */
  withdraw?(text: string): void
  /**
   * Sends what waits to go out (the check-in outbox) at every read the loop starts by itself or on request:
   * the tick, the quiet re-reads while stale, the online event, the return to the page, Update now and the
   * loading card's retry. The loop is the one place that schedules both.
   */
  sendPending?: () => void
  /** Online and offline events; none by default. */
  connection?: Connectivity
  /** Milliseconds since the epoch. */
  now?: () => number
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
  /** A read asked for by the person while stale; a failure keeps the Snapshot and backs off like the loop's own. */
  readNow(): void
  /** Shows a text on the loading card (a failed sign-out there). */
  showScreenError(text: string): void
  /**
   * Sends one Command and reads again; answers false at once while another is in flight, or when the Command
   * failed. A Command that went through answers true even when only the read after it failed.
   */
  dispatch(command: Command, onError?: (message: string) => void, options?: DispatchOptions): Promise<boolean>
}

/** The shell's one Command sender, as the screens receive it. */
export type Dispatch = SyncLoop['dispatch']

/** What the person reads of a failed read or Command: the text the failing layer's table gives it. */
export function failureText(error: unknown): string {
  if (error instanceof BackendError || error instanceof TransportError) return error.message
  return backendErrorMessage(error)
}

export function createSyncLoop(deps: SyncLoopDependencies): SyncLoop {
  const now = deps.now ?? Date.now
  let state: SyncState = {
    snapshot: null,
    phase: 'idle',
    lastUpdated: null,
    screenError: '',
    busy: false,
    retrying: false,
  }
  const listeners = new Set<() => void>()
  let currentUser: string | null = null
  let readCounter = 0
  let inFlight = false
  /** The failure a Command without an error place last showed as the toast, with that attempt's request id. */
  let toastedFailure: { requestId: string; message: string } | null = null
  /** Identifies the running loop; a loop that ended ignores its late answers. */
  let loopRun = 0
  let stopTimers: (() => void) | null = null
  /** Consecutive failed reads while stale; picks the next wait. */
  let staleFailures = 0
  let staleRetry: ReturnType<typeof setTimeout> | null = null

  const update = (change: Partial<SyncState>) => {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }

  async function refreshSnapshot(): Promise<void> {
    const user = currentUser
    const read = ++readCounter
    if (user === null) return
    const snapshot = await deps.service.snapshot()
    if (user === currentUser && read === readCounter) applied(snapshot)
  }

  function applied(snapshot: Snapshot) {
    cancelStaleRetry()
    staleFailures = 0
    update({ snapshot, phase: 'current', lastUpdated: now(), screenError: '' })
  }

  function cancelStaleRetry() {
    if (staleRetry !== null) clearTimeout(staleRetry)
    staleRetry = null
  }

  // What has been shown stays; only a user with nothing loaded yet sees the failure on the loading card.
  function readFailed(run: number, error: unknown) {
    if (run !== loopRun) return
    if (!state.snapshot) {
      update({ screenError: failureText(error) })
      return
    }
    update({ phase: 'stale' })
    cancelStaleRetry()
    const wait = staleRetryDelaysMs[Math.min(staleFailures, staleRetryDelaysMs.length - 1)]
    staleFailures += 1
    // A hidden page reads nothing; its return reads at once.
    staleRetry = setTimeout(() => {
      staleRetry = null
      if (run === loopRun && deps.visibility.isVisible()) loopRead(run)
    }, wait)
  }

  function loopRead(run: number) {
    deps.sendPending?.()
    refreshSnapshot().catch((error: unknown) => readFailed(run, error))
  }

  function end() {
    loopRun += 1
    currentUser = null
    stopTimers?.()
    stopTimers = null
    cancelStaleRetry()
    staleFailures = 0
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
      update({ snapshot: null, phase: 'loading', lastUpdated: null, screenError: '' })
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
      // While stale, the backing-off re-read stands in for the tick.
      const timer = setInterval(() => {
        if (run === loopRun && deps.visibility.isVisible() && staleRetry === null) loopRead(run)
      }, syncIntervalMs)
      const connection = deps.connection
      const unsubscribeConnection =
        connection?.subscribe(() => {
          if (run !== loopRun) return
          if (!connection.isOnline()) {
            if (state.snapshot) update({ phase: 'stale' })
            return
          }
          cancelStaleRetry()
          staleFailures = 0
          if (deps.visibility.isVisible()) loopRead(run)
        }) ?? (() => undefined)
      stopTimers = () => {
        clearInterval(timer)
        unsubscribe()
        unsubscribeConnection()
      }
    },
    stop() {
      const hadUser = currentUser !== null
      end()
      update({ snapshot: null, phase: 'idle', lastUpdated: null, screenError: '' })
      if (hadUser) deps.onUserChange()
    },
    refreshSnapshot,
    async retry() {
      if (state.retrying) return
      // The old message goes while the retry runs, so that a repeated failure shows as a new answer.
      update({ retrying: true, screenError: '' })
      deps.sendPending?.()
      try {
        await refreshSnapshot()
      } catch (error) {
        update({ screenError: failureText(error) })
      } finally {
        update({ retrying: false })
      }
    },
    readNow() {
      if (currentUser === null) return
      cancelStaleRetry()
      loopRead(loopRun)
    },
    showScreenError(text) {
      update({ screenError: text })
    },
    async dispatch(command, onError, options = {}) {
      if (inFlight) return false
      inFlight = true
      update({ busy: true })
      const run = loopRun
      try {
        await deps.service.command(command, options.requestId)
      } catch (error) {
        const message = failureText(error)
        if (onError) onError(message)
        else {
          deps.notify(message)
          toastedFailure = options.requestId ? { requestId: options.requestId, message } : null
        }
        inFlight = false
        update({ busy: false })
        return false
      }
      // A retry of the same intent went through: the toast no longer tells of its earlier attempt's failure
      // (a delete or a join has no success text of its own that would replace it).
      if (toastedFailure && toastedFailure.requestId === options.requestId) {
        deps.withdraw?.(toastedFailure.message)
        toastedFailure = null
      }
      // The Command took effect: a failed read after it is the loop's to catch up on, not the caller's failure.
      try {
        await refreshSnapshot()
      } catch (error) {
        readFailed(run, error)
      } finally {
        inFlight = false
        update({ busy: false })
      }
      return true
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
