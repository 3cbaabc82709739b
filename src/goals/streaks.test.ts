import { describe, expect, it } from 'vitest'
import { streakDays } from './streaks'

describe('streakDays', () => {
  it.each([
    ['no check-ins', [], '2026-12-23', { current: 0, best: 0 }],
    ['today only', ['2026-12-23'], '2026-12-23', { current: 1, best: 1 }],
    [
      'three days ending today, unordered with repeats',
      ['2026-12-22', '2026-12-23', '2026-12-21', '2026-12-22'],
      '2026-12-23',
      { current: 3, best: 3 },
    ],
    [
      'ending yesterday: still counts while today is not over',
      ['2026-12-21', '2026-12-22'],
      '2026-12-23',
      { current: 2, best: 2 },
    ],
    ['ending the day before yesterday: broken', ['2026-12-20', '2026-12-21'], '2026-12-23', { current: 0, best: 2 }],
    [
      'a gap of one day splits the run',
      ['2026-12-18', '2026-12-19', '2026-12-20', '2026-12-22', '2026-12-23'],
      '2026-12-23',
      { current: 2, best: 3 },
    ],
    // An undo removes a day from the list, and the streak breaks at once.
    ['an undone middle day', ['2026-12-21', '2026-12-23'], '2026-12-23', { current: 1, best: 1 }],
    ['across a month and a year', ['2026-12-31', '2027-01-01', '2027-01-02'], '2027-01-02', { current: 3, best: 3 }],
    ['across a leap day', ['2028-02-28', '2028-02-29', '2028-03-01'], '2028-03-01', { current: 3, best: 3 }],
    // Check-ins dated by a zone that is ahead of the person's present one do not count yet.
    ['a day after today is ignored', ['2026-12-23', '2026-12-24'], '2026-12-23', { current: 1, best: 1 }],
    [
      'texts that are not dates are ignored',
      ['2026-12-23', 'yesterday', '2026-02-30'],
      '2026-12-23',
      { current: 1, best: 1 },
    ],
    // Days are calendar dates: the spring-forward day of New York is a day like any other.
    [
      'over a daylight-saving change',
      ['2026-03-07', '2026-03-08', '2026-03-09'],
      '2026-03-09',
      { current: 3, best: 3 },
    ],
  ])('should count %s', (_case, days, today, expected) => {
    expect(streakDays(days, today)).toEqual(expected)
  })

  // The backend counts each check-in's days in a row over all of them; the Snapshot holds the recent ones.
  it.each([
    [
      'a run older than the days held',
      ['2026-12-22', '2026-12-23'],
      { '2026-12-22': 200, '2026-12-23': 201 },
      201,
      201,
    ],
    ['a held day extends the count of the day before', ['2026-12-22', '2026-12-23'], { '2026-12-22': 40 }, 41, 41],
    ['a past run longer than the current one', ['2026-12-10', '2026-12-23'], { '2026-12-10': 90 }, 1, 90],
    ['a count shorter than the days held', ['2026-12-21', '2026-12-22', '2026-12-23'], { '2026-12-23': 1 }, 3, 3],
  ])('should take the backend’s count of days in a row for %s', (_case, days, runs, current, best) => {
    expect(streakDays(days, '2026-12-23', new Map(Object.entries(runs)))).toEqual({ current, best })
  })
})
