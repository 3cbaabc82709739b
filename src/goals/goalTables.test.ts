/*
 * Checks the name a stored unit gets on screen, by locale and by the amount beside it.
 */
import { describe, expect, it } from 'vitest'
import type { Locale } from '../i18n/locale'
import { translatorOf } from '../i18n/testing'
import { unitLabel } from './goalTables'

describe('unitLabel', () => {
  // Exactly 1 takes the singular; 0, 1.5 and a missing amount take the other form. "laps" is not
  // in the table, so it comes back as stored.
  it.each<[Locale, string, number | undefined, string]>([
    ['en-US', '天', 1, 'day'],
    ['en-US', '天', 2, 'days'],
    ['en-US', '天', 1.5, 'days'],
    ['en-US', '天', 0, 'days'],
    ['en-US', '天', undefined, 'days'],
    ['en-US', '公里', 1, 'km'],
    ['es-ES', '次', 1, 'vez'],
    ['es-ES', '次', 3, 'veces'],
    ['zh-TW', '頁', 1, '頁'],
    ['ja-JP', '小時', 1, '時間'],
    ['en-US', 'laps', 1, 'laps'],
  ])('should name %s %s beside %s as "%s"', (locale, unit, amount, expected) => {
    expect(unitLabel(unit, translatorOf(locale), amount)).toBe(expected)
  })
})
