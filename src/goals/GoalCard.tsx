import type { Command, Goal } from '../core/snapshot'
import { Icon } from '../ui/Icon'
import { ProgressBar } from '../ui/ProgressBar'
import {
  cardActions,
  cardVisibilityLabel,
  insightActions,
  isSharedGoal,
  streakLine,
  type CardAction,
} from './cardContent'
import { useGoalTexts } from './goalTexts'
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
}

export function GoalCard({ goal, currentUserId, busy, dispatch, requests, streak = 0 }: GoalCardProps) {
  const { t, number, percent: percentText, unit } = useGoalTexts()
  const percent = (100 * goal.current) / goal.target
  const streakText = streakLine(streak, t)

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
          {number(goal.current)} / {number(goal.target)} {unit(goal.unit)}
        </span>
        <strong>{percentText(cardPercent(goal))}</strong>
      </p>
      {streakText ? <p className="goal-card__streak">{streakText}</p> : null}
      <div className="goal-card__actions">
        {cardActions(goal, currentUserId, busy).map(button)}
        {insightActions(goal, currentUserId).map((action) =>
          action === 'progress'
            ? textButton('progress', t('goalProgress'), () => requests.progress(goal))
            : textButton('board', t('memberContributions'), () => requests.board(goal)),
        )}
      </div>
    </article>
  )
}

function textButton(key: string, label: string, onClick: () => void) {
  return (
    <button key={key} type="button" className="button button--text" onClick={onClick}>
      {label}
    </button>
  )
}
