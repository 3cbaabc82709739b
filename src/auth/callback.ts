// Checks a sign-in return address against the address the flow asked to come back to, and gives its
// authorization code. Anything unexpected fails: a forged or misdirected return must never be exchanged.
import { AuthFailure } from './failures'

/** Longest authorization code a return may carry. */
export const maximumCodeLength = 4096

const relayPageSuffix = '/oauth-callback.html'

function parse(text: string): URL {
  try {
    return new URL(text)
  } catch {
    throw new AuthFailure('callbackInvalid')
  }
}

function pathAccepted(returned: URL, expected: URL, allowBoundRootReturn: boolean): boolean {
  if (returned.pathname === expected.pathname) return true
  // A return bound to this start's channel may land on the entry page, which relays it.
  if (allowBoundRootReturn && expected.protocol === 'https:' && returned.pathname === '/') return true
  // Hosts that serve pages without their extension.
  return (
    expected.pathname.endsWith(relayPageSuffix) && returned.pathname === expected.pathname.slice(0, -'.html'.length)
  )
}

/** The return address when it comes back to the expected address: scheme, host, path, no fragment. */
function returnAddress(returnUrl: string, expectedUrl: string, allowBoundRootReturn: boolean): URL {
  const returned = parse(returnUrl)
  const expected = parse(expectedUrl)
  if (returned.protocol !== expected.protocol || returned.host !== expected.host) {
    throw new AuthFailure('callbackInvalid')
  }
  if (!pathAccepted(returned, expected, allowBoundRootReturn) || returned.hash !== '') {
    throw new AuthFailure('callbackInvalid')
  }
  return returned
}

/**
 * The failure a return to the expected address reports instead of a code: `cancelled` when the person
 * declined at the provider (`error=access_denied`), `callbackInvalid` for any other `error`. Undefined for
 * an address that is no such refusal (it carries a code, no error, or goes elsewhere), which the flow then
 * ignores or exchanges as before.
 */
export function readCallbackRefusal(
  returnUrl: string,
  expectedUrl: string,
  allowBoundRootReturn = false,
): 'cancelled' | 'callbackInvalid' | undefined {
  let returned: URL
  try {
    returned = returnAddress(returnUrl, expectedUrl, allowBoundRootReturn)
  } catch {
    return undefined
  }
  const errors = returned.searchParams.getAll('error')
  if (errors.length === 0 || returned.searchParams.has('code')) return undefined
  return errors.length === 1 && errors[0] === 'access_denied' ? 'cancelled' : 'callbackInvalid'
}

/**
 * The authorization code of a return address, or `callbackInvalid` when the address is not a clean return
 * to the expected address: same scheme and host, an accepted path, no fragment, exactly one non-empty
 * `code` of at most 4096 characters and no `error`.
 */
export function readCallbackCode(returnUrl: string, expectedUrl: string, allowBoundRootReturn = false): string {
  const returned = returnAddress(returnUrl, expectedUrl, allowBoundRootReturn)
  const codes = returned.searchParams.getAll('code')
  if (codes.length !== 1 || returned.searchParams.has('error')) throw new AuthFailure('callbackInvalid')
  const code = codes[0]!
  if (code === '' || code.length > maximumCodeLength) throw new AuthFailure('callbackInvalid')
  return code
}
