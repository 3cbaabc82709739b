/*
 * Pins the exact strings the formatters give per locale. The zh-TW rows follow separate branches
 * that keep the app's plain forms, while the other locales go through Intl. Days and times are
 * passed in with their reference day or zone, so no result depends on the clock or zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest'
import { localDateWithWeekday, localFullDay, localMonthDay, localNumber, localPercent, narrowWeekday } from './formats'

describe('localNumber', () => {
  // Only the whole part goes through Intl, as a BigInt, and the fraction digits are appended
  // unchanged. That is why 0.1 + 0.2 keeps all 17 decimals and 1e21 is written out in full.
  // Spanish starts grouping at five digits, so 1234,5 has no separator but 12.345,25 does.
  it.each([
    [1234.5, 'zh-TW', '1234.5'],
    [1234.5, 'en-US', '1,234.5'],
    [1234.5, 'es-ES', '1234,5'],
    [12345.25, 'es-ES', '12.345,25'],
    [0.1 + 0.2, 'en-US', '0.30000000000000004'],
    [1e21, 'ja-JP', '1,000,000,000,000,000,000,000'],
    [1e-7, 'en-US', '0.0000001'],
    [-2.5, 'zh-CN', '-2.5'],
  ] as const)('should print %s in %s as %s', (value, locale, text) => {
    expect(localNumber(value, locale)).toBe(text)
  })
})

describe('localPercent', () => {
  // Spanish puts a no-break space before the sign, written as an escape because it looks like an
  // ordinary space.
  it.each([
    [52, 'zh-TW', '52%'],
    [52, 'en-US', '52%'],
    [52, 'es-ES', '52\u00a0%'],
  ] as const)('should print %s in %s as %s', (value, locale, text) => {
    expect(localPercent(value, locale)).toBe(text)
  })
})

describe('days', () => {
  // The year appears only when it differs from that of today: 2027 against 2026 shows it, 2026
  // against 2026 does not.
  it.each([
    ['2026-06-18', '2026-12-24', 'zh-TW', '6月18日'],
    ['2027-01-06', '2026-12-24', 'zh-TW', '2027年1月6日'],
    ['2026-06-18', '2026-12-24', 'en-US', 'Jun 18'],
    ['2027-01-06', '2026-12-24', 'en-US', 'Jan 6, 2027'],
    ['2026-06-18', '2026-12-24', 'ja-JP', '6月18日'],
    ['2026-06-18', '2026-12-24', 'es-ES', '18 jun'],
  ] as const)('should give %s (today %s) in %s as %s', (day, today, locale, text) => {
    expect(localMonthDay(day, locale, today)).toBe(text)
  })

  it('should keep past days as written in zh-TW and give others the locale form', () => {
    expect(localFullDay('2026-06-18', 'zh-TW')).toBe('2026-06-18')
    expect(localFullDay('2026-06-18', 'en-US')).toBe('Jun 18, 2026')
    // Text that is not in YYYY-MM-DD form comes back unchanged instead of throwing.
    expect(localFullDay('not a day', 'en-US')).toBe('not a day')
  })

  it.each([
    ['zh-TW', '6月15日 星期一'],
    ['en-US', 'Monday, June 15'],
    ['ja-JP', '6月15日月曜日'],
  ] as const)('should give the check-in date line in %s', (locale, text) => {
    // 04:00 UTC is noon in Taipei, so both zones agree on Monday the 15th here.
    expect(localDateWithWeekday(new Date('2026-06-15T04:00:00Z'), locale, 'Asia/Taipei')).toBe(text)
  })

  it.each([
    ['zh-TW', '6月16日 星期二'],
    ['en-US', 'Tuesday, June 16'],
  ] as const)('should date the check-in date line in the zone given, not the device’s, in %s', (locale, text) => {
    // 20:00 on the 15th in UTC is 04:00 on the 16th in Taipei.
    expect(localDateWithWeekday(new Date('2026-06-15T20:00:00Z'), locale, 'Asia/Taipei')).toBe(text)
  })

  it.each([
    ['zh-TW', ['日', '二', '四', '六']],
    ['ja-JP', ['日', '火', '木', '土']],
    ['en-US', ['S', 'T', 'T', 'S']],
  ] as const)('should name the labelled weekdays in %s', (locale, names) => {
    // Narrow names need not be unique: Tuesday and Thursday are both T in English.
    expect([0, 2, 4, 6].map((day) => narrowWeekday(day, locale))).toEqual(names)
  })
})
