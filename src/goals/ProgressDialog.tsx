// The progress of one goal over time: streaks, the calendar of check-in days, the cumulative line against
// a steady pace, and where the present pace leads. Loaded only when first opened (see progressDialogLoader).
import { useMemo } from 'react'
import type { CheckIn, Goal } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { monthDayText } from './localDays'
import { CheckInCalendar } from './CheckInCalendar'
import { ProgressLineChart } from './ProgressLineChart'
import { summarizeProgress, type ProgressSummary } from './progressSummary'
import { projectionWindowDays } from './progressHistory'
import { formatNumber } from './progress'
import { derivedText } from './progressText'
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

function paceText(summary: ProgressSummary, unit: string): string {
  const gap = derivedText(Math.abs(summary.aheadBy))
  if (Math.abs(summary.aheadBy) < 1e-9) return '與穩定步調同步。'
  return summary.aheadBy > 0 ? `比穩定步調超前 ${gap} ${unit}。` : `比穩定步調落後 ${gap} ${unit}。`
}

function projectionText(summary: ProgressSummary): string {
  const { projection } = summary
  if (projection.complete) return '目標已達成！給一路堅持的自己一個掌聲。'
  if (!projection.reachedOn) return '還沒有進度，今天就是開始的好日子。'
  return `照目前的步調，預計 ${monthDayText(projection.reachedOn, summary.today)} 達成目標。`
}

export function ProgressDialog({ goal, checkIns, currentUserId, timeZone, now, onClose }: ProgressDialogProps) {
  const summary = useMemo(
    () => summarizeProgress(goal, checkIns, currentUserId, now ?? new Date(), timeZone),
    [goal, checkIns, currentUserId, now, timeZone],
  )
  const shared = goal.kind === 'shared'
  const { streak, projection } = summary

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

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">最近 26 週</h3>
        <CheckInCalendar weeks={summary.weeks} unit={goal.unit} checkInDays={summary.checkInDays} />
      </section>

      <section className="progress-dialog__section">
        <h3 className="progress-dialog__heading">{shared ? '我的累積貢獻' : '累積進度'}</h3>
        <ProgressLineChart line={summary.line} target={goal.target} unit={goal.unit} />
        <p className="progress-dialog__note">{paceText(summary, goal.unit)}</p>
      </section>

      <section className="progress-dialog__section" aria-label="預估">
        <p className="progress-dialog__projection">{projectionText(summary)}</p>
        {projection.complete ? null : (
          <p className="progress-dialog__note">
            若要在 {projectionWindowDays} 天內達成，每天需要 {derivedText(projection.neededPerDay)} {goal.unit}。
          </p>
        )}
      </section>
    </ModalDialog>
  )
}
