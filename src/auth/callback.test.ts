/*
 * Feeds return addresses to the two readers of a sign-in return and pins where they part. Both
 * apply the same scheme, host, path and fragment check, but readCallbackCode throws on a bad
 * address while readCallbackRefusal answers undefined. Rows give the returned address, the
 * expected one, the root-binding flag and the result, so one address can appear with the flag on
 * and off.
 */
import { describe, expect, it } from 'vitest'
import { readCallbackCode, readCallbackRefusal } from './callback'

const relay = 'https://app.pacely.test/oauth-callback.html'
/**
 * A custom scheme parses with `auth` as the host and `/callback` as the path, so the captcha
 * return below shares scheme and host and fails on its path alone.
 */
const phone = 'com.yourcompany.pacely://auth/callback'

describe('readCallbackCode', () => {
  // The extensionless page passes because the expected path ends in `/oauth-callback.html`, and
  // cutting the five characters of `.html` leaves `/oauth-callback`. A bare `#` passes because URL
  // reports its hash as an empty string.
  it.each([
    ['the relay page', `${relay}?code=abc`, relay, false, 'abc'],
    ['the relay page without its extension', 'https://app.pacely.test/oauth-callback?code=abc', relay, false, 'abc'],
    ['the root when bound to the channel', 'https://app.pacely.test/?code=abc', relay, true, 'abc'],
    ['an empty fragment', `${relay}?code=abc#`, relay, false, 'abc'],
    ['other query parameters beside the code', `${relay}?state=x&code=abc`, relay, false, 'abc'],
    ['a code of 4096 characters', `${relay}?code=${'c'.repeat(4096)}`, relay, false, 'c'.repeat(4096)],
    ['the phone callback', `${phone}?code=abc`, phone, false, 'abc'],
  ])('should accept %s', (_case, returned, expected, bound, code) => {
    expect(readCallbackCode(returned, expected, bound)).toBe(code)
  })

  // The port row fails because `host` includes the port. The bound root over http fails because
  // the root is accepted only when the expected address is https. An `error` without a value still
  // counts, since its presence is tested and not its content.
  it.each([
    ['a malformed return', 'not a url', relay, false],
    ['a malformed expected address', `${relay}?code=abc`, '::', false],
    ['another scheme', 'http://app.pacely.test/oauth-callback.html?code=abc', relay, false],
    ['another host', 'https://evil.pacely.test/oauth-callback.html?code=abc', relay, false],
    ['another port', 'https://app.pacely.test:8443/oauth-callback.html?code=abc', relay, false],
    ['another path', 'https://app.pacely.test/other?code=abc', relay, false],
    ['the root without the channel binding', 'https://app.pacely.test/?code=abc', relay, false],
    [
      'the root bound but expected over http',
      'http://127.0.0.1:5173/?code=abc',
      'http://127.0.0.1:5173/oauth-callback.html',
      true,
    ],
    ['a fragment', `${relay}?code=abc#token=x`, relay, false],
    ['no code', `${relay}?state=x`, relay, false],
    ['an empty code', `${relay}?code=`, relay, false],
    ['two codes', `${relay}?code=a&code=b`, relay, false],
    ['an error beside the code', `${relay}?code=abc&error=access_denied`, relay, false],
    ['an empty error', `${relay}?code=abc&error`, relay, false],
    ['a code of 4097 characters', `${relay}?code=${'c'.repeat(4097)}`, relay, false],
    ['the phone captcha return', `com.yourcompany.pacely://auth/captcha?code=abc`, phone, false],
  ])('should reject %s with callbackInvalid', (_case, returned, expected, bound) => {
    // Matching the code matters for the malformed rows: the TypeError that URL throws would also
    // satisfy a bare toThrow.
    expect(() => readCallbackCode(returned, expected, bound)).toThrow(
      expect.objectContaining({ code: 'callbackInvalid' }),
    )
  })
})

describe('readCallbackRefusal', () => {
  // Undefined means the address is no refusal, so a code beside the error wins over it. Two errors
  // give callbackInvalid even when one is access_denied, as only a single one reads as cancelled.
  it.each([
    ['a refusal at the provider', `${relay}?error=access_denied&error_description=denied`, relay, false, 'cancelled'],
    ['a refusal on the phone', `${phone}?error=access_denied`, phone, false, 'cancelled'],
    ['a refusal on the bound root', 'https://app.pacely.test/?error=access_denied', relay, true, 'cancelled'],
    ['another provider error', `${relay}?error=server_error`, relay, false, 'callbackInvalid'],
    ['two errors', `${relay}?error=access_denied&error=x`, relay, false, 'callbackInvalid'],
    ['a return with a code', `${relay}?code=abc`, relay, false, undefined],
    ['an error beside a code', `${relay}?code=abc&error=access_denied`, relay, false, undefined],
    [
      'a refusal to another host',
      'https://evil.pacely.test/oauth-callback.html?error=access_denied',
      relay,
      false,
      undefined,
    ],
    ['a refusal on the unbound root', 'https://app.pacely.test/?error=access_denied', relay, false, undefined],
    ['a refusal with a fragment', `${relay}?error=access_denied#x`, relay, false, undefined],
    ['a malformed address', 'not a url', relay, false, undefined],
  ])('should read %s as %s', (_case, returned, expected, bound, failure) => {
    expect(readCallbackRefusal(returned, expected, bound)).toBe(failure)
  })
})
