// The progress of one goal over time: streaks, the calendar of check-in days, the cumulative line against
// the line to the finish date, and where the person stands. Loaded only when first opened (see progressDialogLoader).
import { useMemo } from 'react'
import type { CheckIn, Goal } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { useI18n } from '../i18n/I18nProvider'
import { localDay } from './localDays'
import { CheckInCalendar } from './CheckInCalendar'
import { ProgressLineChart } from './ProgressLineChart'
import { summarizeProgress } from './progressSummary'
import { paceSentences, shareSentences } from './paceText'
import { formatNumber } from './progress'
import './ProgressDialog.css'

export interface ProgressDialogProps {
  goal: Goal
  /** The Snapshot's check-ins; the dialog picks the person's own on this goal. */
  checkIns: readonly CheckIn[]
  currentUserId: string
  /** The zone the person's check-ins are dated by (IANA name; see checkInDay.ts); the device's when absent. */
  timeZone?: string
  /** The present moment; tests pass a fixed one. */
  now?: Date
  onClose: () => void
}

export function ProgressDialog({ goal, checkIns, currentUserId, timeZone, now, onClose }: ProgressDialogProps) {
  const { t, locale } = useI18n()
  const summary = useMemo(
    () => summarizeProgress(goal, checkIns, currentUserId, localDay(now ?? new Date(), timeZone), timeZone),
    [goal, checkIns, currentUserId, now, timeZone],
  )
  const shared = goal.kind === 'shared'
  const { streak } = summary
  const words = { t, locale, unit: goal.unit, today: summary.today }
  const [verdict, ...details] = paceSentences(summary.pace, summary.finishDate, shared, words)

  return (
    <ModalDialog title="進度" subtitle={goal.title} onClose={onClose}>
      <section className="progress-dialog__streaks" aria-label="連續打卡">
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">目前連續</span>
          <span>
            <strong>{streak.current}</strong> 天
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">最長紀錄</span>
          <span>
            <strong>{streak.best}</strong> 天
          </span>
        </p>
        <p className="progress-dialog__figure">
          <span className="progress-dialog__figure-label">{shared ? '我的貢獻' : '累積'}</span>
          <span>
            <strong>{formatNumber(summary.ownTotal)}</strong> {goal.unit}
          </span>
        </p>
      </section>
      {shared ? (
        <p className="progress-dialog__note">
          目標總進度 {formatNumber(goal.current)} / {formatNumber(goal.target)} {goal.unit}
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
        <h3 className="progress-dialog__heading">最近 26 週</h3>
        <CheckInCalendar weeks={summary.weeks} unit={goal.unit} checkInDays={summary.checkInDays} />
      </section>

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{shared ? '我的累積貢獻' : '累積進度'}</h3>
        <ProgressLineChart
          line={summary.line}
          target={summary.share ? summary.share.fairShare : goal.target}
          unit={goal.unit}
          finishDate={summary.finishDate}
          share={summary.share !== null}
        />
      </section>

      <section className="progress-dialog__section" aria-label="預估">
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
