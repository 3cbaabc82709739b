/*
 * Pins the date arithmetic and chart data behind a goal's progress with fixed calendar dates, so
 * results don't depend on when the tests run. Check-ins are first summed per day by amountsByDay,
 * and the resulting map feeds both the calendar and the cumulative line. Today is passed in as
 * text rather than read from a clock.
 */
import { describe, expect, it } from 'vitest'
import { localDay, daysBetween } from './localDays'
import { amountsByDay, calendarWeeks, cellLevel, cumulativeLine } from './progressHistory'

describe('localDay', () => {
  it.each([
    // 15:59:59 UTC is 23:59:59 in Taipei; one second later it is the next day there, not in Los Angeles.
    ['2026-12-23T15:59:59Z', 'Asia/Taipei', '2026-12-23'],
    ['2026-12-23T16:00:00Z', 'Asia/Taipei', '2026-12-24'],
    ['2026-12-24T07:59:59Z', 'America/Los_Angeles', '2026-12-23'],
    ['2026-12-24T08:00:00Z', 'America/Los_Angeles', '2026-12-24'],
    // Across the date line the same instant is two different days.
    ['2026-12-23T11:00:00Z', 'Pacific/Kiritimati', '2026-12-24'],
    ['2026-12-23T11:00:00Z', 'Etc/GMT+12', '2026-12-22'],
  ])('should place %s in %s on %s', (instant, zone, day) => {
    expect(localDay(new Date(instant), zone)).toBe(day)
  })

  it('should fall back to the device zone for an unknown zone instead of failing', () => {
    // The device zone differs between machines, so the pattern accepts neighbouring days instead
    // of one exact date.
    expect(localDay(new Date('2026-12-23T12:00:00Z'), 'Mars/Olympus')).toMatch(/^2026-12-2[234]$/)
  })

  it('should count a daylight-saving change day as one day', () => {
    // In zones that change clocks on 8 March, these midnights are 47 hours apart, so counting
    // elapsed whole days would give 1.
    expect(daysBetween('2026-03-07', '2026-03-09')).toBe(2)
    expect(daysBetween('2026-10-31', '2026-11-02')).toBe(2)
  })
})

describe('the calendar of check-in days', () => {
  it.each([
    [0, 2, 0],
    [0.9, 2, 1],
    [1, 2, 2],
    [2, 2, 3],
    [4, 2, 3],
    [4.1, 2, 4],
    [1, 0, 4],
  ])('should shade %s against a pace of %s as level %s', (amount, pace, level) => {
    // The rows sit on the level boundaries: 0.9 / 2 = 0.45 gives 1, exactly 0.5 gives 2, and a
    // ratio of exactly 2 stays at 3. A pace of 0 makes the ratio infinite, hence 4.
    expect(cellLevel(amount, pace)).toBe(level)
  })

  it('should lay out 26 weeks, Sunday first, ending with the week of today', () => {
    const byDay = amountsByDay([
      { date: '2026-12-22', amount: 1 },
      { date: '2026-12-23', amount: 2 },
      { date: '2026-12-23', amount: 3 },
    ])
    const weeks = calendarWeeks(byDay, '2026-12-23', () => 2)
    expect(weeks).toHaveLength(26)
    expect(weeks.every((week) => week.length === 7)).toBe(true)
    expect(weeks[0][0].date).toBe('2026-06-28') // a Sunday, 25 weeks before the Sunday of today's week
    const lastWeek = weeks[25]
    expect(lastWeek[0].date).toBe('2026-12-20')
    // The two check-ins of this day add up to 5, and 5 / 2 = 2.5 is above twice the pace.
    expect(lastWeek[3]).toEqual({ date: '2026-12-23', amount: 5, level: 4, isToday: true, isFuture: false })
    expect(lastWeek[2]).toMatchObject({ date: '2026-12-22', amount: 1, level: 2, isToday: false })
    expect(lastWeek[4]).toMatchObject({ date: '2026-12-24', amount: 0, level: 0, isFuture: true })
  })

  it('should shade each day against what that day asked for', () => {
    const byDay = amountsByDay([
      { date: '2026-12-22', amount: 1 },
      { date: '2026-12-23', amount: 1 },
    ])
    const weeks = calendarWeeks(byDay, '2026-12-23', (day) => (day === '2026-12-22' ? 1 : 4))
    // Indexes 2 and 3 are Tuesday and Wednesday: 1 / 1 reaches level 3, while 1 / 4 stays under
    // half.
    expect(weeks[25].slice(2, 4).map((cell) => cell.level)).toEqual([3, 1])
  })
})

describe('the cumulative line', () => {
  it('should add up each day and run the line from 0 at the start to the target on the finish date', () => {
    const byDay = amountsByDay([
      { date: '2026-12-21', amount: 4 },
      { date: '2026-12-23', amount: 1 },
    ])
    // Both end days count, so 10 spreads over five days at 2 each and the plan already stands at 2
    // on the start day.
    expect(cumulativeLine(byDay, '2026-12-20', '2026-12-23', 10, '2026-12-24')).toEqual([
      { date: '2026-12-20', actual: 0, plan: 2 },
      { date: '2026-12-21', actual: 4, plan: 4 },
      { date: '2026-12-22', actual: 4, plan: 6 },
      { date: '2026-12-23', actual: 5, plan: 8 },
      { date: '2026-12-24', actual: null, plan: 10 },
    ])
  })

  it('should draw no line without a finish date, and stop at today', () => {
    expect(cumulativeLine(amountsByDay([{ date: '2026-12-23', amount: 2 }]), '2026-12-22', '2026-12-23', 10)).toEqual([
      { date: '2026-12-22', actual: 0, plan: null },
      { date: '2026-12-23', actual: 2, plan: null },
    ])
  })

  it('should hold the line at the target after a finish date that has passed', () => {
    const line = cumulativeLine(amountsByDay([]), '2026-12-20', '2026-12-23', 6, '2026-12-21')
    // Two planned days at 3 each reach 6 on 21 December; later days must not climb to 9.
    expect(line.map((point) => point.plan)).toEqual([3, 6, 6, 6])
  })

  it('should start at a check-in dated before the start day rather than drop it', () => {
    const line = cumulativeLine(amountsByDay([{ date: '2026-12-22', amount: 1 }]), '2026-12-23', '2026-12-23', 10)
    expect(line.map((point) => [point.date, point.actual])).toEqual([
      ['2026-12-22', 1],
      ['2026-12-23', 1],
    ])
  })
})
