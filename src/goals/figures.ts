// Figures the screens derive (a pace, a daily need, a gap), printed in the person's number format, grouped
// as the screens group amounts (localNumber), so a figure and an amount in one sentence read alike. A
// non-zero figure never prints as 0: below 1 it keeps two significant digits, from 1 on two decimals. A need
// rounds up, so doing what it says each day is enough.
import { keepsOriginalForms } from '../i18n/formats'
import { dateTimeFormat, numberFormat } from '../i18n/intlFormats'
import type { Locale } from '../i18n/locale'

export type FigureRounding = 'nearest' | 'up'

export function figureText(value: number, locale: string, rounding: FigureRounding = 'nearest'): string {
  if (!Number.isFinite(value)) return ''
  // Noise past the fifteenth digit (0.20000000000000007 for 1.1 − 0.9) would round a need up a step.
  const size = Math.abs(Number(value.toPrecision(15)))
  const options: Intl.NumberFormatOptions =
    size >= 1 || size === 0 ? { maximumFractionDigits: 2 } : { maximumSignificantDigits: 2 }
  const text = numberFormat(locale, {
    ...options,
    ...(keepsOriginalForms(locale as Locale) ? { useGrouping: false } : {}),
    roundingMode: rounding === 'up' ? 'expand' : 'halfExpand',
  }).format(size)
  return value < 0 ? `-${text}` : text
}

/** A calendar day for a sentence: "1月6日" in zh-TW, "January 6" in en-US; the year only when not today's. */
export function dayLabel(day: string, locale: string, today = day): string {
  const [year, month, date] = day.split('-').map(Number)
  return dateTimeFormat(locale, {
    year: day.slice(0, 4) === today.slice(0, 4) ? undefined : 'numeric',
    month: 'long',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, month - 1, date)))
}
