// The records of the signed-in user's state, as app_snapshot answers them (wire names).

export interface Profile {
  id: string
  name: string
  /** The public ID, shown after "@". */
  handle: string
}

export type Visibility = 'public' | 'friends' | 'private'

export interface Goal {
  id: string
  /** "shared" for a shared goal (challenge); personal goals carry another value. */
  kind: string
  ownerId: string
  /** Shared goals only: read for them alone (a personal goal's only member is its owner). */
  members: string[]
  title: string
  description: string
  /** The caller's own goals only (the editor's). */
  category: string
  /** The caller's own goals only (the editor's). */
  icon: string
  /** Goals the caller takes part in only (the check-in dialog's). */
  color: string
  visibility: Visibility
  /** "approved" once released by review; anything else means still under review. */
  moderationStatus: string
  target: number
  current: number
  unit: string
  /** When the viewer's part began (ISO time): an own goal's creation, a joined challenge's joining; absent otherwise. */
  createdAt?: string
  /** The day by which the target is meant to be reached (YYYY-MM-DD, a day of the owner's); null or absent for none. */
  finishDate?: string | null
}

export interface CheckIn {
  id: string
  userId: string
  goalId: string
  /** "shared" when goalId names a shared goal. */
  kind: string
  /** The calendar day, YYYY-MM-DD: text order is date order. */
  date: string
  amount: number
  note: string
  /**
   * The days in a row, this one the last, on which the person checked in on the goal, counted by the backend
   * over all their check-ins: more than the check-ins the Snapshot carries may show.
   */
  runDays?: number
}

export interface Friendship {
  id: string
  userIds: [string, string] | string[]
}

export interface FriendRequest {
  id: string
  sender_id: string
  recipient_id: string
}

/**
 * The zone the backend dates the person's check-ins by, and a zone saved since that takes over at
 * `nextFrom` (an ISO time); the screens' "today" follows the same rule.
 */
export interface CheckInZone {
  zone: string
  next: string | null
  nextFrom: string | null
}

export interface Snapshot {
  /** Moves whenever anything in this Snapshot would; the backend answers "unchanged" for the current one. */
  version?: string
  termsAccepted: boolean
  currentUserId: string
  /** Absent from backends that predate it: the device's zone stands in. */
  checkInZone?: CheckInZone
  profiles: Profile[]
  goals: Goal[]
  sharedGoals: Goal[]
  checkIns: CheckIn[]
  friendships: Friendship[]
  friendRequests: FriendRequest[]
  blockedIds: string[]
}

/** What app_snapshot answers when it was given the current version. */
export interface UnchangedSnapshot {
  unchanged: true
  version: string
}

/**
 * A goal as changed. `after` names the goal before it in its list (null when it comes first) when the goal
 * may be new to the list; without it the goal keeps its place.
 */
export interface PlacedGoal {
  goal: Goal
  after?: string | null
}

/** How many of the user's newest check-ins a Snapshot carries. */
export const recentCheckInCount = 2000

/** Lists left out are empty. */
export interface SnapshotChanges {
  termsAccepted: boolean
  checkInZone?: CheckInZone
  profiles?: Profile[]
  goals?: PlacedGoal[]
  sharedGoals?: PlacedGoal[]
  /** New and changed check-ins, and those back in the recent ones after others left: the newest `recentCheckInCount` are kept. */
  checkIns?: CheckIn[]
  friendRequests?: FriendRequest[]
  removed?: { profiles?: string[]; goals?: string[]; checkIns?: string[]; friendRequests?: string[] }
}

/** What app_snapshot answers when its change log covers the version the client holds. */
export interface ChangedSnapshot {
  version: string
  changes: SnapshotChanges
}

export type SnapshotAnswer = Snapshot | UnchangedSnapshot | ChangedSnapshot

export interface GoalFields {
  title: string
  target: number
  unit: string
  description: string
  category: string
  icon: string
  color: string
  visibility: Visibility
  /** YYYY-MM-DD, or null for none; an edit without the key keeps the stored date. */
  finishDate?: string | null
}

export interface CheckInFields {
  goalId: string
  amount: number
  note: string
  /** When the person made it (ISO time with offset); the backend dates the check-in by it. */
  madeAt?: string
}

/** Every change to the Snapshot's data is one of these, sent through app_command. */
export type Command =
  | { type: 'acceptTerms'; payload?: undefined }
  | { type: 'addGoal'; payload: GoalFields }
  | { type: 'createSharedGoal'; payload: GoalFields }
  | { type: 'editGoal'; payload: GoalFields & { goalId: string } }
  | { type: 'checkIn'; payload: CheckInFields }
  | { type: 'sharedCheckIn'; payload: CheckInFields }
  | { type: 'undoCheckIn'; payload: { checkInId: string } }
  | { type: 'joinSharedGoal'; payload: { goalId: string } }
  | { type: 'deleteGoal'; payload: { goalId: string } }
  | { type: 'blockUser'; payload: { userId: string } }
  | { type: 'unblockUser'; payload: { userId: string } }
  | { type: 'reportGoal'; payload: { goalId: string; reason: string } }
  | { type: 'requestFriend'; payload: { userId: string } }
  | { type: 'acceptFriend'; payload: { requestId: string } }
  | { type: 'rejectFriend'; payload: { requestId: string } }

export type CommandType = Command['type']

export interface Announcement {
  id: string
  content: { title: string; body: string }
}

export interface AppearanceRecord {
  mode: unknown
  theme: unknown
}
