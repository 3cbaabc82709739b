// The check-in history: the user's own check-ins, newest first, each with the goal it belongs to.
import { byId } from '../core/byId'
import type { CheckIn, Snapshot } from '../core/snapshot'

export interface HistoryEntry {
  checkIn: CheckIn
  shared: boolean
  /** The goal's title and unit; empty when the goal is no longer in the Snapshot. */
  title: string
  unit: string
}

const descendingText = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0)

/** The Snapshot's fields the history reads. */
export type HistorySource = Pick<Snapshot, 'checkIns' | 'goals' | 'sharedGoals' | 'currentUserId'>

export function historyEntries(snapshot: HistorySource): HistoryEntry[] {
  // Looked up by id: a heavy user's 2,000 check-ins among hundreds of goals.
  const personal = byId(snapshot.goals)
  const shared = byId(snapshot.sharedGoals)
  return snapshot.checkIns
    .filter((checkIn) => checkIn.userId === snapshot.currentUserId)
    .sort((a, b) => descendingText(a.date, b.date) || descendingText(a.id, b.id))
    .map((checkIn) => {
      const isShared = checkIn.kind === 'shared'
      const goal = (isShared ? shared : personal).get(checkIn.goalId)
      return { checkIn, shared: isShared, title: goal?.title ?? '', unit: goal?.unit ?? '' }
    })
}
