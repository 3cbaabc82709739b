// Where a person stands against their goal, over local days (see localDays.ts).
//
// With a finish date the reference line runs from 0 at the start day to the target at the end of the
// finish day; the person is ahead or behind that line, and each day still open needs an even share of
// what is left. Today counts against the person only once they have checked in today: until then the line
// is read at the end of yesterday and today is still one of the days left. Without a finish date there is
// no line to be ahead of: the reading is the recent rate and where it leads.
import { addDays, daysBetween } from './localDays'
import { amountLeft } from './progress'

export interface PaceInput {
  /** What the line reaches: a goal's target, or a member's fair share of a challenge. */
  target: number
  /** What is done so far against it. */
  done: number
  /** The person's own amounts per local day. */
  byDay: ReadonlyMap<string, number>
  /** The first day of the line: the goal's creation day, or the day the person joined. */
  startDay: string
  today: string
  finishDate?: string | null
}

export type PaceReading =
  | {
      kind: 'complete'
      /** The day the own amounts reached the target; null when they do not show it (older check-ins). */
      completedOn: string | null
      /** Days before the finish date the target was reached (negative: after it); null without a date. */
      daysEarly: number | null
    }
  | {
      kind: 'onTrack'
      /** Where the line stands now (see above). */
      expected: number
      /** done − expected: positive ahead, negative behind. */
      gap: number
      /** The gap in days of the line's pace. */
      gapDays: number
      /** What each day left needs to finish on the finish day. */
      neededPerDay: number
      /** Days on which a check-in can still be made, today included while it has none. */
      daysLeft: number
      /** The line's own pace: target ÷ the days from start to finish. */
      linePerDay: number
    }
  | {
      kind: 'overdue'
      /** Days since the finish day (0 on the finish day with today's check-in made). */
      daysOver: number
      remaining: number
    }
  | {
      kind: 'open'
      /** Amount per day over the recent window. */
      recentPerDay: number
      /** The length of that window in days. */
      recentDays: number
      remaining: number
      /**
       * The day the target is reached at the recent rate; null when the rate is 0 or the day lies past
       * `reachHorizonDays`.
       */
      reachedOn: string | null
    }

export const recentWindowDays = 14

/**
 * A century: a reach day further ahead is named as "more than 100 years" rather than as a date; 1 a day
 * towards 1,000,000,000 lies past the last day a Date can hold, and printing it failed the dialog.
 */
export const reachHorizonDays = 36_525

// Shares of a day that float arithmetic can leave behind (3 ÷ 0.3 = 10.000000000000002).
const epsilon = 1e-9

/** Days from start to finish, both counted, at least 1. */
export function lineDays(startDay: string, finishDate: string): number {
  return Math.max(1, daysBetween(startDay, finishDate) + 1)
}

/** The line at the end of `day`: 0 before the start, the target from the finish day on. */
export function lineAt(target: number, startDay: string, finishDate: string, day: string): number {
  const share = (daysBetween(startDay, day) + 1) / lineDays(startDay, finishDate)
  return target * Math.min(1, Math.max(0, share))
}

/** The last day that counts against the person: today once it has a check-in, yesterday until then. */
export function countedThrough(byDay: ReadonlyMap<string, number>, today: string): string {
  return (byDay.get(today) ?? 0) > 0 ? today : addDays(today, -1)
}

/** The first day on which the own amounts, added up in day order, reach the target. */
export function completionDay(byDay: ReadonlyMap<string, number>, target: number): string | null {
  let sum = 0
  for (const day of [...byDay.keys()].sort()) {
    sum += byDay.get(day) ?? 0
    if (sum >= target - epsilon * Math.max(1, target)) return day
  }
  return null
}

export function readPace(input: PaceInput): PaceReading {
  const { target, done, byDay, startDay, today, finishDate } = input
  const remaining = amountLeft(target, done)
  if (remaining === 0) {
    const completedOn = completionDay(byDay, target)
    return {
      kind: 'complete',
      completedOn,
      daysEarly: finishDate && completedOn ? daysBetween(completedOn, finishDate) : null,
    }
  }
  const through = countedThrough(byDay, today)
  if (!finishDate) {
    const from = daysBetween(startDay, today) < recentWindowDays ? startDay : addDays(today, 1 - recentWindowDays)
    const recentDays = Math.max(1, daysBetween(from, today) + 1)
    let recentSum = 0
    for (const [day, amount] of byDay) {
      if (daysBetween(from, day) >= 0 && daysBetween(day, today) >= 0) recentSum += amount
    }
    const recentPerDay = recentSum / recentDays
    const daysToReach = Math.max(1, Math.ceil(remaining / recentPerDay - epsilon))
    const reachedOn = recentPerDay > 0 && daysToReach <= reachHorizonDays ? addDays(through, daysToReach) : null
    return { kind: 'open', recentPerDay, recentDays, remaining, reachedOn }
  }
  const daysLeft = daysBetween(through, finishDate)
  if (daysLeft <= 0) return { kind: 'overdue', daysOver: Math.max(0, daysBetween(finishDate, today)), remaining }
  const linePerDay = target / lineDays(startDay, finishDate)
  const expected = lineAt(target, startDay, finishDate, through)
  const gap = done - expected
  return {
    kind: 'onTrack',
    expected,
    gap,
    gapDays: gap / linePerDay,
    neededPerDay: remaining / daysLeft,
    daysLeft,
    linePerDay,
  }
}

/**
 * What a day asked for, for the calendar's shades. With a finish date: what was left at the start of that
 * day spread over the days from it to the finish (the line's pace outside that span). Without one: the
 * person's usual amount on a check-in day, so a day reads as more or less than usual.
 */
export function dailyReference(input: Omit<PaceInput, 'done' | 'today'>): (day: string) => number {
  const { target, byDay, startDay, finishDate } = input
  const days = [...byDay.keys()].sort()
  if (!finishDate) {
    const amounts = days.map((day) => byDay.get(day) ?? 0).filter((amount) => amount > 0)
    const usual = amounts.length > 0 ? amounts.reduce((sum, amount) => sum + amount, 0) / amounts.length : 0
    return () => usual
  }
  const linePerDay = target / lineDays(startDay, finishDate)
  return (day) => {
    if (daysBetween(startDay, day) < 0 || daysBetween(day, finishDate) < 0) return linePerDay
    let doneBefore = 0
    for (const earlier of days) {
      if (earlier >= day) break
      doneBefore += byDay.get(earlier) ?? 0
    }
    return Math.max(0, target - doneBefore) / (daysBetween(day, finishDate) + 1)
  }
}
