// The check-in history: the user's own check-ins, newest first, each with the goal it belongs to.
import type { CheckIn, Goal, Snapshot } from '../core/snapshot'

export interface HistoryEntry {
  checkIn: CheckIn
  shared: boolean
  /** The goal's title and unit; empty when the goal is no longer in the Snapshot. */
  title: string
  unit: string
}

const descendingText = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0)

export function historyEntries(snapshot: Snapshot): HistoryEntry[] {
  return snapshot.checkIns
    .filter((checkIn) => checkIn.userId === snapshot.currentUserId)
    .sort((a, b) => descendingText(a.date, b.date) || descendingText(a.id, b.id))
    .map((checkIn) => {
      const shared = checkIn.kind === 'shared'
      const goals: Goal[] = shared ? snapshot.sharedGoals : snapshot.goals
      const goal = goals.find((candidate) => candidate.id === checkIn.goalId)
      return { checkIn, shared, title: goal?.title ?? '', unit: goal?.unit ?? '' }
    })
}
