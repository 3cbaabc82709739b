/*
 * Checks `readPace` and `dailyReference` on fixed calendar days, with `today` passed in so that no
 * result depends on the clock. Most inputs spread the same 30-day goal and replace what the case
 * is about, while `daily` builds the amounts per day. `done` is given separately from `byDay`: the
 * first sets what is left, the second decides whether today counts, the completion day and the
 * recent rate. The last group also feeds the reference into `calendarWeeks` to see the shades it
 * leads to.
 */
import { describe, expect, it } from 'vitest'
import { addDays } from './localDays'
import { dailyReference, readPace, type PaceInput } from './pace'
import { amountsByDay, calendarWeeks } from './progressHistory'

/** `count` check-ins of `amount`, one a day from `first`. */
function daily(first: string, count: number, amount = 1): Map<string, number> {
  // A count of 0 gives an empty map, which is how the tiny goal gets a day with no check-in.
  return amountsByDay(Array.from({ length: count }, (_, index) => ({ date: addDays(first, index), amount })))
}

// A 30-day goal of 30: 1 a day from 1 to 30 December keeps exactly on the line.
const month = { target: 30, startDay: '2026-12-01', finishDate: '2026-12-30' }

// Whether `byDay` holds today moves every figure by a day. With 9 done and nothing on 21 December,
// the line is read on the 20th: expected 20, gap 9 − 20 = −11, 10 days left and 21 ÷ 10 = 2.1 a
// day. On the finish day the same rule separates `onTrack` with one day left from `overdue` with
// `daysOver` 0.
describe('readPace', () => {
  // Without a date, the window on 21 December starts on the 8th: 7 ÷ 14 = 0.5 a day, and 21 ÷ 0.5
  // = 42 days counted from the 20th give 31 January. Where 4.2 ÷ 0.6 comes out a trace above 7,
  // the epsilon taken off before rounding up keeps it at 7 days, so 28 December and not the 29th.
  // For the share of 25 over 20 days, the line's pace is 1.25, so a gap of 3.75 is 3 days.
  it.each<[string, PaceInput, object]>([
    [
      'ahead, with today checked in',
      { ...month, done: 12, byDay: daily('2026-12-01', 10, 1.2), today: '2026-12-10' },
      { kind: 'onTrack', expected: 10, gap: 2, gapDays: 2, daysLeft: 20, neededPerDay: 18 / 20, linePerDay: 1 },
    ],
    [
      'on the line after perfect daily check-ins',
      { ...month, done: 10, byDay: daily('2026-12-01', 10), today: '2026-12-10' },
      { kind: 'onTrack', gap: 0, neededPerDay: 1, daysLeft: 20 },
    ],
    [
      'behind on 9 of 21 days, today still open: the line is read at yesterday and today is a day left',
      { ...month, done: 9, byDay: daily('2026-12-01', 9), today: '2026-12-21' },
      { kind: 'onTrack', expected: 20, gap: -11, gapDays: -11, daysLeft: 10, neededPerDay: 2.1 },
    ],
    [
      'on the finish day before checking in',
      { ...month, done: 29, byDay: daily('2026-12-01', 29), today: '2026-12-30' },
      { kind: 'onTrack', expected: 29, gap: 0, daysLeft: 1, neededPerDay: 1 },
    ],
    [
      'on the finish day, checked in and still short',
      { ...month, done: 25, byDay: daily('2026-12-06', 25), today: '2026-12-30' },
      { kind: 'overdue', daysOver: 0, remaining: 5 },
    ],
    [
      'after the finish date',
      { ...month, done: 20, byDay: daily('2026-12-01', 20), today: '2027-01-02' },
      { kind: 'overdue', daysOver: 3, remaining: 10 },
    ],
    [
      'finished five days early',
      { ...month, done: 30, byDay: daily('2026-12-01', 25, 1.2), today: '2026-12-27' },
      { kind: 'complete', completedOn: '2026-12-25', daysEarly: 5 },
    ],
    [
      'finished after the date',
      { ...month, done: 30, byDay: daily('2026-12-03', 30), today: '2027-01-01' },
      { kind: 'complete', completedOn: '2027-01-01', daysEarly: -2 },
    ],
    [
      'finished without a date',
      { ...month, finishDate: null, done: 30, byDay: daily('2026-12-01', 3, 10), today: '2026-12-05' },
      { kind: 'complete', completedOn: '2026-12-03', daysEarly: null },
    ],
    [
      'without a date: the last 14 days and where they lead',
      { ...month, finishDate: null, done: 9, byDay: daily('2026-12-08', 7), today: '2026-12-21' },
      { kind: 'open', recentDays: 14, recentPerDay: 0.5, remaining: 21, reachedOn: '2027-01-31' },
    ],
    [
      'without a date, started three days ago and checked in today',
      {
        ...month,
        startDay: '2026-12-19',
        finishDate: null,
        done: 3,
        byDay: daily('2026-12-19', 3),
        today: '2026-12-21',
      },
      { kind: 'open', recentDays: 3, recentPerDay: 1, remaining: 27, reachedOn: '2027-01-17' },
    ],
    [
      'without a date, at a rate that divides what is left with a trace (4.2 ÷ 0.6 = 7.000000000000001)',
      {
        ...month,
        target: 7.2,
        startDay: '2026-12-17',
        finishDate: null,
        done: 3,
        byDay: daily('2026-12-21', 1, 3),
        today: '2026-12-21',
      },
      { kind: 'open', recentDays: 5, recentPerDay: 0.6, remaining: 4.2, reachedOn: '2026-12-28' },
    ],
    [
      'without a date, a target further than a century away at the recent rate',
      {
        ...month,
        target: 1e9,
        startDay: '2026-12-19',
        finishDate: null,
        done: 3,
        byDay: daily('2026-12-19', 3),
        today: '2026-12-21',
      },
      { kind: 'open', recentPerDay: 1, reachedOn: null },
    ],
    [
      'without a date and nothing in the last 14 days',
      { ...month, finishDate: null, done: 2, byDay: daily('2026-11-01', 2), today: '2026-12-21' },
      { kind: 'open', recentPerDay: 0, reachedOn: null },
    ],
    [
      'a member against a fair share of 100 ÷ 4',
      {
        target: 25,
        startDay: '2026-12-11',
        finishDate: '2026-12-30',
        done: 10,
        byDay: daily('2026-12-11', 5, 2),
        today: '2026-12-15',
      },
      { kind: 'onTrack', expected: 6.25, gap: 3.75, gapDays: 3, daysLeft: 15, neededPerDay: 1 },
    ],
    [
      'a tiny goal',
      {
        target: 0.000003,
        startDay: '2026-12-01',
        finishDate: '2026-12-03',
        done: 0,
        byDay: daily('2026-12-01', 0),
        today: '2026-12-01',
      },
      { kind: 'onTrack', daysLeft: 3, neededPerDay: 0.000001 },
    ],
    [
      'a huge goal over ten years',
      {
        target: 1e9,
        startDay: '2026-12-24',
        finishDate: '2036-12-23',
        done: 1e6,
        byDay: daily('2026-12-24', 1, 1e6),
        today: '2026-12-24',
      },
      { kind: 'onTrack', daysLeft: 3652, neededPerDay: 999e6 / 3652 },
    ],
  ])('should read %s', (_case, input, expected) => {
    const reading = readPace(input)
    // Numbers are compared to nine decimals because the divisions leave float traces; strings and
    // nulls must match exactly. Fields a case leaves out are not compared.
    expect(reading).toMatchObject(
      Object.fromEntries(
        Object.entries(expected).map(([key, value]) => [
          key,
          typeof value === 'number' ? expect.closeTo(value, 9) : value,
        ]),
      ),
    )
  })

  it('should leave no ahead or behind at all without a finish date', () => {
    // `undefined` here, where the table uses null: both must take the branch without a date.
    const reading = readPace({
      ...month,
      finishDate: undefined,
      done: 3,
      byDay: daily('2026-12-01', 3),
      today: '2026-12-21',
    })
    // Needs its own assertion, since `toMatchObject` in the table would let an extra `gap` pass.
    expect(reading).not.toHaveProperty('gap')
    expect(reading.kind).toBe('open')
  })
})

