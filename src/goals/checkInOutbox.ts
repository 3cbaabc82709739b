// The check-ins of one signed-in person that have not reached the backend yet. A check-in that cannot be
// sent (offline, or the transport failed before an answer) waits here with its own request id and the
// moment it was made; the items go out in order, one at a time, each always with its kept request id, so
// a send whose answer was lost and that is sent again takes effect once. Each item ends applied (gone
// from here once the next read shows it), refused (kept with the backend's code until dismissed, never
// retried) or still waiting. Items are kept in the SecureStore under the person's own key: on phones they
// survive a restart, in a browser they live in memory as the session does.
import { BackendError, type BackendFailure } from '../core/backendErrors'
import { maximumValueLength, type SecureStore } from '../core/secureStore'
import type { CheckIn, Command, Goal } from '../core/snapshot'
import { progressWith } from './progress'

export type CheckInType = 'checkIn' | 'sharedCheckIn'

export interface OutboxItem {
  requestId: string
  type: CheckInType
  goalId: string
  amount: number
  note: string
  /** The moment the person made it, as an ISO time (UTC). */
  madeAt: string
  /** The person's local day when it was made (YYYY-MM-DD): the card's once-a-day rule. */
  day: string
  /** The backend's code once it refused the item; a refused item is shown until dismissed. */
  refusal?: BackendFailure
}

export interface OutboxState {
  /** In the order the person made them. */
  items: readonly OutboxItem[]
  /** The request id on its way right now, or null. */
  sending: string | null
}

export type SubmitResult =
  | { kind: 'applied' }
  | { kind: 'waiting' }
  | { kind: 'refused'; code: BackendFailure }
  /** Too many check-ins wait already; nothing was kept. */
  | { kind: 'full' }

export interface CheckInRequest {
  type: CheckInType
  goalId: string
  amount: number
  note: string
  /** The person's local day now (YYYY-MM-DD). */
  day: string
}

export interface OutboxDependencies {
  store: Pick<SecureStore, 'getItem' | 'setItem' | 'removeItem'>
  /** Sends one Command with the given request id; rejects with the transport's or the backend's error. */
  send(command: Command, requestId: string): Promise<void>
  /** Reads the Snapshot again after something was applied. */
  refresh(): Promise<void>
  /** What the platform says of the network; false skips sending altogether. */
  isOnline(): boolean
  now?: () => Date
  newRequestId?: () => string
}

export interface CheckInOutbox {
  getState(): OutboxState
  subscribe(listener: () => void): () => void
  /** Takes over the person's kept items; the items of anybody else are never read. */
  open(userId: string): Promise<void>
  /** Forgets the person (the shell ends); late answers are dropped. */
  close(): void
  /** Keeps a new check-in and, online, sends it at once; answers what became of it. */
  submit(request: CheckInRequest): Promise<SubmitResult>
  /** Sends the waiting items in order; a second call while one runs joins it. */
  flush(): Promise<void>
  /** Removes a waiting item (undo) or a refused one (dismiss); false while it is on its way. */
  discard(requestId: string): boolean
  /** Drops every item of the person (signing out with items waiting, once confirmed). */
  clear(): Promise<void>
}

/** At most this many check-ins wait at once. */
export const outboxLimit = 50

// Failures after which an item keeps waiting: nothing was decided about it.
const passingFailures: ReadonlySet<BackendFailure> = new Set(['UNAVAILABLE', 'RATE_LIMIT', 'AUTH_REQUIRED'])

export const outboxStorageKey = (userId: string) => `pacely.outbox.${userId}`

export const isWaiting = (item: OutboxItem) => item.refusal === undefined

export function checkInCommand(item: OutboxItem): Command {
  const payload = { goalId: item.goalId, amount: item.amount, note: item.note, madeAt: item.madeAt }
  return item.type === 'sharedCheckIn' ? { type: 'sharedCheckIn', payload } : { type: 'checkIn', payload }
}

