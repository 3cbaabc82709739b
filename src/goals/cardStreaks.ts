// The current streak of every goal the viewer checked in on, for the cards' streak line.
import type { CheckIn } from '../core/snapshot'
import { streakOfCheckIns } from './streaks'

export const goalKey = (goal: { kind: string; id: string }) =>
  `${goal.kind === 'shared' ? 'shared' : 'personal'}:${goal.id}`

/** A goal's current streak by its `goalKey`; undefined for a goal without a check-in of the viewer. */
export interface StreakLookup {
  get(key: string): number | undefined
  /** Whether the viewer has a check-in of that goal on that day. */
  checkedOn(key: string, day: string): boolean
}

/**
 * The check-ins are grouped by goal at once (one pass); a goal's streak is worked out the first time a card
 * asks for it, so that a list draws its first cards without going through every goal's days.
 */
export function currentStreaks(checkIns: readonly CheckIn[], userId: string, today: string): StreakLookup {
  const byGoal = new Map<string, CheckIn[]>()
  for (const checkIn of checkIns) {
    if (checkIn.userId !== userId) continue
    const key = goalKey({ kind: checkIn.kind, id: checkIn.goalId })
    const held = byGoal.get(key)
    if (held) held.push(checkIn)
    else byGoal.set(key, [checkIn])
  }
  const streaks = new Map<string, number>()
  return {
    get(key) {
      const known = streaks.get(key)
      if (known !== undefined) return known
      const held = byGoal.get(key)
      if (!held) return undefined
      const streak = streakOfCheckIns(held, today).current
      streaks.set(key, streak)
      return streak
    },
    checkedOn(key, day) {
      return byGoal.get(key)?.some((checkIn) => checkIn.date === day) ?? false
    },
  }
}
