import { memo } from 'react'
import type { Command, Goal } from '../core/snapshot'
import { useI18n, type Translate } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { Icon } from '../ui/Icon'
import { ProgressBar } from '../ui/ProgressBar'
import {
  cardActionLayout,
  cardVisibilityLabel,
  challengeMemberCount,
  finishCountdown,
  isSharedGoal,
  streakLine,
  type CardActionLayout,
  type CardTextAction,
  type FinishCountdown,
} from './cardContent'
import { ChallengeByline } from './ChallengeByline'
import { GoalCardActions, type CardButton } from './GoalCardActions'
import { countdownText } from './finishText'
import { checkInWaitsFor, goalOutbox, type GoalOutbox } from './checkInOutbox'
import { useGoalTexts } from './goalTexts'
import { localDay } from './localDays'
import { refusalKey, useGoalOutboxState, useOutbox } from './OutboxContext'
import { cardPercent } from './progress'
import './GoalCard.css'

/** The shell's dialogs that a card can ask for. */
export interface GoalCardRequests {
  checkIn(goal: Goal): void
  edit(goal: Goal): void
  confirmDelete(goal: Goal): void
  report(goal: Goal): void
  confirmBlock(userId: string): void
  progress(goal: Goal): void
  board(goal: Goal): void
}

export interface GoalCardProps {
  goal: Goal
  currentUserId: string
  dispatch: Dispatch
  requests: GoalCardRequests
  /** The viewer's current streak on this goal, in days. */
  streak?: number
  /** The viewer's check-in day (see checkInDay.ts), for the days left to the finish date. */
  today?: string
  /** The Snapshot holds the viewer's check-in of `today` on this goal. */
  checkedInToday?: boolean
  /** A challenge's starter as the board names people; null (the default) when the viewer has no name for them. */
  starterName?: string | null
}

function FinishLine({ countdown }: { countdown: FinishCountdown }) {
  const { t } = useI18n()
  const text = countdownText(t, countdown)
  return (
    <p className={`goal-card__finish${countdown.kind === 'passed' ? ' goal-card__finish--passed' : ''}`}>
      <Icon name="calendar" size={16} />
      <span>{text}</span>
    </p>
  )
}

/**
 * Memoised: a Snapshot merge keeps the identity of goals that did not change, so a new Snapshot re-renders
 * only the cards whose goal (or streak, day or outbox) moved. The shell's busy flag reaches the one button it
 * disables without redrawing the card.
 */
