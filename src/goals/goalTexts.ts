// The goal screens' texts and figures in the person's locale: catalogue texts, stored units shown in the
// locale (the stored unit never changes), numbers, percentages and days.
import { useMemo } from 'react'
import { localFullDay, localMonthDay, localNumber, localPercent } from '../i18n/formats'
import { useI18n } from '../i18n/I18nProvider'
import { unitLabel } from './goalTables'

export function useGoalTexts() {
  const { t, locale } = useI18n()
  return useMemo(
    () => ({
      t,
      locale,
      /** An amount the person entered, or a sum of them, exactly. */
      number: (value: number) => localNumber(value, locale),
      /** A figure derived from amounts (a pace, a daily need), to two decimals. */
      derived: (value: number) => localNumber(Math.round(value * 100) / 100, locale),
      percent: (value: number) => localPercent(value, locale),
      /** A stored unit in the locale; given the amount it follows, in that amount's form ("1 day"). */
      unit: (unit: string, amount?: number) => unitLabel(unit, t, amount),
      monthDay: (day: string, today?: string) => localMonthDay(day, locale, today),
      day: (day: string) => localFullDay(day, locale),
    }),
    [t, locale],
  )
}
