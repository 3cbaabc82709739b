// Consecutive days with a check-in. Days are the person's local dates, so a streak never depends on the
// hour or the zone the check-ins were made in.
import { dayNumber } from './localDays'

export interface Streak {
  /** The run of consecutive days ending today, or ending yesterday while today has no check-in yet. */
  current: number
  /** The longest run; never below `current`. */
  best: number
}

export function streakDays(days: readonly string[], today: string): Streak {
  const todayNumber = dayNumber(today)
  // Days after today cannot count: they come from a clock or zone that ran ahead.
  const numbers = [...new Set(days.map(dayNumber))]
    .filter((value) => Number.isFinite(value) && value <= todayNumber)
    .sort((a, b) => a - b)
  const present = new Set(numbers)

  let best = 0
  let run = 0
  let previous = Number.NaN
  for (const value of numbers) {
    run = value === previous + 1 ? run + 1 : 1
    best = Math.max(best, run)
    previous = value
  }

  let current = 0
  let day = present.has(todayNumber) ? todayNumber : todayNumber - 1
  while (present.has(day)) {
    current += 1
    day -= 1
  }
  return { current, best: Math.max(best, current) }
}
