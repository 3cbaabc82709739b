/*
 * Checks how a goal's history days are merged with the Snapshot's check-ins, when the Snapshot can
 * be taken as complete, and which backend answers are accepted. The shared fixtures place the
 * person's oldest held check-in on 10 December, and that day is where the merge switches from
 * history to Snapshot. Amounts differ between the two sources on 10 and 11 December, so an
 * expected amount also tells which source it came from. One case carries the merged list on
 * through the waiting check-ins into the progress summary.
 */
import { describe, expect, it } from 'vitest'
import { recentCheckInCount, type CheckIn } from '../core/snapshot'
import { holdsEveryCheckIn, readHistoryDays, withGoalHistory, type HistoryDays } from './goalHistory'
import { withWaitingCheckIns, type OutboxItem } from './checkInOutbox'
import { summarizeProgress } from './progressSummary'
import { goalFixture } from './testGoals'

const me = 'me'
const goal = goalFixture({ id: 'g', ownerId: me, target: 1000, current: 10 })

/**
 * The overrides are spread last, so they win over the defaults: that is how a case moves a
 * check-in to another goal, person or kind.
 */
function checkIn(id: string, date: string, amount: number, overrides: Partial<CheckIn> = {}): CheckIn {
  return { id, userId: me, goalId: 'g', kind: goal.kind, date, amount, note: '', ...overrides }
}

// The oldest check-in the Snapshot holds of the person is one of another goal on 10 December.
const snapshot = [
  checkIn('other', '2026-12-10', 1, { goalId: 'g2' }),
  checkIn('s1', '2026-12-10', 2),
  checkIn('s2', '2026-12-11', 3),
  checkIn('s3', '2026-12-12', 4),
  checkIn('partner', '2026-12-01', 9, { userId: 'partner' }),
]
// Read before 12 December's check-in came and after 11 December's was undone and made again as 3.
const answer: HistoryDays = [
  ['2026-12-08', 5],
  ['2026-12-09', 6],
  ['2026-12-10', 7],
  ['2026-12-11', 8],
]

/**
 * Reduces check-ins to comparable pairs. Without a comparator, sort() compares the pairs as text
 * such as "2026-12-08,5", so the date decides first and the order in which the merge returns its
 * entries does not matter here.
 */
const days = (checkIns: readonly CheckIn[]) =>
  checkIns
    .filter((entry) => entry.goalId === 'g' && entry.userId === me)
    .map((entry) => [entry.date, entry.amount])
    .sort()