export const GoalCard = memo(function GoalCard({
  goal,
  currentUserId,
  dispatch,
  requests,
  streak = 0,
  today,
  checkedInToday = false,
  starterName = null,
}: GoalCardProps) {
  const { t, number, percent: percentText, unit } = useGoalTexts()
  const streakText = streakLine(streak, t)
  const outboxState = useGoalOutboxState(goal.id)
  // A retry of the join keeps the request id of the attempt whose answer never came.
  const { send } = useIntentDispatch(dispatch)
  const kept = goalOutbox(outboxState.items, goal, checkedInToday && today ? today : null)
  // A check-in that waits counts on the card already: its progress, and no second one for that day.
  const shown = { ...goal, current: kept.projected }
  const percent = (100 * shown.current) / goal.target
  // The day check-ins are dated by (the shell's); the device's only where none is given.
  const waitsToday = checkInWaitsFor(outboxState.items, goal.id, today ?? localDay(new Date()))
  const layout = cardActionLayout(shown, currentUserId)
  const textButtons: Record<CardTextAction, CardButton> = {
    edit: { key: 'edit', label: t('editGoal'), onSelect: () => requests.edit(goal) },
    delete: { key: 'delete', label: t('deleteGoal'), onSelect: () => requests.confirmDelete(goal) },
    report: { key: 'report', label: t('reportGoal'), onSelect: () => requests.report(goal) },
    block: { key: 'block', label: t('blockAuthor'), onSelect: () => requests.confirmBlock(goal.ownerId) },
    progress: { key: 'progress', label: t('goalProgress'), onSelect: () => requests.progress(goal) },
    board: { key: 'board', label: t('memberContributions'), onSelect: () => requests.board(goal) },
  }
  // The check-in starts from the progress the card shows: one of an earlier day that still waits counts.
  const primary = primaryButton(layout.primary, shown, send, requests, waitsToday, t)
  const countdown = today ? finishCountdown(shown, today) : null

  return (
    // The card takes the focus back when the control that opened a dialog is gone or disabled.
    <article className="goal-card" aria-label={goal.title} tabIndex={-1} data-focus-return>
      <p className="goal-card__top">
        <Icon name={isSharedGoal(goal) ? 'users' : 'sprout'} size={18} />
        <span>{cardVisibilityLabel(goal, t)}</span>
      </p>
      <h3 className="goal-card__title">
        <bdi>{goal.title}</bdi>
      </h3>
      {isSharedGoal(goal) ? (
        <ChallengeByline
          starter={starterName}
          mine={goal.ownerId === currentUserId}
          memberCount={challengeMemberCount(goal)}
        />
      ) : null}
      {goal.description ? (
        <p className="goal-card__description" dir="auto">
          {goal.description}
        </p>
      ) : null}
      <ProgressBar value={percent} />
      <p className="goal-card__summary">
        <span>
          {number(shown.current)} / {number(goal.target)} {unit(goal.unit, goal.target)}
        </span>
        <strong>{percentText(cardPercent(shown))}</strong>
      </p>
      {kept.waiting.length + kept.refused.length > 0 ? (
        <OutboxLines kept={kept} unit={goal.unit} sending={outboxState.sending} />
      ) : null}
      {streakText ? <p className="goal-card__streak">{streakText}</p> : null}
      {countdown ? <FinishLine countdown={countdown} /> : null}
      <GoalCardActions
        primary={primary}
        visible={layout.visible.map((kind) => textButtons[kind])}
        overflow={layout.overflow.map((kind) => textButtons[kind])}
      />
    </article>
  )
})

/** The card's check-ins that wait (with undo) and those refused (with the reason and dismiss). */
function OutboxLines({ kept, unit, sending }: { kept: GoalOutbox; unit: string; sending: string | null }) {
  const { t, number, unit: unitText } = useGoalTexts()
  const outbox = useOutbox()?.outbox
  return (
    <>
      {kept.waiting.map((item) => (
        <p key={item.requestId} className="goal-card__outbox" role="status">
          <span>
            {sending === item.requestId ? t('checkInSending') : t('checkInWaiting')} · +{number(item.amount)}{' '}
            {unitText(unit, item.amount)}
          </span>
          <button
            type="button"
            className="button button--text"
            disabled={sending === item.requestId}
            onClick={() => outbox?.discard(item.requestId)}
          >
            {t('undoWaitingCheckIn')}
          </button>
        </p>
      ))}
      {kept.refused.map((item) => (
        <p key={item.requestId} className="goal-card__outbox goal-card__outbox--refused" role="alert">
          <span>
            <strong>{t('checkInRefused')}</strong> {t(refusalKey(item.refusal ?? 'UNAVAILABLE'))}
          </span>
          <button type="button" className="button button--text" onClick={() => outbox?.discard(item.requestId)}>
            {t('dismiss')}
          </button>
        </p>
      ))}
    </>
  )
}

function primaryButton(
  action: CardActionLayout['primary'],
  goal: Goal,
  send: (command: Command) => Promise<boolean>,
  requests: GoalCardRequests,
  waitsToday: boolean,
  t: Translate,
): CardButton | undefined {
  if (!action) return undefined
  if (action.kind === 'checkIn') {
    return {
      key: 'checkIn',
      label: t(action.labelKey),
      disabled: action.disabled,
      disabledWhileBusy: true,
      // Unavailable but focusable rather than disabled, so that the dialog that kept the check-in can give
      // the focus back to it.
      unavailable: waitsToday,
      onSelect: () => requests.checkIn(goal),
    }
  }
  return {
    key: 'join',
    label: t('joinChallenge'),
    disabledWhileBusy: true,
    onSelect: () => void send({ type: 'joinSharedGoal', payload: { goalId: goal.id } }),
  }
}
