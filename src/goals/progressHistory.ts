// What the progress dialog shows of one goal, from the person's own check-ins: the calendar of check-in
// days, the cumulative line against a steady pace, and where the present pace leads. Pure functions over
// local dates (see localDays.ts), so the figures only change when the days do.
import { addDays, dayNumber, daysBetween, weekday } from './localDays'

export interface DayAmount {
  date: string
  amount: number
}

/** Sum of the amounts per day. */
export function amountsByDay(checkIns: readonly DayAmount[]): Map<string, number> {
  const byDay = new Map<string, number>()
  for (const { date, amount } of checkIns) {
    if (!Number.isFinite(dayNumber(date))) continue
    byDay.set(date, (byDay.get(date) ?? 0) + amount)
  }
  return byDay
}

/** Days from the goal's creation day through today, both counted, at least 1. */
export function daysSinceCreation(createdOn: string, today: string): number {
  return Math.max(1, daysBetween(createdOn, today) + 1)
}

/** The target spread evenly over the days since creation. */
export function dailyPace(target: number, createdOn: string, today: string): number {
  return target / daysSinceCreation(createdOn, today)
}

export type CellLevel = 0 | 1 | 2 | 3 | 4

/** The shade of a day: nothing, under half the pace, under the pace, up to twice, more than twice. */
export function cellLevel(amount: number, pace: number): CellLevel {
  if (!(amount > 0)) return 0
  const ratio = pace > 0 ? amount / pace : Number.POSITIVE_INFINITY
  if (ratio < 0.5) return 1
  if (ratio < 1) return 2
  if (ratio <= 2) return 3
  return 4
}

export interface CalendarCell {
  date: string
  amount: number
  level: CellLevel
  isToday: boolean
  /** After today: drawn empty so the last column keeps its seven rows. */
  isFuture: boolean
}

export const calendarWeekCount = 26

/**
 * The last 26 weeks as columns of seven days, Sunday first, the last column holding today.
 */
export function calendarWeeks(
  byDay: ReadonlyMap<string, number>,
  today: string,
  pace: number,
  weeks = calendarWeekCount,
): CalendarCell[][] {
  const firstDay = addDays(today, -weekday(today) - (weeks - 1) * 7)
  const columns: CalendarCell[][] = []
  for (let week = 0; week < weeks; week += 1) {
    const column: CalendarCell[] = []
    for (let index = 0; index < 7; index += 1) {
      const date = addDays(firstDay, week * 7 + index)
      const isFuture = daysBetween(today, date) > 0
      const amount = isFuture ? 0 : (byDay.get(date) ?? 0)
      column.push({ date, amount, level: cellLevel(amount, pace), isToday: date === today, isFuture })
    }
    columns.push(column)
  }
  return columns
}

export interface ProgressPoint {
  date: string
  /** Everything checked in up to the end of this day. */
  actual: number
  /** Where a steady pace from 0 at creation to the target today stands at the end of this day. */
  plan: number
}

/** One point per day from the creation day (or an earlier check-in) through today. */
export function cumulativeLine(
  byDay: ReadonlyMap<string, number>,
  createdOn: string,
  today: string,
  target: number,
): ProgressPoint[] {
  const days = [...byDay.keys()].filter((date) => daysBetween(today, date) <= 0)
  const first = days.reduce((earliest, date) => (daysBetween(earliest, date) < 0 ? date : earliest), createdOn)
  const planStart = daysBetween(createdOn, today) < 0 ? today : createdOn
  const planDays = daysSinceCreation(planStart, today)
  const points: ProgressPoint[] = []
  let actual = 0
  for (let date = first; daysBetween(date, today) >= 0; date = addDays(date, 1)) {
    actual += byDay.get(date) ?? 0
    const elapsed = daysBetween(planStart, date) + 1
    points.push({ date, actual, plan: Math.min(target, Math.max(0, (target * elapsed) / planDays)) })
  }
  return points
}

export interface Projection {
  complete: boolean
  /** The day the target is reached at the present pace; null when complete or nothing is done yet. */
  reachedOn: string | null
  /** What a day needs from now on to reach the target within the next 30 days (0 when complete). */
  neededPerDay: number
}

export const projectionWindowDays = 30

export function projectProgress(current: number, target: number, createdOn: string, today: string): Projection {
  const remaining = Math.max(0, target - current)
  if (remaining === 0) return { complete: true, reachedOn: null, neededPerDay: 0 }
  const pace = current / daysSinceCreation(createdOn, today)
  const reachedOn = pace > 0 ? addDays(today, Math.ceil(remaining / pace)) : null
  return { complete: false, reachedOn, neededPerDay: remaining / projectionWindowDays }
}
