/*
 * Pins down how a page address and a stored channel id together decide between the return screen,
 * the wrong-return screen and the plain app. The pure decision is tested through a table, the
 * storage read through a callback that may throw, and the address clean-up by resolving its result
 * as a browser would.
 */
import { describe, expect, it } from 'vitest'
import { detectReturn, pathOnly, readReturnChannel, returnChannelKey } from './returnDetection'

/**
 * Thirty-six hexadecimal digits and hyphens, the shape the channel pattern accepts in either
 * letter case.
 */
const channel = '0f8fad5b-d9cb-469f-a165-70867728950e'
const app = 'https://app.pacely.test'

// The diagnostic records mere presence, not validity: "not-a-channel" without a code still reads
// CHANNEL, yet the screen is "app" because a malformed id alone does not look like a return.
describe('detectReturn', () => {
  it.each([
    ['a plain start', `${app}/`, null, 'app', 'RETURN-NO-CODE-NO-CHANNEL'],
    ['a page with other parameters', `${app}/?ref=mail#today`, null, 'app', 'RETURN-NO-CODE-NO-CHANNEL'],
    ['a malformed channel id alone', `${app}/`, 'not-a-channel', 'app', 'RETURN-NO-CODE-CHANNEL'],
    ['a valid return on the root', `${app}/?code=abc`, channel, 'return', 'RETURN-CODE-CHANNEL'],
    ['a valid return on the relay path', `${app}/oauth-callback?code=abc`, channel, 'return', 'RETURN-CODE-CHANNEL'],
    [
      'a valid return on the relay page',
      `${app}/oauth-callback.html?code=abc`,
      channel,
      'return',
      'RETURN-CODE-CHANNEL',
    ],
    ['an upper-case channel id', `${app}/?code=abc`, channel.toUpperCase(), 'return', 'RETURN-CODE-CHANNEL'],
    ['an error without code or channel', `${app}/?error=x`, null, 'wrong', 'RETURN-NO-CODE-NO-CHANNEL'],
    ['an error description alone', `${app}/?error_description=x`, null, 'wrong', 'RETURN-NO-CODE-NO-CHANNEL'],
    ['a held channel without a query', `${app}/`, channel, 'wrong', 'RETURN-NO-CODE-CHANNEL'],
    ['a code without a channel', `${app}/?code=abc`, null, 'wrong', 'RETURN-CODE-NO-CHANNEL'],
    ['a code with a malformed channel', `${app}/?code=abc`, 'abc', 'wrong', 'RETURN-CODE-CHANNEL'],
    ['a code and an error', `${app}/?code=abc&error=x`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['two codes', `${app}/?code=a&code=b`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['an empty code', `${app}/?code=`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['a code of 4097 characters', `${app}/?code=${'c'.repeat(4097)}`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['a fragment', `${app}/?code=abc#x`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['another path', `${app}/settings?code=abc`, channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['plain http', 'http://app.pacely.test/?code=abc', channel, 'wrong', 'RETURN-CODE-CHANNEL'],
    ['local http in a release build', 'http://127.0.0.1:5173/?code=abc', channel, 'wrong', 'RETURN-CODE-CHANNEL'],
  ])('should tell %s', (_case, href, channelId, screen, diagnostic) => {
    // Compares both fields, so a row fails if the right screen comes with the wrong diagnostic.
    expect(detectReturn(href, channelId)).toEqual({ screen, diagnostic })
  })

  it('should accept local http only when the build allows it', () => {
    const href = 'http://127.0.0.1:5173/?code=abc'
    expect(detectReturn(href, channel, { allowLocalHttp: true }).screen).toBe('return')
    // The option loosens the scheme for local hosts alone; a public host over http is still
    // refused.
    expect(detectReturn('http://app.pacely.test/?code=abc', channel, { allowLocalHttp: true }).screen).toBe('wrong')
  })
})

describe('readReturnChannel', () => {
  it('should read the channel id and treat an unreadable storage as none', () => {
    sessionStorage.setItem(returnChannelKey, channel)
    expect(readReturnChannel(() => sessionStorage)).toBe(channel)
    sessionStorage.clear()
    expect(readReturnChannel(() => sessionStorage)).toBeNull()
    // The callback itself throws, as a browser can when session storage is merely accessed.
    // Passing a function keeps that access inside the try block; passing the storage object would
    // throw before the call.
    expect(
      readReturnChannel(() => {
        throw new Error('SecurityError')
      }),
    ).toBeNull()
  })
})

describe('pathOnly', () => {
  it('should drop the query and the fragment', () => {
    expect(pathOnly(`${app}/oauth-callback?error=x#y`)).toBe('/oauth-callback')
  })

  // In the second address the escaped backslash is a single one, which URL parsing turns into a
  // slash for https, so its path also begins with "//".
  it.each([
    `${app}//evil.example/?code=abc`,
    `${app}/\\evil.example/?error=x`,
    `${app}//oauth-callback.html?code=abc#y`,
  ])('should stay on the page origin for %s, whose path begins with two slashes', (href) => {
    // Resolves the result against the page address, the way a browser treats a relative address.
    const shown = new URL(pathOnly(href), href)
    // A bare "//evil.example/" would resolve to the host evil.example; the origin kept in front
    // prevents that.
    expect(shown.origin).toBe(app)
    expect(shown.pathname).toBe(new URL(href).pathname)
    expect(shown.search + shown.hash).toBe('')
  })
})
