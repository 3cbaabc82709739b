// The entry page's first decision in a browser: is this load the return of a sign-in window? A window
// that started a sign-in holds its return channel id in session storage until the relay reads it.
import { isLocalHost } from '../core/config'
import { maximumCodeLength } from './callback'

/** Session-storage key of the sign-in window's return channel id. */
export const returnChannelKey = 'pacely.oauth.return-channel'

export type ReturnScreen = 'return' | 'wrong' | 'app'

export interface ReturnDetection {
  screen: ReturnScreen
  /** "RETURN-{CODE|NO-CODE}-{CHANNEL|NO-CHANNEL}", shown by the WrongReturnScreen. */
  diagnostic: string
}

export interface ReturnDetectionOptions {
  /** Development builds on the local stack serve the app over plain http on a local host. */
  allowLocalHttp?: boolean
}

const channelIdPattern = /^[0-9a-fA-F-]{36}$/
const returnPaths = new Set(['/', '/oauth-callback', '/oauth-callback.html'])

export function isReturnChannelId(text: string | null | undefined): text is string {
  return typeof text === 'string' && channelIdPattern.test(text)
}

/** This window's return channel id, or null when there is none or storage cannot be read. */
export function readReturnChannel(storage: () => Storage | undefined): string | null {
  try {
    return storage()?.getItem(returnChannelKey) ?? null
  } catch {
    return null
  }
}

function secure(url: URL, allowLocalHttp: boolean): boolean {
  return url.protocol === 'https:' || (allowLocalHttp && url.protocol === 'http:' && isLocalHost(url.hostname))
}

export function detectReturn(
  href: string,
  channelId: string | null | undefined,
  { allowLocalHttp = false }: ReturnDetectionOptions = {},
): ReturnDetection {
  let url: URL | undefined
  try {
    url = new URL(href)
  } catch {
    url = undefined
  }
  const query = url?.searchParams
  const hasCode = query?.has('code') ?? false
  const diagnostic = `RETURN-${hasCode ? 'CODE' : 'NO-CODE'}-${channelId ? 'CHANNEL' : 'NO-CHANNEL'}`
  const channelValid = isReturnChannelId(channelId)
  const looksLikeReturn = channelValid || hasCode || Boolean(query?.has('error') || query?.has('error_description'))
  if (!looksLikeReturn || !url || !query) return { screen: looksLikeReturn ? 'wrong' : 'app', diagnostic }
  const codes = query.getAll('code')
  const valid =
    secure(url, allowLocalHttp) &&
    returnPaths.has(url.pathname) &&
    url.hash === '' &&
    channelValid &&
    codes.length === 1 &&
    codes[0] !== '' &&
    codes[0]!.length <= maximumCodeLength &&
    !query.has('error')
  return { screen: valid ? 'return' : 'wrong', diagnostic }
}

/**
 * The address reduced to its path: the query and fragment of a wrong return are dropped. A path that
 * begins with "//" would read as another host once written alone, which the browser refuses to show, so
 * it keeps this page's origin in front.
 */
export function pathOnly(href: string): string {
  try {
    const url = new URL(href)
    return url.pathname.startsWith('//') ? url.origin + url.pathname : url.pathname
  } catch {
    return '/'
  }
}
