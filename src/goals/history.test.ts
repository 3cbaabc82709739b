/*
 * Checks that the history lists the current user's check-ins newest first and attaches the right
 * goal to them. The fixture gives a personal and a shared goal the same id, so a lookup that
 * ignored the kind would return the wrong title and unit.
 */
import { describe, expect, it } from 'vitest'
import { snapshotFixture } from '../testing/snapshotFixture'
import type { CheckIn, Snapshot } from '../core/snapshot'
import { historyEntries } from './history'
import { goalFixture } from './testGoals'

const checkIn = (overrides: Partial<CheckIn>): CheckIn => ({
  id: 'c',
  userId: 'me',
  goalId: 'g1',
  kind: 'personal',
  date: '2026-06-15',
  amount: 1,
  note: '',
  ...overrides,
})

const snapshot = (checkIns: CheckIn[]): Snapshot =>
  snapshotFixture({
    goals: [goalFixture({ id: 'same', title: '個人', unit: '頁' })],
    sharedGoals: [goalFixture({ id: 'same', kind: 'shared', title: '共同', unit: '公里' })],
    checkIns,
  })

describe('historyEntries', () => {
  // b and c share a day, so the id decides between them. The friend's z has the latest date and
  // would lead the list if it were not filtered out.
  it('should list only the user’s own check-ins, by date then id, both descending as text', () => {
    const entries = historyEntries(
      snapshot([
        checkIn({ id: 'a', date: '2026-06-14' }),
        checkIn({ id: 'b', date: '2026-06-15' }),
        checkIn({ id: 'c', date: '2026-06-15' }),
        checkIn({ id: 'z', date: '2026-06-16', userId: 'friend' }),
      ]),
    )
    expect(entries.map((entry) => entry.checkIn.id)).toEqual(['c', 'b', 'a'])
  })

  // The three check-ins share the default date, so their ids 3, 2, 1 fix the order of the expected
  // rows.
  it('should look the goal up by the check-in’s kind and leave title and unit empty when it is gone', () => {
    const entries = historyEntries(
      snapshot([
        checkIn({ id: '3', goalId: 'same', kind: 'shared' }),
        checkIn({ id: '2', goalId: 'same' }),
        checkIn({ id: '1', goalId: 'gone' }),
      ]),
    )
    expect(entries.map(({ shared, title, unit }) => ({ shared, title, unit }))).toEqual([
      { shared: true, title: '共同', unit: '公里' },
      { shared: false, title: '個人', unit: '頁' },
      { shared: false, title: '', unit: '' },
    ])
  })
})
