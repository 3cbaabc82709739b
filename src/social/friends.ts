// The rows of the friends panel, drawn from the Snapshot alone.
import { byId } from '../core/byId'
import type { FriendRequest, Friendship, Profile, Snapshot } from '../core/snapshot'
import { personName } from './names'

export type FriendsSnapshot = Pick<Snapshot, 'currentUserId' | 'profiles' | 'friendRequests' | 'friendships'>

export interface RequestRow {
  request: FriendRequest
  /** The other person's name, shown isolated from the state beside it. */
  name: string
  /** Which way the request goes; the panel names it in the locale. */
  state: 'requestSent' | 'requestReceived'
  /** Only a received request can be accepted, rejected or its sender blocked. */
  received: boolean
}

export interface FriendshipRow {
  friendship: Friendship
  otherId: string
  name: string
}

const profileOf = (snapshot: FriendsSnapshot, id: string): Profile | undefined =>
  (snapshot.profiles ?? []).find((profile) => profile.id === id)

export function ownHandle(snapshot: FriendsSnapshot): string {
  return profileOf(snapshot, snapshot.currentUserId)?.handle ?? ''
}

export function requestRows(snapshot: FriendsSnapshot): RequestRow[] {
  return (snapshot.friendRequests ?? []).map((request) => {
    const sent = request.sender_id === snapshot.currentUserId
    const otherId = sent ? request.recipient_id : request.sender_id
    const state = sent ? ('requestSent' as const) : ('requestReceived' as const)
    return {
      request,
      name: personName(profileOf(snapshot, otherId)),
      state,
      received: request.recipient_id === snapshot.currentUserId,
    }
  })
}

export function friendshipRows(
  snapshot: Pick<FriendsSnapshot, 'currentUserId' | 'profiles' | 'friendships'>,
): FriendshipRow[] {
  // By id: a person may have hundreds of friends, and as many profiles.
  const profiles = byId(snapshot.profiles ?? [])
  return (snapshot.friendships ?? []).map((friendship) => {
    const otherId = friendship.userIds.find((id) => id !== snapshot.currentUserId) ?? ''
    return { friendship, otherId, name: personName(profiles.get(otherId)) }
  })
}
