import type { Goal, Profile, Snapshot } from '../core/snapshot'
import { goalOutbox } from '../goals/checkInOutbox'
import { GoalCard, type GoalCardRequests } from '../goals/GoalCard'
import { useOutboxState } from '../goals/OutboxContext'
import { useI18n } from '../i18n/I18nProvider'
import { goalKey, type StreakLookup } from '../goals/cardStreaks'
import { isSharedGoal } from '../goals/cardContent'
import { Icon } from '../ui/Icon'
import { othersGoals, starterName, todaySummary } from './goalLists'
import { useSlicedCount } from './slicedList'
import type { Dispatch } from './syncLoop'

export interface TodaySummaryPanelProps {
  snapshot: Snapshot
  onHistory: () => void
  /** The viewer's check-in day and streaks, which tell the waiting check-ins that add nothing. */
  today: string
  streaks: StreakLookup
}

export function TodaySummaryPanel({ snapshot, onHistory, today, streaks }: TodaySummaryPanelProps) {
  const { t } = useI18n()
  const { items } = useOutboxState()
  // Counted as the cards show them: a goal that a waiting check-in completes is complete on its card.
  const summary = todaySummary(
    snapshot,
    (goal) => goalOutbox(items, goal, streaks.checkedOn(goalKey(goal), today) ? today : null).projected,
  )
  return (
    <section className="shell-summary">
      <dl className="shell-summary__figures">
        <div>
          <dt>{t('summaryOwned')}</dt>
          <dd>{summary.owned}</dd>
        </div>
        <div>
          <dt>{t('summaryCompleted')}</dt>
          <dd>{summary.completed}</dd>
        </div>
        <div>
          <dt>{t('summaryJoined')}</dt>
          <dd>{summary.joined}</dd>
        </div>
      </dl>
      <button type="button" className="button button--secondary" onClick={onHistory}>
        {t('checkInHistory')}
      </button>
    </section>
  )
}

export interface GoalGridProps {
  goals: Goal[]
  friends: boolean
  currentUserId: string
  dispatch: Dispatch
  requests: GoalCardRequests
  /** The viewer's current streak by goal (see cardStreaks.ts). */
  streaks?: StreakLookup
  /** The Snapshot's profiles, to name challenge starters. */
  profiles?: readonly Profile[]
  /** The viewer's check-in day (see checkInDay.ts). */
  today?: string
  /** The cards wait for a later task, the places they will take held (the shell's first draw). */
  held?: boolean
}

export function GoalGrid({
  goals,
  friends,
  currentUserId,
  dispatch,
  requests,
  streaks,
  profiles = [],
  today,
  held = false,
}: GoalGridProps) {
  const rendered = useSlicedCount(goals.length, undefined, held)
  const { t } = useI18n()
  if (goals.length === 0) {
    return (
      <section className="shell-empty">
        <Icon name="sprout" size={38} />
        <h2>{t(friends ? 'emptyFriendGoalsTitle' : 'emptyGoalsTitle')}</h2>
        <p>{t(friends ? 'emptyFriendGoalsBody' : 'emptyGoalsBody')}</p>
      </section>
    )
  }
  return (
    <section className="shell-grid">
      {goals.slice(0, rendered).map((goal) => (
        <GoalCard
          key={`${goal.kind}:${goal.id}`}
          goal={goal}
          currentUserId={currentUserId}
          dispatch={dispatch}
          requests={requests}
          streak={streaks?.get(goalKey(goal))}
          checkedInToday={today ? streaks?.checkedOn(goalKey(goal), today) : false}
          starterName={isSharedGoal(goal) ? starterName(profiles, goal) : null}
          today={today}
        />
      ))}
      {/* The cards still to come hold their place, so that what follows the list stays where it will be. */}
      {goals.slice(rendered).map((goal) => (
        <div key={`placeholder:${goal.kind}:${goal.id}`} className="shell-grid__placeholder" aria-hidden="true" />
      ))}
    </section>
  )
}

export type FriendsGoalListsProps = Omit<GoalGridProps, 'goals' | 'friends'> & { snapshot: Snapshot }

/** The friends page: the friends' goals and, under a heading of their own, everybody else's public goals. */
export function FriendsGoalLists({ snapshot, ...grid }: FriendsGoalListsProps) {
  const { t } = useI18n()
  const { friends, community } = othersGoals(snapshot)
  return (
    <>
      <section className="shell-goal-list" aria-labelledby="friends-goals-heading">
        <h2 id="friends-goals-heading" className="shell-goal-list__heading">
          {t('friendsGoals')}
        </h2>
        <GoalGrid {...grid} goals={friends} friends />
      </section>
      <section className="shell-goal-list" aria-labelledby="community-goals-heading">
        <h2 id="community-goals-heading" className="shell-goal-list__heading">
          {t('communityGoals')}
        </h2>
        {community.length > 0 ? (
          <GoalGrid {...grid} goals={community} friends={false} />
        ) : (
          <p className="shell-empty shell-empty--short">{t('communityGoalsEmpty')}</p>
        )}
      </section>
    </>
  )
}
