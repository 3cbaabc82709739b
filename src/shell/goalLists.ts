// Which goals each page lists, and the today summary's counts.
import type { Goal, Profile, Snapshot } from '../core/snapshot'
import type { PageKey } from './pages'
import { localText } from '../i18n/messageLocale'

/** Personal goals first, then shared ones, owned by the signed-in user (whether or not among the members). */
export function ownedGoals(snapshot: Snapshot): Goal[] {
  const me = snapshot.currentUserId
  return [...snapshot.goals, ...snapshot.sharedGoals].filter((goal) => goal.ownerId === me)
}

export function joinedChallenges(snapshot: Snapshot): Goal[] {
  return snapshot.sharedGoals.filter((goal) => goal.members.includes(snapshot.currentUserId))
}

export function goalsOfPage(snapshot: Snapshot, page: PageKey): Goal[] {
  const me = snapshot.currentUserId
  switch (page) {
    case 'today':
      return [...snapshot.goals.filter((goal) => goal.ownerId === me), ...joinedChallenges(snapshot)]
    case 'goals':
      return ownedGoals(snapshot)
    case 'shared':
      return snapshot.sharedGoals
    case 'friends':
      return snapshot.goals.filter((goal) => goal.ownerId !== me)
    default:
      return []
  }
}

export interface TodaySummary {
  owned: number
  completed: number
  joined: number
}

export function todaySummary(snapshot: Snapshot): TodaySummary {
  const owned = ownedGoals(snapshot)
  return {
    owned: owned.length,
    completed: owned.filter((goal) => goal.current >= goal.target).length,
    joined: joinedChallenges(snapshot).length,
  }
}

export function ownProfile(snapshot: Snapshot): Profile | undefined {
  return snapshot.profiles.find((profile) => profile.id === snapshot.currentUserId)
}

/** The avatar letter: the name's first character, or the app's when there is no name. */
export function avatarLetter(name: string | undefined): string {
  return (name && Array.from(name)[0]) || localText('avatarFallback')
}
