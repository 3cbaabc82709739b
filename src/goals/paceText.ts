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
  unit: string
  today: string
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
  const { t, locale, unit, today } = words
  const figure = (value: number, rounding: 'nearest' | 'up' = 'nearest') => figureText(value, locale, rounding)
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
      const gap = { amount: figure(Math.abs(reading.gap)), unit, days: daysText(words, reading.gapDays) }
      return [
        onLine ? t('paceOnLine') : reading.gap > 0 ? t('paceAhead', gap) : t('paceBehind', gap),
        t('paceNeed', {
          date: dayLabel(finishDate ?? today, locale, today),
          days: daysText(words, reading.daysLeft),
          amount: figure(reading.neededPerDay, 'up'),
          unit,
        }),
      ]
    }
    case 'overdue': {
      const amount = figure(reading.remaining, 'up')
      if (reading.daysOver === 0) return [t('paceFinishToday', { amount, unit })]
      return [t('paceOverdue', { days: daysText(words, reading.daysOver), amount, unit })]
    }
    case 'open': {
      const days = daysText(words, reading.recentDays)
      if (!reading.reachedOn) return [t('paceOpen'), t('paceNoRecent', { days })]
      return [
        t('paceOpen'),
        t('paceRecent', { days, amount: figure(reading.recentPerDay), unit }),
        t('paceReach', { date: dayLabel(reading.reachedOn, locale, today) }),
      ]
    }
  }
}

/** A challenge's sentences: whose line it is, and what the whole group still needs. */
export function shareSentences(share: ChallengeShare, target: number, words: PaceWords): string[] {
  const { t, locale, unit } = words
  const sentences = [
    t('paceShare', {
      members: share.members,
      total: figureText(target, locale),
      amount: figureText(share.fairShare, locale),
      unit,
    }),
  ]
  if (share.neededPerDay !== null) {
    sentences.push(
      t('paceGroupNeed', {
        amount: figureText(share.remaining, locale, 'up'),
        perDay: figureText(share.neededPerDay, locale, 'up'),
        unit,
      }),
    )
  }
  return sentences
}
