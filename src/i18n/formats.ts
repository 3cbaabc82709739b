// Numbers, percentages, days and times in each locale's own form. Traditional Chinese keeps the app's
// original forms (plain shortest decimals without grouping, 6月18日), so nothing changes for its readers.
import { formatNumber } from '../goals/progress'
import { dateTimeFormat, numberFormat } from './intlFormats'
import type { Locale } from './locale'

export const keepsOriginalForms = (locale: Locale) => locale === 'zh-TW'

const numberPattern = /^(-?)(\d+)(?:\.(\d+))?$/

function decimalSeparator(locale: Locale): string {
  return (
    numberFormat(locale)
      .formatToParts(1.5)
      .find((part) => part.type === 'decimal')?.value ?? '.'
  )
}

/**
 * The shortest decimal that reads back as the same double (never in exponent form), with the locale's
 * grouping and decimal separator. The digits themselves are never rounded.
 */
export function localNumber(value: number, locale: Locale): string {
  const plain = formatNumber(value)
  if (keepsOriginalForms(locale)) return plain
  const match = numberPattern.exec(plain)
  if (!match) return plain
  const [, sign, whole, fraction] = match
  const grouped = numberFormat(locale, { maximumFractionDigits: 0 }).format(BigInt(whole))
  return `${sign === '-' ? '-' : ''}${grouped}${fraction ? decimalSeparator(locale) + fraction : ''}`
}

/** A whole percentage, as `52%` or the locale's form of it (`52 %` in Spanish). */
export function localPercent(percent: number, locale: Locale): string {
  if (keepsOriginalForms(locale)) return `${percent}%`
  return numberFormat(locale, { style: 'percent', maximumFractionDigits: 0 }).format(percent / 100)
}

function utcDate(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const [, year, month, date] = match.map(Number)
  return new Date(Date.UTC(year, month - 1, date))
}

/** A calendar day (`YYYY-MM-DD`) as month and day, with the year when it is not the year of `today`. */
export function localMonthDay(day: string, locale: Locale, today = day): string {
  const date = utcDate(day)
  if (!date) return day
  const sameYear = day.slice(0, 4) === today.slice(0, 4)
  if (keepsOriginalForms(locale)) {
    return `${sameYear ? '' : `${date.getUTCFullYear()}年`}${date.getUTCMonth() + 1}月${date.getUTCDate()}日`
  }
  return dateTimeFormat(locale, {
    timeZone: 'UTC',
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date)
}

// Long lists show the same few days again and again: a heavy history holds 2,000 entries over a few weeks.
const fullDays = new Map<string, string>()
const fullDaysKept = 1000

/** A calendar day with its year, as lists of past days show it; Traditional Chinese keeps `YYYY-MM-DD`. */
export function localFullDay(day: string, locale: Locale): string {
  const key = `${locale}|${day}`
  const known = fullDays.get(key)
  if (known !== undefined) return known
  const date = utcDate(day)
  const text =
    !date || keepsOriginalForms(locale)
      ? day
      : dateTimeFormat(locale, { timeZone: 'UTC', dateStyle: 'medium' }).format(date)
  if (fullDays.size >= fullDaysKept) fullDays.clear()
  fullDays.set(key, text)
  return text
}

/** Today's date with its weekday in a time zone, as in 6月15日 星期日 or Sunday, June 15. */
export function localDateWithWeekday(now: Date, locale: Locale, timeZone?: string): string {
  if (keepsOriginalForms(locale)) {
    // Apart and joined by a space, since locale data versions differ on the space between them.
    const day = dateTimeFormat('zh-TW', { month: 'long', day: 'numeric', timeZone }).format(now)
    const weekday = dateTimeFormat('zh-TW', { weekday: 'long', timeZone }).format(now)
    return `${day} ${weekday}`
  }
  return dateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric', timeZone }).format(now)
}

/** The shortest name of a weekday, 0 for Sunday … 6 for Saturday (日, 二 … in Traditional Chinese). */
export function narrowWeekday(weekday: number, locale: Locale): string {
  // 2023-01-01 was a Sunday.
  const date = new Date(Date.UTC(2023, 0, 1 + weekday))
  if (keepsOriginalForms(locale)) return '日一二三四五六'[weekday] ?? ''
  return dateTimeFormat(locale, { timeZone: 'UTC', weekday: 'narrow' }).format(date)
}

/** An instant as month, day and time of day in the device's time zone, without year or seconds. */
export function localMessageTime(instant: Date, locale: Locale, timeZone?: string): string {
  return dateTimeFormat(locale, {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(instant)
}