/** The backend's verdict on one send: a code when it decided against the item, null while undecided. */
function refusalOf(error: unknown): BackendFailure | null {
  if (!(error instanceof BackendError)) return null
  return passingFailures.has(error.code) ? null : error.code
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/

/** Items read back from the store; anything malformed is left out rather than sent. */
export function parseOutbox(text: string | null): OutboxItem[] {
  if (!text) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  const items = (value as { items?: unknown } | null)?.items
  if (!Array.isArray(items)) return []
  return items.filter(isOutboxItem).slice(0, outboxLimit)
}

function isOutboxItem(value: unknown): value is OutboxItem {
  if (typeof value !== 'object' || value === null) return false
  const item = value as Record<string, unknown>
  return (
    typeof item.requestId === 'string' &&
    (item.type === 'checkIn' || item.type === 'sharedCheckIn') &&
    typeof item.goalId === 'string' &&
    typeof item.amount === 'number' &&
    Number.isFinite(item.amount) &&
    typeof item.note === 'string' &&
    typeof item.madeAt === 'string' &&
    !Number.isNaN(Date.parse(item.madeAt)) &&
    typeof item.day === 'string' &&
    dayPattern.test(item.day) &&
    (item.refusal === undefined || typeof item.refusal === 'string')
  )
}

export function serializeOutbox(items: readonly OutboxItem[]): string {
  return JSON.stringify({ items })
}

export function createCheckInOutbox(deps: OutboxDependencies): CheckInOutbox {
  const now = deps.now ?? (() => new Date())
  const newRequestId = deps.newRequestId ?? (() => crypto.randomUUID())
  let state: OutboxState = { items: [], sending: null }
  const listeners = new Set<() => void>()
  let userId: string | null = null
  /** Moves at every open and close; a run of an earlier person stops at its next step. */
  let generation = 0
  let running: Promise<void> | null = null
  /** Applied, but the read that shows them has not come back yet: still drawn on their cards. */
  const applied = new Set<string>()

  const update = (change: Partial<OutboxState>) => {
    state = { ...state, ...change }
    for (const listener of [...listeners]) listener()
  }

  // The kept list leaves out what was applied; a failed write leaves the items in memory, sent this session.
  async function persist() {
    if (userId === null) return
    const kept = state.items.filter((item) => !applied.has(item.requestId))
    const key = outboxStorageKey(userId)
    await (kept.length === 0 ? deps.store.removeItem(key) : deps.store.setItem(key, serializeOutbox(kept))).catch(
      () => undefined,
    )
  }

  const setItems = (items: readonly OutboxItem[]) => {
    update({ items })
    return persist()
  }

  async function run(current: number) {
    let anyApplied = false
    for (;;) {
      if (current !== generation || !deps.isOnline()) break
      const item = state.items.find((candidate) => isWaiting(candidate) && !applied.has(candidate.requestId))
      if (!item) break
      update({ sending: item.requestId })
      let verdict: 'applied' | BackendFailure | null
      try {
        await deps.send(checkInCommand(item), item.requestId)
        verdict = 'applied'
      } catch (error) {
        verdict = refusalOf(error)
      }
      if (current !== generation) return
      update({ sending: null })
      if (verdict === null) break
      if (verdict === 'applied') {
        anyApplied = true
        applied.add(item.requestId)
        await persist()
      } else {
        await setItems(state.items.map((kept) => (kept === item ? { ...kept, refusal: verdict } : kept)))
      }
    }
    if (!anyApplied) return
    await deps.refresh().catch(() => undefined) // the sync loop's own reads report a failing backend
    if (current !== generation) return
    const done = new Set(applied)
    applied.clear()
    update({ items: state.items.filter((item) => !done.has(item.requestId)) })
  }

  function flush(): Promise<void> {
    if (running) return running
    const current = generation
    running = run(current).finally(() => {
      if (current === generation) running = null
    })
    return running
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    async open(nextUser) {
      generation += 1
      running = null
      applied.clear()
      userId = nextUser
      update({ items: [], sending: null })
      const current = generation
      const kept = parseOutbox(await deps.store.getItem(outboxStorageKey(nextUser)).catch(() => null))
      if (current === generation) update({ items: [...kept, ...state.items] })
    },
    close() {
      generation += 1
      running = null
      applied.clear()
      userId = null
      update({ items: [], sending: null })
    },
    async submit(request) {
      const waiting = state.items.filter(isWaiting)
      if (waiting.some((item) => item.goalId === request.goalId && item.day === request.day)) {
        return { kind: 'refused', code: 'ALREADY_CHECKED_IN' }
      }
      const item: OutboxItem = {
        requestId: newRequestId(),
        type: request.type,
        goalId: request.goalId,
        amount: request.amount,
        note: request.note,
        madeAt: now().toISOString(),
        day: request.day,
      }
      const items = [...state.items, item]
      if (items.length > outboxLimit || serializeOutbox(items).length > maximumValueLength) return { kind: 'full' }
      const joined = running !== null
      await setItems(items)
      await flush()
      // A run already under way may have ended before this item was kept: one round of its own then.
      if (joined && state.items.some((kept) => kept.requestId === item.requestId && isWaiting(kept))) await flush()
      const after = state.items.find((kept) => kept.requestId === item.requestId)
      if (!after) return { kind: 'applied' }
      if (after.refusal) {
        // The person reads the refusal in the dialog at once; the card need not repeat it.
        await setItems(state.items.filter((kept) => kept !== after))
        return { kind: 'refused', code: after.refusal }
      }
      return applied.has(after.requestId) ? { kind: 'applied' } : { kind: 'waiting' }
    },
    flush,
    discard(requestId) {
      if (state.sending === requestId || applied.has(requestId)) return false
      const items = state.items.filter((item) => item.requestId !== requestId)
      if (items.length === state.items.length) return false
      void setItems(items)
      return true
    },
    async clear() {
      applied.clear()
      await setItems([])
    },
  }
}

/** What a goal's card shows of the outbox: the waiting items, the refused ones, the progress it will have. */
export interface GoalOutbox {
  waiting: OutboxItem[]
  refused: OutboxItem[]
  /** The goal's progress once every waiting item counts, at most the target. */
  projected: number
}

/**
 * `checkedDay` is a day on which the Snapshot already holds the person's check-in of the goal: a waiting item
 * of that day adds nothing, as the backend applied it (its answer lost) or will refuse it as a second.
 */
export function goalOutbox(
  items: readonly OutboxItem[],
  goal: Pick<Goal, 'id' | 'current' | 'target'>,
  checkedDay: string | null = null,
): GoalOutbox {
  const mine = items.filter((item) => item.goalId === goal.id)
  const added = waitingThatCount(mine, goal.id, (day) => day === checkedDay).map((item) => item.amount)
  return {
    waiting: mine.filter(isWaiting),
    refused: mine.filter((item) => !isWaiting(item)),
    projected: progressWith(goal.target, goal.current, added),
  }
}

/**
 * The goal's waiting items that add to its progress: not one of a day on which the Snapshot already holds the
 * person's check-in, which the backend applied (its answer lost) or will refuse as a second.
 */
function waitingThatCount(items: readonly OutboxItem[], goalId: string, checkedOn: (day: string) => boolean) {
  return items.filter((item) => isWaiting(item) && item.goalId === goalId && !checkedOn(item.day))
}

/**
 * A goal and the check-ins as the progress dialog reads them, with the person's waiting check-ins counted as
 * the card counts them, each as a check-in of its day.
 */
export function withWaitingCheckIns(
  items: readonly OutboxItem[],
  goal: Goal,
  checkIns: readonly CheckIn[],
  userId: string,
): { goal: Goal; checkIns: readonly CheckIn[] } {
  const checkedDays = new Set(
    checkIns.filter((checkIn) => checkIn.goalId === goal.id && checkIn.userId === userId).map((c) => c.date),
  )
  const waiting = waitingThatCount(items, goal.id, (day) => checkedDays.has(day))
  if (waiting.length === 0) return { goal, checkIns }
  return {
    goal: {
      ...goal,
      current: progressWith(
        goal.target,
        goal.current,
        waiting.map((item) => item.amount),
      ),
    },
    checkIns: [
      ...waiting.map((item) => ({
        id: item.requestId,
        userId,
        goalId: goal.id,
        kind: goal.kind,
        date: item.day,
        amount: item.amount,
        note: item.note,
      })),
      ...checkIns,
    ],
  }
}

/** True when a check-in of that goal for that day already waits: a second one is not offered. */
export function checkInWaitsFor(items: readonly OutboxItem[], goalId: string, day: string): boolean {
  return items.some((item) => isWaiting(item) && item.goalId === goalId && item.day === day)
}
