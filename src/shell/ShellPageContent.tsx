import type { Goal, Snapshot } from '../core/snapshot'
import { GoalCard, type GoalCardRequests } from '../goals/GoalCard'
import { useI18n } from '../i18n/I18nProvider'
import { goalKey } from '../goals/cardStreaks'
import { Icon } from '../ui/Icon'
import { todaySummary } from './goalLists'
import type { Dispatch } from './syncLoop'

export function TodaySummaryPanel({ snapshot, onHistory }: { snapshot: Snapshot; onHistory: () => void }) {
  const { t } = useI18n()
  const summary = todaySummary(snapshot)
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
  busy: boolean
  dispatch: Dispatch
  requests: GoalCardRequests
  /** The viewer's current streak by goal (see cardStreaks.ts). */
  streaks?: ReadonlyMap<string, number>
  /** The viewer's check-in day (see checkInDay.ts). */
  today?: string
}

export function GoalGrid({ goals, friends, currentUserId, busy, dispatch, requests, streaks, today }: GoalGridProps) {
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
      {goals.map((goal) => (
        <GoalCard
          key={`${goal.kind}:${goal.id}`}
          goal={goal}
          currentUserId={currentUserId}
          busy={busy}
          dispatch={dispatch}
          requests={requests}
          streak={streaks?.get(goalKey(goal))}
          today={today}
        />
      ))}
    </section>
  )
}
