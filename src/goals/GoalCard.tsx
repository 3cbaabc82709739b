import type { Command, Goal } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import { ProgressBar } from '../ui/ProgressBar'
import {
  cardActions,
  cardVisibilityLabel,
  finishCountdown,
  insightActions,
  isSharedGoal,
  streakLine,
  type CardAction,
  type FinishCountdown,
} from './cardContent'
import { countdownText } from './finishText'
import { checkInWaitsFor, goalOutbox, type GoalOutbox } from './checkInOutbox'
import { useGoalTexts } from './goalTexts'
import { localDay } from './localDays'
import { refusalKey, useOutbox, useOutboxState } from './OutboxContext'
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
  busy: boolean
  dispatch: (command: Command, onError?: (message: string) => void) => Promise<boolean>
  requests: GoalCardRequests
  /** The viewer's current streak on this goal, in days. */
  streak?: number
  /** The viewer's check-in day (see checkInDay.ts), for the days left to the finish date. */
  today?: string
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

export function GoalCard({ goal, currentUserId, busy, dispatch, requests, streak = 0, today }: GoalCardProps) {
  const { t, number, percent: percentText, unit } = useGoalTexts()
  const streakText = streakLine(streak, t)
  const outboxState = useOutboxState()
  const kept = goalOutbox(outboxState.items, goal)
  // A check-in that waits counts on the card already: its progress, and no second one for that day.
  const shown = { ...goal, current: kept.projected }
  const percent = (100 * shown.current) / goal.target
  // The day check-ins are dated by (the shell's); the device's only where none is given.
  const waitsToday = checkInWaitsFor(outboxState.items, goal.id, today ?? localDay(new Date()))
  // Disabled rather than left out, so that the dialog gives the focus back to it once the check-in went out.
  const actions = cardActions(shown, currentUserId, busy).map((action) =>
    waitsToday && action.kind === 'checkIn' ? { ...action, disabled: true } : action,
  )
  const countdown = today ? finishCountdown(shown, today) : null

  const button = (action: CardAction) => {
    switch (action.kind) {
      case 'checkIn':
        return (
          <button
            key="checkIn"
            type="button"
            className="button button--primary"
            disabled={action.disabled}
            onClick={() => requests.checkIn(goal)}
          >
            {t(action.labelKey)}
          </button>
        )
      case 'join':
        return (
          <button
            key="join"
            type="button"
            className="button button--primary"
            disabled={action.disabled}
            onClick={() => void dispatch({ type: 'joinSharedGoal', payload: { goalId: goal.id } })}
          >
            {t('joinChallenge')}
          </button>
        )
      case 'edit':
        return textButton('edit', t('editGoal'), () => requests.edit(goal))
      case 'delete':
        return textButton('delete', t('deleteGoal'), () => requests.confirmDelete(goal))
      case 'report':
        return textButton('report', t('reportGoal'), () => requests.report(goal))
      case 'block':
        return textButton('block', t('blockAuthor'), () => requests.confirmBlock(goal.ownerId))
    }
  }

  return (
    <article className="goal-card" aria-label={goal.title}>
      <p className="goal-card__top">
        <Icon name={isSharedGoal(goal) ? 'users' : 'sprout'} size={18} />
        <span>{cardVisibilityLabel(goal, t)}</span>
      </p>
      <h3 className="goal-card__title">{goal.title}</h3>
      {goal.description ? <p className="goal-card__description">{goal.description}</p> : null}
      <ProgressBar value={percent} />
      <p className="goal-card__summary">
        <span>
          {number(shown.current)} / {number(goal.target)} {unit(goal.unit)}
        </span>
        <strong>{percentText(cardPercent(shown))}</strong>
      </p>
      {kept.waiting.length + kept.refused.length > 0 ? (
        <OutboxLines kept={kept} unit={goal.unit} sending={outboxState.sending} />
      ) : null}
      {streakText ? <p className="goal-card__streak">{streakText}</p> : null}
      {countdown ? <FinishLine countdown={countdown} /> : null}
      <div className="goal-card__actions">
        {actions.map(button)}
        {insightActions(goal, currentUserId).map((action) =>
          action === 'progress'
            ? textButton('progress', t('goalProgress'), () => requests.progress(goal))
            : textButton('board', t('memberContributions'), () => requests.board(goal)),
        )}
      </div>
    </article>
  )
}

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
            {unitText(unit)}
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

function textButton(key: string, label: string, onClick: () => void) {
  return (
    <button key={key} type="button" className="button button--text" onClick={onClick}>
      {label}
    </button>
  )
}
