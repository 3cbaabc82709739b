/*
 * Covers the pure functions beneath the provider: picking a locale and a country from language
 * tags, reading the device's time zone, and looking up and filling texts. Much of it concerns
 * input that types cannot rule out at run time, such as malformed tags, unknown keys and names
 * inherited from Object.prototype. Each of these must end in a fallback value, not an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { detectCountry, detectLocale, deviceTimeZone, translate, type MessageKey } from './locale'

describe('detectLocale and detectCountry', () => {
  // Locale and country are searched separately, so two tags may supply them: fr-FR gives FR and
  // ja-JP gives the locale. Chinese ends the locale search, so zh-SG wins over a later ja-JP. The
  // region 419 is no supported country, so the search moves on to MX or ends at US. Entries that
  // are not strings or do not parse, such as 42 and en_US, are skipped.
  it.each([
    { tags: [], locale: 'en-US', country: 'US' },
    { tags: ['fr-FR', 'ja-JP'], locale: 'ja-JP', country: 'FR' },
    { tags: ['zh-Hans-HK'], locale: 'zh-TW', country: 'HK' },
    { tags: ['zh'], locale: 'zh-CN', country: 'US' },
    { tags: ['zh-SG', 'ja-JP'], locale: 'zh-CN', country: 'SG' },
    { tags: ['zh-Hant-CN'], locale: 'zh-TW', country: 'CN' },
    { tags: ['ZH-mo'], locale: 'zh-TW', country: 'MO' },
    { tags: ['es-419'], locale: 'es-ES', country: 'US' },
    { tags: ['es-419', 'es-MX'], locale: 'es-ES', country: 'MX' },
    { tags: ['en-GB'], locale: 'en-US', country: 'GB' },
    { tags: ['ja'], locale: 'ja-JP', country: 'US' },
    { tags: ['not a tag', 42, 'en_US', 'de-AT'], locale: 'en-US', country: 'AT' },
    { tags: ['fr-ZZ', 'ko-KR'], locale: 'en-US', country: 'KR' },
  ])('should give $locale and $country for $tags', ({ tags, locale, country }) => {
    expect(detectLocale(tags)).toBe(locale)
    expect(detectCountry(tags)).toBe(country)
  })

  it('should treat a missing list as empty', () => {
    expect(detectLocale()).toBe('en-US')
    expect(detectCountry()).toBe('US')
  })
})

describe('deviceTimeZone', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('should give the zone the platform reports', () => {
    // The spy sits on the prototype because deviceTimeZone makes a new formatter on each call.
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: 'Asia/Taipei',
    } as Intl.ResolvedDateTimeFormatOptions)
    expect(deviceTimeZone()).toBe('Asia/Taipei')
  })

  it.each([
    ['reports none', () => ({}) as Intl.ResolvedDateTimeFormatOptions],
    [
      'fails',
      () => {
        throw new RangeError('no zone data')
      },
    ],
  ])('should give UTC when the platform %s', (_case, answer) => {
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(answer)
    expect(deviceTimeZone()).toBe('UTC')
  })
})

describe('translate', () => {
  // Only undefined and null leave a placeholder standing, so 0 and the empty string are filled in.
  // A value that itself looks like a placeholder stays as it is, since the text is scanned once:
  // phone becomes {seconds}, not 9. Arguments without a placeholder are ignored.
  it.each([
    { locale: 'en-US', key: 'cooldown', args: undefined, text: 'Resend in {seconds}s' },
    { locale: 'en-US', key: 'cooldown', args: null, text: 'Resend in {seconds}s' },
    { locale: 'en-US', key: 'cooldown', args: { seconds: null }, text: 'Resend in {seconds}s' },
    { locale: 'en-US', key: 'cooldown', args: { seconds: 0 }, text: 'Resend in 0s' },
    { locale: 'zh-TW', key: 'cooldown', args: { seconds: 42 }, text: '42 秒後可重送' },
    { locale: 'en-US', key: 'sent', args: { phone: '' }, text: 'Code requested for .' },
    { locale: 'en-US', key: 'sent', args: { phone: '{seconds}', seconds: 9 }, text: 'Code requested for {seconds}.' },
    { locale: 'ja-JP', key: 'otherProvider', args: { provider: 'google' }, text: 'google で再確認' },
    { locale: 'ja-JP', key: 'language', args: { language: 'x' }, text: '言語' },
  ] as const)('should give "$text" for $key in $locale with $args', ({ locale, key, args, text }) => {
    expect(translate(locale, key, args)).toBe(text)
  })

  it('should leave braces that are not placeholders and names not inherited from objects', () => {
    // A key outside the tables shows itself, so a crafted key carries the text to fill.
    const key = '{a-b} {} {constructor} {x_1}' as MessageKey
    // A placeholder is one or more word characters in braces, so {a-b} and {} do not match.
    // {constructor} does match, but the arguments have no such member of their own, so it stays.
    expect(translate('en-US', key, { x_1: 'ok' })).toBe('{a-b} {} {constructor} ok')
  })

  // An unknown locale has no table and goes to en-US; `cancel` is in no table, so the key itself
  // is returned.
  it('should fall back to en-US and then to the key itself', () => {
    // Neither case can be written with a real key; the casts stand for codes that arrive at run time.
    expect(translate('fr-FR' as 'en-US', 'language')).toBe('Language')
    expect(translate('ja-JP', 'cancel' as MessageKey)).toBe('cancel')
  })

  // Plain objects inherit all of these names, so a lookup without an own-member check would find a
  // function or an object instead of a text.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'should give the key %s itself, as any unknown key, with or without arguments',
    (name) => {
      const key = name as MessageKey
      expect(translate('zh-TW', key)).toBe(name)
      expect(translate('zh-TW', key, { seconds: 1 })).toBe(name)
      // The name stands in for the locale too, since the table of a locale is looked up by name in
      // the same way.
      expect(translate(name as 'en-US', key, { seconds: 1 })).toBe(name)
    },
  )
})
