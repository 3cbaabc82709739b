/*
 * Pins the country list to the installed numbering metadata, then checks which typed texts
 * normalizePhone turns into E.164 and which it refuses, and last the names, order and caching of
 * the country options.
 */
import { describe, expect, it } from 'vitest'
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max'
import { countryCallingCodes } from './countries'
import { countryOptions, normalizePhone, supportedCountries } from './phone'

describe('supportedCountries', () => {
  // toEqual compares arrays by position, so the stored list must keep the metadata's order as well
  // as its members.
  it('should match the installed metadata (else run scripts/generate-countries.mjs)', () => {
    expect(supportedCountries).toEqual(getCountries())
    expect(countryCallingCodes).toEqual(getCountries().map((code) => [code, getCountryCallingCode(code)]))
  })
})

describe('normalizePhone', () => {
  // Puts three blanks in front and fills the end up to `length`: the 12 characters of '0912 345
  // 678' become 15, then 25 more blanks make 40.
  const padded = (text: string, length: number) => text.padStart(text.length + 3).padEnd(length)

  // The chosen country matters only without a leading "+": '0912 345 678' in TW drops its 0 and
  // gains +886, while the +886 row keeps its own code although US is chosen.
  it.each([
    ['a Taiwanese local number', '0912 345 678', 'TW', '+886912345678'],
    ['the same number written internationally, whatever the country', '+886 912-345-678', 'US', '+886912345678'],
    ['a number of the chosen country', '(415) 555-2671', 'US', '+14155552671'],
    ['surrounding blanks', ' \t0912345678\n ', 'TW', '+886912345678'],
    ['40 characters before trimming', padded('0912 345 678', 40), 'TW', '+886912345678'],
    ['a number copied from contacts, in embedding marks', '\u202a+1 (415) 555\u20112671\u202c', 'TW', '+14155552671'],
    ['a local number behind a direction mark', '\u200e0912 345 678', 'TW', '+886912345678'],
    ['full-width digits and brackets', '（０３）１２３４－５６７８', 'JP', '+81312345678'],
  ])('should accept %s', (_case, text, country, e164) => {
    expect(normalizePhone(text, country)).toBe(e164)
  })

  // The first row trims to the same 12 characters as the accepted one of 40, so it fails by its
  // raw length alone.
  it.each([
    ['41 characters before trimming', padded('0912 345 678', 41), 'TW'],
    ['a lower-case country', '0912 345 678', 'tw'],
    ['a country outside the list', '0912 345 678', 'ZZ'],
    ['a missing country', '0912 345 678', undefined],
    ['text that is no number', 'hello', 'TW'],
    ['a number inside other words', 'call 0912 345 678 now', 'TW'],
    ['the local digits behind a "+"', '+0912 345 678', 'TW'],
    ['an extension', '0912 345 678 ext. 12', 'TW'],
    ['an invalid number of the right length', '+1 123 555 2671', 'US'],
    ['two digits', '12', 'TW'],
    ['a value that is not text', 912345678, 'TW'],
  ])('should fail with invalidPhone for %s', (_case, text, country) => {
    // The call is wrapped because normalizePhone throws synchronously; the match is on the code,
    // which the screens use as a message key.
    expect(() => normalizePhone(text, country)).toThrow(expect.objectContaining({ code: 'invalidPhone' }))
  })
})

describe('countryOptions', () => {
  it('should list every supported country once, sorted by the locale names', () => {
    for (const locale of ['en-US', 'zh-TW'] as const) {
      const options = countryOptions(locale)
      // sort works in place, so both sides sort a copy: map makes one and the spread the other,
      // leaving the shared lists in their order.
      expect(options.map((option) => option.code).sort()).toEqual([...supportedCountries].sort())
      const collator = new Intl.Collator(locale)
      for (let i = 1; i < options.length; i += 1) {
        expect(collator.compare(options[i - 1].name, options[i].name)).toBeLessThanOrEqual(0)
      }
    }
    // Guards against one fixed order served to every locale.
    expect(countryOptions('en-US').map((option) => option.code)).not.toEqual(
      countryOptions('ja-JP').map((option) => option.code),
    )
  })

  it.each([
    ['en-US', { code: 'TW', dial: '+886', name: 'Taiwan' }],
    ['zh-TW', { code: 'TW', dial: '+886', name: '台灣' }],
    ['es-ES', { code: 'US', dial: '+1', name: 'Estados Unidos' }],
  ] as const)('should name and dial each country in %s', (locale, option) => {
    expect(countryOptions(locale)).toContainEqual(option)
  })

  it('should build each list once', () => {
    // toBe asks for the same array, so callers share it and must not change it in place.
    expect(countryOptions('ja-JP')).toBe(countryOptions('ja-JP'))
  })
})
