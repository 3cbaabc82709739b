/*
 * Pins the two helpers of the human verification: the language given to the widget, and the token
 * read from the phone's return address. The reader answers undefined for a bad return and does not
 * throw, so the refusal rows compare plain results.
 */
import { describe, expect, it } from 'vitest'
import { captchaLanguage, readCaptchaReturn } from './captcha'

/**
 * Only the scheme and host of this address are compared; the return itself must have the path
 * `/captcha`, which is why returning to this very path is refused.
 */
const callback = 'com.pacely.app://auth/callback'
const state = 'a'.repeat(64)

describe('captchaLanguage', () => {
  it.each([
    ['zh-TW', 'zh-tw'],
    ['zh-CN', 'zh-cn'],
    ['en-US', 'en'],
    ['ja-JP', 'ja'],
    ['es-ES', 'es'],
  ])('should give %s the language %s', (locale, language) => {
    expect(captchaLanguage(locale)).toBe(language)
  })
})

describe('readCaptchaReturn', () => {
  // `t%2Bk` comes back as `t+k` because the fragment is decoded like a query string, where a raw
  // plus would become a space.
  it.each([
    [`com.pacely.app://auth/captcha#state=${state}&token=t0k`, 't0k'],
    // The order of the fragment's parameters does not matter.
    [`com.pacely.app://auth/captcha#token=t%2Bk&state=${state}`, 't+k'],
    [`com.pacely.app://auth/captcha#state=${state}&token=${'x'.repeat(2048)}`, 'x'.repeat(2048)],
  ])('should take the token of %s', (returned, token) => {
    expect(readCaptchaReturn(returned, callback, state)).toBe(token)
  })

  // The bare `?` needs its own row because URL reports an empty search for it, so the reader looks
  // for the character in the raw text. Credentials are not part of `host`, so they pass the host
  // comparison and need their own check.
  it.each([
    ['the callback path', `com.pacely.app://auth/callback#state=${state}&token=t`],
    ['a query', `com.pacely.app://auth/captcha?x=1#state=${state}&token=t`],
    ['an empty query', `com.pacely.app://auth/captcha?#state=${state}&token=t`],
    ['another scheme', `com.other.app://auth/captcha#state=${state}&token=t`],
    ['another host', `com.pacely.app://evil/captcha#state=${state}&token=t`],
    ['credentials', `com.pacely.app://user:pw@auth/captcha#state=${state}&token=t`],
    ['a wrong state', `com.pacely.app://auth/captcha#state=${'b'.repeat(64)}&token=t`],
    ['no state', 'com.pacely.app://auth/captcha#token=t'],
    ['an empty token', `com.pacely.app://auth/captcha#state=${state}&token=`],
    ['a token of 2049 characters', `com.pacely.app://auth/captcha#state=${state}&token=${'x'.repeat(2049)}`],
    ['a malformed address', 'not a url'],
  ])('should give nothing for %s', (_case, returned) => {
    expect(readCaptchaReturn(returned, callback, state)).toBeUndefined()
  })

  it('should give nothing when the callback address is malformed', () => {
    expect(readCaptchaReturn(`com.pacely.app://auth/captcha#state=${state}&token=t`, '::', state)).toBeUndefined()
  })
})
