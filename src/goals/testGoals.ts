// Small goal fixtures for the tests of this folder.
import type { Goal } from '../core/snapshot'

export function goalFixture(overrides: Partial<Goal> = {}): Goal {
  return {
    id: 'g1',
    kind: 'personal',
    ownerId: 'me',
    members: [],
    title: '每天閱讀',
    description: '',
    category: 'learning',
    icon: 'book',
    color: 'forest',
    visibility: 'private',
    moderationStatus: 'approved',
    target: 30,
    current: 0,
    unit: '頁',
    ...overrides,
  }
}
