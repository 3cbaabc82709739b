// The current streak of every goal the viewer checked in on, for the cards' streak line.
import type { CheckIn } from '../core/snapshot'
import { streakDays } from './streaks'

export const goalKey = (goal: { kind: string; id: string }) =>
  `${goal.kind === 'shared' ? 'shared' : 'personal'}:${goal.id}`

export function currentStreaks(checkIns: readonly CheckIn[], userId: string, today: string): Map<string, number> {
  const daysByGoal = new Map<string, string[]>()
  for (const checkIn of checkIns) {
    if (checkIn.userId !== userId) continue
    const key = goalKey({ kind: checkIn.kind, id: checkIn.goalId })
    daysByGoal.set(key, [...(daysByGoal.get(key) ?? []), checkIn.date])
  }
  const streaks = new Map<string, number>()
  for (const [key, days] of daysByGoal) streaks.set(key, streakDays(days, today).current)
  return streaks
}
