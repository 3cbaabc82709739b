// Consecutive days with a check-in. Days are the person's local dates, so a streak never depends on the
// hour or the zone the check-ins were made in.
import type { CheckIn } from '../core/snapshot'
import { dayNumber } from './localDays'

export interface Streak {
  /** The run of consecutive days ending today, or ending yesterday while today has no check-in yet. */
  current: number
  /** The longest run; never below `current`. */
  best: number
}

/**
 * `runs` gives, for a day, the days in a row ending on it as the backend counted them (a check-in's
 * `runDays`): a run then reaches back past the oldest day held.
 */
export function streakDays(
  days: readonly string[],
  today: string,
  runs: ReadonlyMap<string, number> = new Map(),
): Streak {
  const todayNumber = dayNumber(today)
  const counted = new Map<number, number>()
  for (const [day, run] of runs) {
    const value = dayNumber(day)
    if (Number.isFinite(value) && Number.isFinite(run)) counted.set(value, Math.max(counted.get(value) ?? 0, run))
  }
  // Days after today cannot count: they come from a clock or zone that ran ahead.
  const numbers = [...new Set(days.map(dayNumber))]
    .filter((value) => Number.isFinite(value) && value <= todayNumber)
    .sort((a, b) => a - b)

  // The run that ends on each day held: the day before's and one, or the backend's count when longer.
  const runAt = new Map<number, number>()
  let best = 0
  for (const value of numbers) {
    const run = Math.max((runAt.get(value - 1) ?? 0) + 1, counted.get(value) ?? 1)
    runAt.set(value, run)
    best = Math.max(best, run)
  }
  const current = runAt.get(todayNumber) ?? runAt.get(todayNumber - 1) ?? 0
  return { current, best: Math.max(best, current) }
}

/** The streak of these check-ins, with the backend's count of days in a row where a check-in carries one. */
export function streakOfCheckIns(checkIns: readonly Pick<CheckIn, 'date' | 'runDays'>[], today: string): Streak {
  const runs = new Map<string, number>()
  for (const checkIn of checkIns) if (checkIn.runDays !== undefined) runs.set(checkIn.date, checkIn.runDays)
  return streakDays(
    checkIns.map((checkIn) => checkIn.date),
    today,
    runs,
  )
}
