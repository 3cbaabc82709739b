/*
 * Checks which calendar day a check-in counts for at one fixed instant. The table runs
 * checkInToday against zone records whose takeover is still ahead, just past or exactly now, and
 * against no record at all; the last case passes the resulting day on to currentStreaks.
 */
import { describe, expect, it } from 'vitest'
import { checkInToday, checkInZoneAt } from './checkInDay'
import { currentStreaks } from './cardStreaks'

// 2026-12-24 05:00 UTC: 13:00 on the 24th in Taipei, 18:00 on the 23rd in Pago Pago.
const now = new Date('2026-12-24T05:00:00Z')
/**
 * 16:00 UTC is midnight in Taipei, eleven hours after `now`, so the waiting zone takes over only
 * in rows that move nextFrom to `now` or earlier.
 */
const taipeiUntilMidnight = { zone: 'Asia/Taipei', next: 'Pacific/Pago_Pago', nextFrom: '2026-12-24T16:00:00Z' }

describe('the check-in day', () => {
  it.each([
    ['the settled zone, whatever the device says', taipeiUntilMidnight, 'Pacific/Pago_Pago', '2026-12-24'],
    [
      'the waiting zone once its moment has come',
      { ...taipeiUntilMidnight, nextFrom: '2026-12-24T04:59:59Z' },
      'Asia/Taipei',
      '2026-12-23',
    ],
    [
      'the waiting zone from the very moment it takes over',
      { ...taipeiUntilMidnight, nextFrom: '2026-12-24T05:00:00Z' },
      'Asia/Taipei',
      '2026-12-23',
    ],
    ['the settled zone with nothing waiting', { zone: 'UTC', next: null, nextFrom: null }, 'Asia/Taipei', '2026-12-24'],
    ['the device zone for a Snapshot that names none', undefined, 'Pacific/Pago_Pago', '2026-12-23'],
  ])('should follow %s', (_case, zone, deviceZone, day) => {
    expect(checkInToday(zone, now, deviceZone)).toBe(day)
  })

  it('should keep a traveller’s three-day streak on a device still on the previous day', () => {
    const checkIns = ['2026-12-22', '2026-12-23', '2026-12-24'].map((date, index) => ({
      id: `c${index}`,
      userId: 'me',
      goalId: 'g1',
      kind: 'personal',
      date,
      amount: 1,
      note: '',
    }))
    // The takeover is still ahead, so this gives the 24th; the device's zone would give the 23rd.
    const today = checkInToday(taipeiUntilMidnight, now, 'Pacific/Pago_Pago')
    expect(currentStreaks(checkIns, 'me', today).get('personal:g1')).toBe(3)
    expect(checkInZoneAt(taipeiUntilMidnight, now, 'Pacific/Pago_Pago')).toBe('Asia/Taipei')
  })
})
