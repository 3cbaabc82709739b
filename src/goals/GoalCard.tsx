import type { Command, Goal } from '../core/snapshot'
import { Icon } from '../ui/Icon'
import { ProgressBar } from '../ui/ProgressBar'
import {
  cardActionLayout,
  cardVisibilityLabel,
  challengeMemberCount,
  isSharedGoal,
  streakLine,
  type CardActionLayout,
  type CardTextAction,
} from './cardContent'
import { ChallengeByline } from './ChallengeByline'
import { GoalCardActions, type CardButton } from './GoalCardActions'
import { cardPercent, formatNumber } from './progress'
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
  /** A challenge's starter as the board names people; null (the default) when the viewer has no name for them. */
  starterName?: string | null
}

export function GoalCard({
  goal,
  currentUserId,
  busy,
  dispatch,
  requests,
  streak = 0,
  starterName = null,
}: GoalCardProps) {
  const percent = (100 * goal.current) / goal.target

  const layout = cardActionLayout(goal, currentUserId, busy)
  const textButtons: Record<CardTextAction, CardButton> = {
    edit: { key: 'edit', label: '編輯', onSelect: () => requests.edit(goal) },
    delete: { key: 'delete', label: '刪除', onSelect: () => requests.confirmDelete(goal) },
    report: { key: 'report', label: '檢舉', onSelect: () => requests.report(goal) },
    block: { key: 'block', label: '封鎖作者', onSelect: () => requests.confirmBlock(goal.ownerId) },
    progress: { key: 'progress', label: '進度', onSelect: () => requests.progress(goal) },
    board: { key: 'board', label: '成員貢獻', onSelect: () => requests.board(goal) },
  }
  const primary = primaryButton(layout.primary, goal, dispatch, requests)

  return (
    // The card takes the focus back when the control that opened a dialog is gone or disabled.
    <article className="goal-card" aria-label={goal.title} tabIndex={-1} data-focus-return>
      <p className="goal-card__top">
        <Icon name={isSharedGoal(goal) ? 'users' : 'sprout'} size={18} />
        <span>{cardVisibilityLabel(goal)}</span>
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
          {formatNumber(goal.current)} / {formatNumber(goal.target)} {goal.unit}
        </span>
        <strong>{cardPercent(goal)}%</strong>
      </p>
      {streakLine(streak) ? <p className="goal-card__streak">{streakLine(streak)}</p> : null}
      <GoalCardActions
        primary={primary}
        visible={layout.visible.map((kind) => textButtons[kind])}
        overflow={layout.overflow.map((kind) => textButtons[kind])}
      />
    </article>
  )
}

function primaryButton(
  action: CardActionLayout['primary'],
  goal: Goal,
  dispatch: GoalCardProps['dispatch'],
  requests: GoalCardRequests,
): CardButton | undefined {
  if (!action) return undefined
  if (action.kind === 'checkIn') {
    return { key: 'checkIn', label: action.label, disabled: action.disabled, onSelect: () => requests.checkIn(goal) }
  }
  return {
    key: 'join',
    label: '加入挑戰',
    disabled: action.disabled,
    onSelect: () => void dispatch({ type: 'joinSharedGoal', payload: { goalId: goal.id } }),
  }
}
