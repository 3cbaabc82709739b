// What the progress dialog draws of one goal, from the person's own check-ins: the calendar of check-in
// days and the cumulative line against the reference line of pace.ts. Pure functions over local dates
// (see localDays.ts), so the figures only change when the days do.
import { addDays, dayNumber, daysBetween, weekday } from './localDays'
import { lineAt } from './pace'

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

export type CellLevel = 0 | 1 | 2 | 3 | 4

/** The shade of a day: nothing, under half what it asked, under it, up to twice, more than twice. */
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
 * The last 26 weeks as columns of seven days, Sunday first, the last column holding today; each day is
 * shaded against what it asked for (`reference`, see dailyReference in pace.ts).
 */
export function calendarWeeks(
  byDay: ReadonlyMap<string, number>,
  today: string,
  reference: (day: string) => number,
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
      const level = amount > 0 ? cellLevel(amount, reference(date)) : 0
      column.push({ date, amount, level, isToday: date === today, isFuture })
    }
    columns.push(column)
  }
  return columns
}

export interface ProgressPoint {
  date: string
  /** Everything checked in up to the end of this day; null for days still to come. */
  actual: number | null
  /** The reference line at the end of this day; null without a finish date. */
  plan: number | null
}

/**
 * One point per day from the start day (or an earlier check-in) through today, and on to the finish date
 * when it lies ahead, so the line shows where it ends.
 */
export function cumulativeLine(
  byDay: ReadonlyMap<string, number>,
  startDay: string,
  today: string,
  target: number,
  finishDate?: string | null,
): ProgressPoint[] {
  const days = [...byDay.keys()].filter((date) => daysBetween(today, date) <= 0)
  const planStart = daysBetween(startDay, today) < 0 ? today : startDay
  const first = days.reduce((earliest, date) => (daysBetween(earliest, date) < 0 ? date : earliest), planStart)
  const last = finishDate && daysBetween(today, finishDate) > 0 ? finishDate : today
  const points: ProgressPoint[] = []
  let actual = 0
  for (let date = first; daysBetween(date, last) >= 0; date = addDays(date, 1)) {
    const past = daysBetween(date, today) >= 0
    if (past) actual += byDay.get(date) ?? 0
    points.push({
      date,
      actual: past ? actual : null,
      plan: finishDate ? lineAt(target, planStart, finishDate, date) : null,
    })
  }
  return points
}
