// Calendar days as `YYYY-MM-DD` texts. Arithmetic runs on day numbers counted in UTC, so a daylight-saving
// change or a move to another time zone never makes a day 23 or 25 hours long here.

import { dateTimeFormat } from '../i18n/intlFormats'

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/
const millisecondsPerDay = 86_400_000

/** Days since 1970-01-01 for a `YYYY-MM-DD` text; NaN for anything else. */
export function dayNumber(day: string): number {
  const match = dayPattern.exec(day)
  if (!match) return Number.NaN
  const [, year, month, date] = match.map(Number)
  const time = Date.UTC(year, month - 1, date)
  const check = new Date(time)
  // Refuse dates that do not exist (2026-02-30) rather than rolling them over.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return Number.NaN
  return time / millisecondsPerDay
}

export function dayFromNumber(value: number): string {
  return new Date(value * millisecondsPerDay).toISOString().slice(0, 10)
}

export function addDays(day: string, count: number): string {
  return dayFromNumber(dayNumber(day) + count)
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from)
}

/** 0 for Sunday … 6 for Saturday. */
export function weekday(day: string): number {
  return new Date(dayNumber(day) * millisecondsPerDay).getUTCDay()
}

/** The calendar day of an instant in a time zone; the device's zone when none is given or it is unknown. */
export function localDay(instant: Date, timeZone?: string): string {
  const format = (zone: string | undefined) =>
    dateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
  let formatter: Intl.DateTimeFormat
  try {
    formatter = format(timeZone)
  } catch {
    formatter = format(undefined)
  }
  const parts = Object.fromEntries(formatter.formatToParts(instant).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}
