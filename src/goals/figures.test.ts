/*
 * Checks how derived figures and calendar days are printed in each locale. A figure is first freed
 * of floating-point noise, then given two decimals or, below 1, two significant digits, and
 * grouped like the amounts beside it. Day labels depend on today only through its year.
 */
import { describe, expect, it } from 'vitest'
import { localNumber } from '../i18n/formats'
import { supportedLocales } from '../i18n/locale'
import { dayLabel, figureText } from './figures'

describe('figureText', () => {
  // 0.05 / 30 is 0.00166…, which two significant digits rounded up turn into 0.0017. 7 / 3 is
  // 2.333…, so 'up' gives 2.34 and 'nearest' 2.33. Spanish leaves a four-digit number ungrouped,
  // hence 1234,5 beside 55.000.000.
  it.each([
    // 0.05 km left over 30 days: never "0".
    [0.05 / 30, 'zh-TW', 'up', '0.0017'],
    [0.05 / 30, 'es-ES', 'up', '0,0017'],
    [0.05, 'zh-TW', 'nearest', '0.05'],
    [0.0000004, 'en-US', 'nearest', '0.0000004'],
    [2 / 3, 'en-US', 'nearest', '0.67'],
    [7 / 3, 'en-US', 'up', '2.34'],
    [7 / 3, 'en-US', 'nearest', '2.33'],
    [1e9 / 7, 'en-US', 'up', '142,857,142.86'],
    [1e9 / 7, 'zh-TW', 'up', '142857142.86'],
    [1e9, 'ja-JP', 'nearest', '1,000,000,000'],
    [55e6, 'es-ES', 'nearest', '55.000.000'],
    [1234.5, 'es-ES', 'nearest', '1234,5'],
    [0, 'zh-TW', 'up', '0'],
    [1.1, 'en-US', 'up', '1.1'],
    // Double subtraction's noise does not round up a step.
    [1.1 - 0.9, 'es-ES', 'up', '0,2'],
  ] as const)('should print %s in %s rounding %s as %s', (value, locale, rounding, text) => {
    expect(figureText(value, locale, rounding)).toBe(text)
  })

  it.each(supportedLocales)('should group a figure in %s as the amounts beside it are grouped', (locale) => {
    // 1234 and 12345 lie on either side of the length at which Spanish starts to group, so a
    // grouping rule that differs from localNumber's would show here.
    for (const value of [1234, 12345, 55e6, 1e9]) expect(figureText(value, locale)).toBe(localNumber(value, locale))
  })
})

describe('dayLabel', () => {
  it.each([
    ['2027-01-06', 'zh-TW', '2027-01-01', '1月6日'],
    ['2027-01-06', 'zh-TW', '2026-12-24', '2027年1月6日'],
    ['2027-01-06', 'en-US', '2027-01-01', 'January 6'],
    ['2027-01-06', 'es-ES', '2027-01-01', '6 de enero'],
  ])('should name %s in %s (today %s) as %s', (day, locale, today, text) => {
    expect(dayLabel(day, locale, today)).toBe(text)
  })
})
