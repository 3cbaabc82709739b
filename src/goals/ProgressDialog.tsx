// The progress of one goal over time: streaks, the calendar of check-in days, the cumulative line against
// the line to the finish date, and where the person stands. Loaded only when first opened (see progressDialogLoader).
import { useMemo } from 'react'
import type { CheckIn, Goal } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { useGoalTexts } from './goalTexts'
import { localDay } from './localDays'
import { CheckInCalendar } from './CheckInCalendar'
import { withWaitingCheckIns } from './checkInOutbox'
import { withGoalHistory } from './goalHistory'
import { useGoalHistory, type GoalHistoryService } from './useGoalHistory'
import { useGoalOutboxState } from './OutboxContext'
import { ProgressLineChart } from './ProgressLineChart'
import { summarizeProgress } from './progressSummary'
import { paceSentences, shareSentences } from './paceText'
import './ProgressDialog.css'

export interface ProgressDialogProps {
  goal: Goal
  /** The Snapshot's check-ins; the dialog picks the person's own on this goal. */
  checkIns: readonly CheckIn[]
  currentUserId: string
  /** Reads the goal's older days when the Snapshot's check-ins may not reach back to the first. */
  service: GoalHistoryService
  /** The zone the person's check-ins are dated by (IANA name; see checkInDay.ts); the device's when absent. */
  timeZone?: string
  /** The present moment; tests pass a fixed one. */
  now?: Date
  onClose: () => void
}

export function ProgressDialog({
  goal: held,
  checkIns: read,
  currentUserId,
  service,
  timeZone,
  now,
  onClose,
}: ProgressDialogProps) {
  const { t, locale, number, unit: unitText } = useGoalTexts()
  // Check-ins still waiting to be sent count here as on the card.
  const { items } = useGoalOutboxState(held.id)
  const days = useGoalHistory(service, held, read, currentUserId)
  const whole = useMemo(() => withGoalHistory(days, held, read, currentUserId), [days, held, read, currentUserId])
  const { goal, checkIns } = useMemo(
    () => withWaitingCheckIns(items, held, whole, currentUserId),
    [items, held, whole, currentUserId],
  )
  const unit = (amount?: number) => unitText(goal.unit, amount)
  // Read on every render, so that a dialog left open past midnight moves on with the cards behind it.
  const today = localDay(now ?? new Date(), timeZone)
  const summary = useMemo(
    () => summarizeProgress(goal, checkIns, currentUserId, today, timeZone),
    [goal, checkIns, currentUserId, today, timeZone],
  )
  const shared = goal.kind === 'shared'
  const { streak } = summary
  const words = { t, locale, unit, today: summary.today }
  const [verdict, ...details] = paceSentences(summary.pace, summary.finishDate, summary.paceOfShare, words)

  return (
    <ModalDialog title={t('goalProgress')} subtitle={goal.title} onClose={onClose}>
      <section className="progress-dialog__streaks" aria-label={t('streaksLabel')}>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t('currentStreak')}</span>
          <span>
            <strong>{number(streak.current)}</strong> {t(streak.current === 1 ? 'streakDaysOne' : 'streakDays')}
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t('bestStreak')}</span>
          <span>
            <strong>{number(streak.best)}</strong> {t(streak.best === 1 ? 'streakDaysOne' : 'streakDays')}
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{t(shared ? 'myContribution' : 'ownTotal')}</span>
          <span>
            <strong>{number(summary.ownTotal)}</strong> {unit(summary.ownTotal)}
          </span>
        </p>
      </section>
      {shared ? (
        <p className="progress-dialog__note">
          {t('sharedTotal', { current: number(goal.current), target: number(goal.target), unit: unit(goal.target) })}
        </p>
      ) : null}
      {summary.share
        ? shareSentences(summary.share, goal.target, words).map((sentence) => (
            <p key={sentence} className="progress-dialog__note">
              {sentence}
            </p>
          ))
        : null}

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{t('last26Weeks')}</h3>
        <CheckInCalendar weeks={summary.weeks} unit={goal.unit} checkInDays={summary.checkInDays} />
      </section>

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{t(shared ? 'myCumulativeContribution' : 'cumulativeProgress')}</h3>
        <ProgressLineChart
          line={summary.line}
          target={summary.share ? summary.share.fairShare : goal.target}
          unit={goal.unit}
          finishDate={summary.finishDate}
          share={summary.share !== null}
        />
      </section>

      <section className="progress-dialog__section" aria-label={t('projectionLabel')}>
        <p className="progress-dialog__projection">{verdict}</p>
        {details.map((sentence) => (
          <p key={sentence} className="progress-dialog__note">
            {sentence}
          </p>
        ))}
      </section>
    </ModalDialog>
  )
}
