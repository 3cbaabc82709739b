// What a goal card shows and offers, decided from the goal and the viewer alone.
import type { Goal } from '../core/snapshot'
import type { Translate } from '../i18n/I18nProvider'
import { daysBetween } from './localDays'

export type CardAction =
  | { kind: 'checkIn'; labelKey: 'checkInToday' | 'goalCompleted'; disabled: boolean }
  | { kind: 'join' }
  | { kind: 'edit' }
  | { kind: 'delete' }
  | { kind: 'report' }
  | { kind: 'block' }

export const isSharedGoal = (goal: Pick<Goal, 'kind'>) => goal.kind === 'shared'

export function isParticipant(goal: Pick<Goal, 'kind' | 'ownerId' | 'members'>, me: string): boolean {
  return goal.ownerId === me || (isSharedGoal(goal) && goal.members.includes(me))
}

/**
 * The action row, in order: the first button by participation, then the owner's or the others' text buttons.
 * The first button is also disabled while the shell is busy; the button itself reads that (shellBusy.ts).
 */
export function cardActions(goal: Goal, me: string): CardAction[] {
  const actions: CardAction[] = []
  const complete = goal.current >= goal.target
  if (isParticipant(goal, me)) {
    actions.push({ kind: 'checkIn', labelKey: complete ? 'goalCompleted' : 'checkInToday', disabled: complete })
  } else if (isSharedGoal(goal)) {
    actions.push({ kind: 'join' })
  }
  if (goal.ownerId === me) actions.push({ kind: 'edit' }, { kind: 'delete' })
  else actions.push({ kind: 'report' }, { kind: 'block' })
  return actions
}

/** The card's visibility label; goals others may see carry " · 審核中" until moderation approved them. */
export function cardVisibilityLabel(goal: Pick<Goal, 'visibility' | 'moderationStatus'>, t: Translate): string {
  const label = t(
    goal.visibility === 'private'
      ? 'cardPrivate'
      : goal.visibility === 'friends'
        ? 'visibilityFriends'
        : 'visibilityPublic',
  )
  const pending = goal.moderationStatus !== 'approved' && goal.visibility !== 'private'
  return pending ? t('cardUnderReview', { label }) : label
}

export type InsightAction = 'progress' | 'board'

/**
 * What a participant can look into beside the action row: the goal's progress over time, and for a
 * challenge who carries it.
 */
export function insightActions(goal: Goal, me: string): InsightAction[] {
  if (!isParticipant(goal, me)) return []
  return isSharedGoal(goal) ? ['progress', 'board'] : ['progress']
}

/** The card's streak line, shown from two days on. */
export function streakLine(days: number, t: Translate): string | null {
  return days >= 2 ? t('streakLine', { days }) : null
}

export type CardTextAction = Exclude<CardAction, { kind: 'checkIn' } | { kind: 'join' }>['kind'] | InsightAction

export interface CardActionLayout {
  /** The filled button: check-in for a participant, join for anyone else on a challenge. */
  primary: Extract<CardAction, { kind: 'checkIn' } | { kind: 'join' }> | null
  /** Beside it: what a participant opens most, the progress. */
  visible: CardTextAction[]
  /** Behind "more actions": changing or removing one's own goal, the board, and reporting or blocking. */
  overflow: CardTextAction[]
}

/** Where each of the card's actions goes, so that the row stays one tidy line at any width. */
export function cardActionLayout(goal: Goal, me: string): CardActionLayout {
  const actions = cardActions(goal, me)
  const insights = insightActions(goal, me)
  const primary = actions.find((action) => action.kind === 'checkIn' || action.kind === 'join') ?? null
  const rest = actions.flatMap((action) => (action.kind === 'checkIn' || action.kind === 'join' ? [] : [action.kind]))
  return {
    primary: primary as CardActionLayout['primary'],
    visible: insights.filter((insight) => insight === 'progress'),
    overflow: [...insights.filter((insight) => insight !== 'progress'), ...rest],
  }
}

/** The challenge card's line naming who started it and how many take part (the starter counts). */
export function challengeMemberCount(goal: Pick<Goal, 'ownerId' | 'members'>): number {
  return new Set([goal.ownerId, ...goal.members]).size
}

export type FinishCountdown = { kind: 'left'; days: number } | { kind: 'today' } | { kind: 'passed'; days: number }

/** How far the finish date is from the person's check-in day; nothing without a date or once complete. */
export function finishCountdown(
  goal: Pick<Goal, 'finishDate' | 'current' | 'target'>,
  today: string,
): FinishCountdown | null {
  if (!goal.finishDate || goal.current >= goal.target) return null
  const days = daysBetween(today, goal.finishDate)
  if (!Number.isFinite(days)) return null
  if (days > 0) return { kind: 'left', days }
  if (days === 0) return { kind: 'today' }
  return { kind: 'passed', days: -days }
}
