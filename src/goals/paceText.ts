// The sentences of the progress dialog's pace, from a reading of pace.ts, in the person's language and
// number format.
import type { MessageKey } from '../i18n/catalogue'
import { dayLabel, figureText } from './figures'
import type { PaceReading } from './pace'
import { roundHalfUp } from './progress'
import type { ChallengeShare } from './progressSummary'

export type Translate = (key: MessageKey, args?: Record<string, string | number>) => string

export interface PaceWords {
  t: Translate
  locale: string
  /** The goal's unit in the locale, in the form the amount it follows takes; the plural without one. */
  unit: (amount?: number) => string
  today: string
}

/** The unit after a figure as printed: singular after the locale's "1". */
function unitAfter({ locale, unit }: Pick<PaceWords, 'locale' | 'unit'>, shown: string): string {
  return unit(shown === figureText(1, locale) ? 1 : undefined)
}

/** A number of days, whole; a part of a day says so rather than print 0. */
export function daysText({ t }: Pick<PaceWords, 't'>, days: number): string {
  const size = Math.abs(days)
  if (size > 0 && size < 0.5) return t('dayCountUnderOne')
  const whole = roundHalfUp(size)
  return whole === 1 ? t('dayCountOne') : t('dayCount', { days: whole })
}

/** What the reading says, one sentence each; the first carries the verdict. */
export function paceSentences(
  reading: PaceReading,
  finishDate: string | null,
  shared: boolean,
  words: PaceWords,
): string[] {
  const { t, locale, today } = words
  const figure = (value: number, rounding: 'nearest' | 'up' = 'nearest') => figureText(value, locale, rounding)
  // A figure and its unit as printed: "1 day" when the figure reads 1, whatever it was before rounding.
  const measure = (value: number, rounding: 'nearest' | 'up' = 'nearest') => {
    const amount = figure(value, rounding)
    return { amount, unit: unitAfter(words, amount) }
  }
  switch (reading.kind) {
    case 'complete': {
      const verdict = shared ? t('paceShareDone') : t('projectionComplete')
      if (reading.daysEarly === null) return [verdict]
      if (reading.daysEarly > 0) return [verdict, t('paceDoneEarly', { days: daysText(words, reading.daysEarly) })]
      if (reading.daysEarly === 0) return [verdict, t('paceDoneOnDay')]
      return [verdict, t('paceDoneLate', { days: daysText(words, reading.daysEarly) })]
    }
    case 'onTrack': {
      const onLine = Math.abs(reading.gap) <= 1e-9 * Math.max(1, reading.expected)
      const gap = { ...measure(Math.abs(reading.gap)), days: daysText(words, reading.gapDays) }
      return [
        onLine ? t('paceOnLine') : reading.gap > 0 ? t('paceAhead', gap) : t('paceBehind', gap),
        t('paceNeed', {
          date: dayLabel(finishDate ?? today, locale, today),
          days: daysText(words, reading.daysLeft),
          ...measure(reading.neededPerDay, 'up'),
        }),
      ]
    }
    case 'overdue': {
      const remaining = measure(reading.remaining, 'up')
      if (reading.daysOver === 0) return [t('paceFinishToday', remaining)]
      return [t('paceOverdue', { days: daysText(words, reading.daysOver), ...remaining })]
    }
    case 'open': {
      // A goal begun today has one day behind it: "the last 1 day" reads wrong in English and Spanish (the
      // Chinese and Japanese sentences for it stay as they were).
      const firstDay = reading.recentDays === 1
      const days = daysText(words, reading.recentDays)
      if (!(reading.recentPerDay > 0))
        return [t('paceOpen'), firstDay ? t('paceNoRecentFirstDay') : t('paceNoRecent', { days })]
      const recent = measure(reading.recentPerDay)
      return [
        t('paceOpen'),
        firstDay ? t('paceRecentFirstDay', recent) : t('paceRecent', { days, ...recent }),
        reading.reachedOn ? t('paceReach', { date: dayLabel(reading.reachedOn, locale, today) }) : t('paceReachFar'),
      ]
    }
  }
}

/** A challenge's sentences: whose line it is, and what the whole group still needs. */
export function shareSentences(share: ChallengeShare, target: number, words: PaceWords): string[] {
  const { t, locale, unit } = words
  const fairShare = figureText(share.fairShare, locale)
  const total = figureText(target, locale)
  // Alone, the share is the whole target: "shared by 1 people: 30 ÷ 1 = 30" says nothing and reads wrong.
  const sentences = [
    share.members === 1
      ? t('paceShareAlone', { total, unit: unitAfter(words, total) })
      : t('paceShare', { members: share.members, total, amount: fairShare, unit: unitAfter(words, fairShare) }),
  ]
  if (share.neededPerDay !== null) {
    sentences.push(
      t('paceGroupNeed', {
        amount: figureText(share.remaining, locale, 'up'),
        perDay: figureText(share.neededPerDay, locale, 'up'),
        // One unit for two figures: the plural reads right for both but the rare exact one.
        unit: unit(),
      }),
    )
  }
  return sentences
}
