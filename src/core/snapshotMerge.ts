// Applies what app_snapshot answers for a known version (only the rows changed since) to the Snapshot
// held for that version. The result is what a full read would answer now, in the same order; records and
// lists that did not change keep their identity, so screens re-render only what moved.
import {
  recentCheckInCount,
  type ChangedSnapshot,
  type CheckIn,
  type Goal,
  type PlacedGoal,
  type Snapshot,
} from './snapshot'

/** The changes do not fit the Snapshot held (a goal placed after one it lacks): read it whole instead. */
export class SnapshotMismatch extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SnapshotMismatch'
  }
}

export function isChangedSnapshot(answer: unknown): answer is ChangedSnapshot {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    typeof (answer as ChangedSnapshot).version === 'string' &&
    typeof (answer as ChangedSnapshot).changes === 'object' &&
    (answer as ChangedSnapshot).changes !== null
  )
}

/** Deep equality of plain JSON values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const other = b as unknown[]
    return a.length === other.length && a.every((item, index) => sameValue(item, other[index]))
  }
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  return (
    keys.length === Object.keys(right).length && keys.every((key) => key in right && sameValue(left[key], right[key]))
  )
}

/** The record held when it equals the new one, so that its identity survives. */
function kept<T>(held: T | undefined, fresh: T): T {
  return held !== undefined && sameValue(held, fresh) ? held : fresh
}

/** The list itself when no item differs, so that its identity survives too. */
function sameItems<T>(held: T[], next: T[]): T[] {
  return held.length === next.length && held.every((item, index) => item === next[index]) ? held : next
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** Newest first: by date, then id, both descending, as the Snapshot lists them. */
export function checkInOrder(a: { date: string; id: string }, b: { date: string; id: string }): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0
}

/** Upserts and removals by id in a list ordered by id. */
function mergeById<T extends { id: string }>(held: T[], upserts: T[], removed: string[]): T[] {
  if (upserts.length === 0 && removed.length === 0) return held
  const gone = new Set(removed)
  const byKey = new Map(held.map((item) => [item.id, item]))
  for (const id of gone) byKey.delete(id)
  for (const item of upserts) byKey.set(item.id, kept(byKey.get(item.id), item))
  return sameItems(held, [...byKey.values()].sort(byId))
}

function mergeGoals(held: Goal[], placed: PlacedGoal[], removed: Set<string>): Goal[] {
  if (placed.length === 0 && !held.some((goal) => removed.has(goal.id))) return held
  const list = held.filter((goal) => !removed.has(goal.id))
  for (const { goal, after } of placed) {
    const at = list.findIndex((entry) => entry.id === goal.id)
    if (after === undefined) {
      if (at < 0) throw new SnapshotMismatch(`goal ${goal.id} changed but is not held`)
      list[at] = kept(list[at], goal)
      continue
    }
    const previous = at < 0 ? undefined : list.splice(at, 1)[0]
    const place = after === null ? 0 : list.findIndex((entry) => entry.id === after) + 1
    if (place === 0 && after !== null) throw new SnapshotMismatch(`goal ${goal.id} follows ${after}, which is not held`)
    list.splice(place, 0, kept(previous, goal))
  }
  return sameItems(held, list)
}

/** The newest `recentCheckInCount` of those held and those sent: rows pushed past the end drop out. */
function mergeCheckIns(held: CheckIn[], upserts: CheckIn[], removed: string[]) {
  if (upserts.length === 0 && removed.length === 0) return held
  const byKey = new Map(held.map((checkIn) => [checkIn.id, checkIn]))
  for (const id of removed) byKey.delete(id)
  for (const checkIn of upserts) byKey.set(checkIn.id, kept(byKey.get(checkIn.id), checkIn))
  const list = [...byKey.values()].sort(checkInOrder).slice(0, recentCheckInCount)
  return sameItems(held, list)
}

export function mergeSnapshot(held: Snapshot, answer: ChangedSnapshot): Snapshot {
  const { changes } = answer
  const removed = changes.removed ?? {}
  const removedGoals = new Set(removed.goals ?? [])
  return {
    ...held,
    version: answer.version,
    termsAccepted: changes.termsAccepted,
    ...(changes.checkInZone === undefined ? {} : { checkInZone: kept(held.checkInZone, changes.checkInZone) }),
    profiles: mergeById(held.profiles, changes.profiles ?? [], removed.profiles ?? []),
    goals: mergeGoals(held.goals, changes.goals ?? [], removedGoals),
    sharedGoals: mergeGoals(held.sharedGoals, changes.sharedGoals ?? [], removedGoals),
    checkIns: mergeCheckIns(held.checkIns, changes.checkIns ?? [], removed.checkIns ?? []),
    friendRequests: mergeById(held.friendRequests, changes.friendRequests ?? [], removed.friendRequests ?? []),
  }
}