describe('dailyReference', () => {
  it('should ask 1 a day of perfect daily check-ins towards a 30-day finish, so they never shade as under pace', () => {
    const byDay = daily('2026-12-01', 10)
    const reference = dailyReference({ ...month, byDay })
    // On 5 December 4 are done before the day, so 26 are left over the 26 days from the 5th to the
    // 30th: 1. The day's own check-in is not subtracted, otherwise a perfect day would lower what
    // it was asked for.
    expect(['2026-12-01', '2026-12-05', '2026-12-10'].map(reference)).toEqual([1, 1, 1])
    // Days without a check-in are dropped, leaving the ten cells whose amount equals their
    // reference.
    const levels = calendarWeeks(byDay, '2026-12-10', reference)
      .flat()
      .filter((cell) => cell.amount > 0)
      .map((cell) => cell.level)
    // The count matters as much as the level: a missing or doubled day in the calendar would
    // change the array's length.
    expect(levels).toEqual(Array(10).fill(3))
  })

  it('should ask more of each day once behind, spread over the days left', () => {
    const reference = dailyReference({ ...month, byDay: daily('2026-12-01', 9) })
    // 21 left on 10 December, over 21 days to the 30th.
    expect(reference('2026-12-10')).toBe(1)
    // Nothing was added from the 10th to the 20th, so the same 21 now fall on the 10 days from the
    // 21st to the 30th, both counted.
    expect(reference('2026-12-21')).toBeCloseTo(21 / 10)
  })

  it('should compare each day with the usual amount when there is no finish date', () => {
    const byDay = amountsByDay([
      { date: '2026-12-01', amount: 2 },
      { date: '2026-12-02', amount: 4 },
    ])
    // With a null finish date the target of 30 plays no part; the reference is the mean of the
    // check-in days, (2 + 4) ÷ 2 = 3.
    const reference = dailyReference({ ...month, finishDate: null, byDay })
    // The day asked about has 4 of its own, so it reads as more than usual against 3.
    expect(reference('2026-12-02')).toBe(3)
  })
})