describe('withGoalHistory', () => {
  it.each<[string, HistoryDays | null, readonly CheckIn[], (string | number)[][]]>([
    [
      'no answer yet: the Snapshot alone',
      null,
      snapshot,
      [
        ['2026-12-10', 2],
        ['2026-12-11', 3],
        ['2026-12-12', 4],
      ],
    ],
    [
      // On the oldest day held the Snapshot may miss some check-ins; after it, it follows every change.
      'the answer up to the oldest day held, the Snapshot after it',
      answer,
      snapshot,
      [
        ['2026-12-08', 5],
        ['2026-12-09', 6],
        ['2026-12-10', 7],
        ['2026-12-11', 3],
        ['2026-12-12', 4],
      ],
    ],
    [
      'the answer alone when the Snapshot holds none of the person',
      answer,
      [checkIn('partner', '2026-12-01', 9, { userId: 'partner' })],
      [
        ['2026-12-08', 5],
        ['2026-12-09', 6],
        ['2026-12-10', 7],
        ['2026-12-11', 8],
      ],
    ],
  ])('should take %s', (_case, history, checkIns, expected) => {
    expect(days(withGoalHistory(history, goal, checkIns, me))).toEqual(expected)
  })

  // The twin belongs to the person, so it moves the oldest held day from 10 to 9 December. It
  // survives on that day because the merge compares the kind as well as the goal id. History
  // entries come first in the result and the kept check-ins follow in their given order, which
  // fixes the order expected here.
  it("should keep every other check-in, the same goal id's of the other kind among them", () => {
    const sharedTwin = checkIn('twin', '2026-12-09', 1, { kind: 'shared' })
    const merged = withGoalHistory(answer, goal, [...snapshot, sharedTwin], me)
    expect(merged.filter((entry) => entry.goalId !== 'g' || entry.userId !== me || entry.kind === 'shared')).toEqual([
      snapshot[0],
      snapshot[4],
      sharedTwin,
    ])
  })

  it('should give the best streak, the line and a shared total from the history and waiting check-ins', () => {
    const waiting: OutboxItem = {
      requestId: 'r1',
      type: 'checkIn',
      goalId: 'g',
      amount: 1,
      note: '',
      madeAt: '2026-12-13T01:00:00Z',
      day: '2026-12-13',
    }
    // Eight days in a row from 1 December, a gap, then 10 December (the oldest the Snapshot holds), the two
    // after it and today's waiting.
    const history: HistoryDays = [
      ...[...Array(8).keys()].map((index) => [`2026-12-0${index + 1}`, 1] as const),
      ['2026-12-10', 2],
    ]
    const shared = { ...goal, kind: 'shared', members: [me, 'partner'] }
    // The slice keeps s1 to s3. They must be made shared like the goal: otherwise the merge would
    // not recognise them as the goal's, and 10 December would be counted from both sources.
    const held = snapshot.map((entry) => ({ ...entry, kind: 'shared' })).slice(1, 4)
    const whole = withWaitingCheckIns([waiting], shared, withGoalHistory(history, shared, held, me), me)
    const summary = summarizeProgress(whole.goal, whole.checkIns, me, '2026-12-13')
    // 10 to 13 December make the current streak of 4, the last day coming from the waiting
    // check-in; 1 to 8 December make the best of 8, which the Snapshot alone could not show.
    expect(summary.streak).toEqual({ current: 4, best: 8 })
    expect(summary.line[0]).toEqual({ date: '2026-12-01', actual: 1, plan: null })
    expect(summary.ownTotal).toBe(8 + 2 + 3 + 4 + 1)
    // Eight history days, 10 December from the history, 11 and 12 December from the Snapshot, and
    // the waiting 13 December: 8 + 1 + 2 + 1.
    expect(summary.checkInDays).toBe(12)
  })
})

describe('holdsEveryCheckIn', () => {
  const many = (count: number, userId = me) =>
    Array.from({ length: count }, (_, index) => checkIn(`c${index}`, '2026-12-01', 1, { userId }))

  // The limit itself counts as incomplete: at exactly recentCheckInCount nothing tells whether
  // older check-ins were left out. The last row has more entries than the limit, but three of them
  // are the person's.
  it.each([
    ['fewer than the Snapshot carries', many(recentCheckInCount - 1), true],
    ["as many as it carries, however few are the goal's", many(recentCheckInCount), false],
    ["as many of somebody else's", [...many(recentCheckInCount, 'partner'), ...many(3)], true],
  ])('should tell %s', (_case, checkIns, expected) => {
    expect(holdsEveryCheckIn(checkIns, me)).toBe(expected)
  })
})

describe('readHistoryDays', () => {
  // An empty list is a real answer and differs from null: with null the merge returns the
  // Snapshot's check-ins untouched, with an empty list it still drops the goal's up to the oldest
  // held day. One malformed pair voids the whole answer.
  it.each<[unknown, HistoryDays | null]>([
    [{ days: [['2026-12-01', 1.5]] }, [['2026-12-01', 1.5]]],
    [{ days: [] }, []],
    [null, null],
    [{ days: [['2026-12-01', '1']] }, null],
    [{ days: [['2026-12-01']] }, null],
    [{ days: [{ date: '2026-12-01', amount: 1 }] }, null],
  ])('should read %j as %j', (answer, expected) => {
    expect(readHistoryDays(answer)).toEqual(expected)
  })
})
