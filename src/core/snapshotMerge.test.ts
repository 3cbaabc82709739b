/*
 * Merges small sets of changes into a held Snapshot and checks both the values that come back and,
 * with `toBe`, which records and lists are still the same objects. `held()` builds the Snapshot
 * and `changes()` fills in the lists a case does not mention, so a case states just the rows it is
 * about. The cases cover goal placement, removals, check-in order and the check-in zone, then a
 * list already filled to `recentCheckInCount`.
 */
import { describe, expect, it } from 'vitest'
import { goalFixture } from '../goals/testGoals'
import { recentCheckInCount, type CheckIn, type Snapshot, type SnapshotChanges } from './snapshot'
import { mergeSnapshot, SnapshotMismatch } from './snapshotMerge'

/**
 * Only id and date vary, the two fields check-ins are sorted by.
 */
const checkIn = (id: string, date: string): CheckIn => ({
  id,
  userId: 'me',
  goalId: 'g1',
  kind: 'personal',
  date,
  amount: 1,
  note: '',
})

/**
 * Profiles stand in id order and check-ins newest first, as the merge expects. Goals stand as g3,
 * g1, against id order, so a merge that sorted them by id would fail. Each call builds new lists,
 * so an identity check has to hold on to the Snapshot it passed in.
 */
function held(): Snapshot {
  return {
    version: '4.1.0',
    termsAccepted: true,
    currentUserId: 'me',
    profiles: [
      { id: 'a', name: 'Ann', handle: 'ann' },
      { id: 'me', name: 'Me', handle: 'me' },
    ],
    goals: [goalFixture({ id: 'g3' }), goalFixture({ id: 'g1' })],
    sharedGoals: [],
    checkIns: [checkIn('c2', '2026-12-24'), checkIn('c1', '2026-12-23')],
    friendships: [],
    friendRequests: [],
    blockedIds: [],
  }
}

/**
 * An override replaces a whole entry, `removed` included: with `removed: { goals: ['s1'] }` the
 * other removal lists are undefined, and the merge reads them as empty.
 */
const changes = (overrides: Partial<SnapshotChanges>): SnapshotChanges => ({
  termsAccepted: true,
  profiles: [],
  goals: [],
  sharedGoals: [],
  checkIns: [],
  friendRequests: [],
  removed: { profiles: [], goals: [], checkIns: [], friendRequests: [] },
  ...overrides,
})

