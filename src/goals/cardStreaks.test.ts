/*
 * Checks `currentStreaks` on small hand-made check-in lists: how runs are keyed by kind and goal,
 * whose check-ins count, and how a stored `runDays` extends a run beyond the days held.
 */
import { describe, expect, it } from 'vitest'
import type { CheckIn } from '../core/snapshot'
import { currentStreaks } from './cardStreaks'

const checkIn = (goalId: string, date: string, overrides: Partial<CheckIn> = {}): CheckIn => ({
  id: `${goalId}-${date}`,
  userId: 'me',
  goalId,
  kind: 'personal',
  date,
  amount: 1,
  note: '',
  ...overrides,
})

describe('currentStreaks', () => {
  it('should count each goal apart, only the viewer own check-ins, a shared goal under its own key', () => {
    // For `a`, the 22nd and 23rd make 2; the partner's 21st would make it 3 if counted. The run of
    // `b` ended on the 20th, giving 0, whereas `c` has no check-ins and stays undefined.
    const streaks = currentStreaks(
      [
        checkIn('a', '2026-12-22'),
        checkIn('a', '2026-12-23'),
        checkIn('a', '2026-12-21', { userId: 'partner' }),
        checkIn('a', '2026-12-23', { kind: 'shared' }),
        checkIn('b', '2026-12-20'),
      ],
      'me',
      '2026-12-23',
    )
    expect(['personal:a', 'shared:a', 'personal:b', 'personal:c'].map((key) => streaks.get(key))).toEqual([
      2,
      1,
      0,
      undefined,
    ])
    expect([
      streaks.checkedOn('personal:a', '2026-12-23'),
      streaks.checkedOn('personal:a', '2026-12-21'),
      streaks.checkedOn('personal:c', '2026-12-23'),
    ]).toEqual([true, false, false])
  })

  // One check-in held yields 365 through its `runDays`, while the partner's creates no entry.
  it('should count a run back past the oldest check-in held, as the backend counted it', () => {
    const streaks = currentStreaks(
      [checkIn('a', '2026-12-23', { runDays: 365 }), checkIn('b', '2026-12-23', { runDays: 12, userId: 'partner' })],
      'me',
      '2026-12-23',
    )
    expect([streaks.get('personal:a'), streaks.get('personal:b')]).toEqual([365, undefined])
  })
})
