// Which goals each page lists, and the today summary's counts.
import type { Goal, Profile, Snapshot } from '../core/snapshot'
import type { PageKey } from './pages'
import { localText } from '../i18n/messageLocale'

/** Personal goals first, then shared ones, owned by the signed-in user (whether or not among the members). */
export function ownedGoals(snapshot: Snapshot): Goal[] {
  const me = snapshot.currentUserId
  return [...snapshot.goals, ...snapshot.sharedGoals].filter((goal) => goal.ownerId === me)
}

/** The friends page's two lists: the friends' goals, and the public goals of everybody else. */
export function othersGoals(snapshot: Snapshot): { friends: Goal[]; community: Goal[] } {
  const me = snapshot.currentUserId
  const friendIds = new Set(snapshot.friendships.flatMap((friendship) => friendship.userIds))
  const others = snapshot.goals.filter((goal) => goal.ownerId !== me)
  return {
    friends: others.filter((goal) => friendIds.has(goal.ownerId)),
    community: others.filter((goal) => !friendIds.has(goal.ownerId)),
  }
}

/** A challenge starter as the board names people (the name, else the public ID); null without a profile. */
export function starterName(profiles: readonly Profile[], goal: Pick<Goal, 'ownerId'>): string | null {
  const profile = profiles.find((entry) => entry.id === goal.ownerId)
  if (!profile) return null
  return profile.name.trim() === '' ? `@${profile.handle}` : profile.name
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

/** `shownProgress` is a goal's progress as its card shows it: with the check-ins still waiting to be sent. */
export function todaySummary(
  snapshot: Snapshot,
  shownProgress: (goal: Goal) => number = (goal) => goal.current,
): TodaySummary {
  const owned = ownedGoals(snapshot)
  return {
    owned: owned.length,
    completed: owned.filter((goal) => shownProgress(goal) >= goal.target).length,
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
