// The progress of one goal over time: streaks, the calendar of check-in days, the cumulative line against
// a steady pace, and where the present pace leads. Loaded only when first opened (see progressDialogLoader).
import { useMemo } from 'react'
import type { CheckIn, Goal } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { CheckInCalendar } from './CheckInCalendar'
import { useGoalTexts } from './goalTexts'
import { ProgressLineChart } from './ProgressLineChart'
import { summarizeProgress, type ProgressSummary } from './progressSummary'
import { projectionWindowDays } from './progressHistory'
import './ProgressDialog.css'

export interface ProgressDialogProps {
  goal: Goal
  /** The Snapshot's check-ins; the dialog picks the person's own on this goal. */
  checkIns: readonly CheckIn[]
  currentUserId: string
  /** The person's time zone (IANA name); the device's when absent. */
  timeZone?: string
  /** The present moment; tests pass a fixed one. */
  now?: Date
  onClose: () => void
}

type GoalTexts = ReturnType<typeof useGoalTexts>

function paceText(summary: ProgressSummary, unit: string, { t, derived }: GoalTexts): string {
  const gap = derived(Math.abs(summary.aheadBy))
  if (Math.abs(summary.aheadBy) < 1e-9) return t('paceEven')
  return t(summary.aheadBy > 0 ? 'paceAhead' : 'paceBehind', { gap, unit })
}

function projectionText(summary: ProgressSummary, { t, monthDay }: GoalTexts): string {
  const { projection } = summary
  if (projection.complete) return t('projectionComplete')
  if (!projection.reachedOn) return t('projectionNone')
  return t('projectionDate', { date: monthDay(projection.reachedOn, summary.today) })
}

export function ProgressDialog({ goal, checkIns, currentUserId, timeZone, now, onClose }: ProgressDialogProps) {
  const summary = useMemo(
    () => summarizeProgress(goal, checkIns, currentUserId, now ?? new Date(), timeZone),
    [goal, checkIns, currentUserId, now, timeZone],
  )
  const texts = useGoalTexts()
  const { t, number, derived } = texts
  const unit = texts.unit(goal.unit)
  const shared = goal.kind === 'shared'
  const { streak, projection } = summary

  return (
    <ModalDialog title={t('goalProgress')} subtitle={goal.title} onClose={onClose}>
      <section className="progress-dialog__streaks" aria-label={t('streaksLabel')}>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t('currentStreak')}</span>
          <span>
            <strong>{number(streak.current)}</strong> {t('streakDays')}
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t('bestStreak')}</span>
          <span>
            <strong>{number(streak.best)}</strong> {t('streakDays')}
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t(shared ? 'myContribution' : 'ownTotal')}</span>
          <span>
            <strong>{number(summary.ownTotal)}</strong> {unit}
          </span>
        </p>
      </section>
      {shared ? (
        <p className="progress-dialog__note">
          {t('sharedTotal', { current: number(goal.current), target: number(goal.target), unit })}
        </p>
      ) : null}

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{t('last26Weeks')}</h3>
        <CheckInCalendar weeks={summary.weeks} unit={goal.unit} checkInDays={summary.checkInDays} />
      </section>

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{t(shared ? 'myCumulativeContribution' : 'cumulativeProgress')}</h3>
        <ProgressLineChart line={summary.line} target={goal.target} unit={goal.unit} />
        <p className="progress-dialog__note">{paceText(summary, unit, texts)}</p>
      </section>

      <section className="progress-dialog__section" aria-label={t('projectionLabel')}>
        <p className="progress-dialog__projection">{projectionText(summary, texts)}</p>
        {projection.complete ? null : (
          <p className="progress-dialog__note">
            {t('neededPerDay', { days: projectionWindowDays, amount: derived(projection.neededPerDay), unit })}
          </p>
        )}
      </section>
    </ModalDialog>
  )
}