describe('mergeSnapshot', () => {
  it('should keep the identity of every record and list that did not change', () => {
    const before = held()
    const after = mergeSnapshot(before, {
      version: '4.2.0',
      changes: changes({ goals: [{ goal: goalFixture({ id: 'g1', current: 3 }) }] }),
    })
    expect(after.version).toBe('4.2.0')
    // g3 was not sent, so its record passes into the new list as it is, although the list itself
    // is new.
    expect(after.goals[0]).toBe(before.goals[0])
    expect(after.goals[1]).toEqual(goalFixture({ id: 'g1', current: 3 }))
    expect(after.profiles).toBe(before.profiles)
    expect(after.checkIns).toBe(before.checkIns)
    // A row answered again unchanged keeps its identity too.
    const again = mergeSnapshot(after, {
      version: '4.3.0',
      changes: changes({ goals: [{ goal: goalFixture({ id: 'g1', current: 3 }) }] }),
    })
    // The g1 sent equals the held one by value, so `kept` picks the held record; `sameItems` then
    // finds no difference and answers the held array.
    expect(again.goals).toBe(after.goals)
  })

  it('should read the lists an answer leaves out as empty', () => {
    const before = held()
    const after = mergeSnapshot(before, { version: '4.2.0', changes: { termsAccepted: false } })
    expect(after).toEqual({ ...before, version: '4.2.0', termsAccepted: false })
    expect(after.goals).toBe(before.goals)
    expect(after.checkIns).toBe(before.checkIns)
  })

  // The place is the index of `after` plus one: g3 at 0 gives 1, g1 at 1 gives 2, the end of the
  // list. Null gives 0, the front.
  it.each([
    ['first', null, ['g9', 'g3', 'g1']],
    ['after a held goal', 'g3', ['g3', 'g9', 'g1']],
    ['last', 'g1', ['g3', 'g1', 'g9']],
  ])('should place a goal new to the list %s', (_, after, order) => {
    const merged = mergeSnapshot(held(), {
      version: '4.2.0',
      changes: changes({ goals: [{ goal: goalFixture({ id: 'g9' }), after }] }),
    })
    expect(merged.goals.map((goal) => goal.id)).toEqual(order)
  })

  // An unknown `after` is found at -1, which plus one gives 0, the same place as null; the merge
  // has to tell the two apart or g9 would land first. The second entry has no `after`, which means
  // a change in place, and there is no g9 to change.
  it.each([
    ['placed after a goal not held', { goal: goalFixture({ id: 'g9' }), after: 'nowhere' }],
    ['changed in place but not held', { goal: goalFixture({ id: 'g9' }) }],
  ])('should refuse a goal %s, so that the Snapshot is read whole', (_, entry) => {
    expect(() => mergeSnapshot(held(), { version: '4.2.0', changes: changes({ goals: [entry] }) })).toThrow(
      SnapshotMismatch,
    )
  })

  it('should order check-ins newest first, applying removals with the other lists', () => {
    const merged = mergeSnapshot(held(), {
      version: '4.2.0',
      changes: changes({
        checkIns: [checkIn('c3', '2026-12-25'), checkIn('c0', '2026-12-24')],
        removed: { profiles: ['a'], goals: ['g3'], checkIns: ['c1'], friendRequests: [] },
      }),
    })
    // c1 is gone, c3 has the latest date, and c2 and c0 share 2026-12-24, so the higher id goes
    // first.
    expect(merged.checkIns.map((entry) => entry.id)).toEqual(['c3', 'c2', 'c0'])
    expect(merged.profiles.map((profile) => profile.id)).toEqual(['me'])
    expect(merged.goals.map((goal) => goal.id)).toEqual(['g1'])
  })

  // The held g1 is taken out before its new place is looked up: [g3, g1] becomes [g3], and "after
  // g3" is then index 1. Left in, g1 would be listed twice.
  it.each([
    ['moved first', null, ['g1', 'g3']],
    ['moved after another', 'g3', ['g3', 'g1']],
  ])('should list a held goal placed anew once: %s', (_, after, order) => {
    const merged = mergeSnapshot(held(), {
      version: '4.2.0',
      changes: changes({ goals: [{ goal: goalFixture({ id: 'g1', current: 2 }), after }] }),
    })
    expect(merged.goals.map((goal) => goal.id)).toEqual(order)
    expect(merged.goals.find((goal) => goal.id === 'g1')?.current).toBe(2)
  })

  // Equality has to count keys as well as compare them: a check of the held record's keys alone
  // would miss a field that just the new record has, and keep the old goal.
  it('should take a record that gained a field, such as a finish date set on a goal', () => {
    const merged = mergeSnapshot(held(), {
      version: '4.2.0',
      changes: changes({ goals: [{ goal: goalFixture({ id: 'g1', finishDate: '2027-01-31' }) }] }),
    })
    expect(merged.goals[1].finishDate).toBe('2027-01-31')
  })

  it('should drop a removed goal from the shared goals as from the own ones', () => {
    const before = { ...held(), sharedGoals: [goalFixture({ id: 's1', kind: 'shared' })] }
    // One list of removed goal ids serves both goal lists. No shared goal is sent here, so the
    // removal alone must be enough to rebuild that list.
    const merged = mergeSnapshot(before, {
      version: '4.2.0',
      changes: changes({ removed: { goals: ['s1'] } }),
    })
    expect(merged.sharedGoals).toEqual([])
  })

  it('should take a check-in zone that moved, and keep the held one when the answer names none', () => {
    const zone = { zone: 'Asia/Tokyo', next: 'Europe/Madrid', nextFrom: '2026-12-26T00:00:00Z' }
    const before = { ...held(), checkInZone: { zone: 'Asia/Tokyo', next: null, nextFrom: null } }
    expect(mergeSnapshot(before, { version: '4.2.0', changes: changes({ checkInZone: zone }) }).checkInZone).toEqual(
      zone,
    )
    // With no zone in the answer the merge writes no `checkInZone` key, so the one spread from the
    // held Snapshot stays, as the same object.
    expect(mergeSnapshot(before, { version: '4.2.0', changes: changes({}) }).checkInZone).toBe(before.checkInZone)
  })

  describe('a full list of recent check-ins', () => {
    // One a day, newest first, as many as the Snapshot carries.
    const day = (index: number) => new Date(Date.UTC(2026, 11, 25) - index * 86_400_000).toISOString().slice(0, 10)
    // c0 is dated 2026-12-25 and higher numbers are older, so `day(-1)` is newer than the whole
    // list and `day(recentCheckInCount)` is one day older than its last row.
    const full = (): Snapshot => ({
      ...held(),
      checkIns: Array.from({ length: recentCheckInCount }, (_, index) => checkIn(`c${index}`, day(index))),
    })

    // The merge sorts first and cuts after. A new row makes one too many, and the cut takes the
    // oldest: the last held row in the first case, the sent row itself in the second. In the
    // third, removing c5 leaves a free place, so the old row stays.
    it.each([
      ['a new one pushes the oldest out', [checkIn('new', day(-1))], [], ['new', 'c0'], `c${recentCheckInCount - 2}`],
      [
        'one older than all held stays out',
        [checkIn('old', day(recentCheckInCount))],
        [],
        ['c0', 'c1'],
        `c${recentCheckInCount - 1}`,
      ],
      ['a removal lets the row sent back in', [checkIn('back', day(recentCheckInCount))], ['c5'], ['c0', 'c1'], 'back'],
    ])('should keep the newest of them: %s', (_, checkIns, removed, first, last) => {
      const merged = mergeSnapshot(full(), {
        version: '4.2.0',
        changes: changes({ checkIns, removed: { checkIns: removed } }),
      })
      expect(merged.checkIns).toHaveLength(recentCheckInCount)
      expect(merged.checkIns.slice(0, 2).map((entry) => entry.id)).toEqual(first)
      expect(merged.checkIns.at(-1)?.id).toBe(last)
    })
  })
})
