// The Snapshot the component and logic tests start from: a signed-in user with nothing yet; each test
// adds the rows it is about.
import type { Snapshot } from '../core/snapshot'

export function snapshotFixture(overrides: Partial<Snapshot> = {}): Snapshot {
  return {
    termsAccepted: true,
    currentUserId: 'me',
    profiles: [],
    goals: [],
    sharedGoals: [],
    checkIns: [],
    friendships: [],
    friendRequests: [],
    blockedIds: [],
    ...overrides,
  }
}
