// The backend client as the umbrella library's createClient would build it, from its auth and REST parts
// only: the app opens no realtime, storage or functions client, so their code stays out of the bundle.
import { AuthClient, isAuthRetryableFetchError, type GoTrueClient, type SupportedStorage } from '@supabase/auth-js'
import { PostgrestClient } from '@supabase/postgrest-js'
import { TransportError, type FetchFunction } from './guardedFetch'

export interface BackendClient {
  readonly auth: GoTrueClient
  /** Calls a database function of schema `public` with named arguments. */
  readonly rpc: PostgrestClient['rpc']
}

export interface BackendClientOptions {
  storage: SupportedStorage
  storageKey: string
  persistSession: boolean
  autoRefreshToken: boolean
  /** Every request goes through this transport. */
  fetch: FetchFunction
}

/** Where the main client keeps its session in the SecureStore. */
export const sessionStorageKey = 'pacely.auth.session'

const clientInfo = { 'X-Client-Info': 'pacely' }

export function createBackendClient(url: string, publishableKey: string, options: BackendClientOptions): BackendClient {
  if (!publishableKey) throw new Error('The publishable key is required.')
  const base = new URL(url.endsWith('/') ? url : `${url}/`)
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { ...clientInfo, Authorization: `Bearer ${publishableKey}`, apikey: publishableKey },
    storage: options.storage,
    storageKey: options.storageKey,
    persistSession: options.persistSession,
    autoRefreshToken: options.autoRefreshToken,
    // The OAuth return is handled by the sign-in flow, never read from the page address.
    detectSessionInUrl: false,
    flowType: 'pkce',
    fetch: options.fetch,
  })
  keepToThisTab(auth)

  // Database calls carry the signed-in user's access token, or the publishable key without a session.
  const withSession: FetchFunction = async (input, init) => {
    const { data, error } = await auth.getSession()
    // An expired token that could not be refreshed for want of an answer is still the person's session: sent
    // without it, the call would be refused as a stranger's and read as a session that is gone.
    if (isAuthRetryableFetchError(error)) throw new TransportError('offline')
    const headers = new Headers(init?.headers)
    if (!headers.has('apikey')) headers.set('apikey', publishableKey)
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? publishableKey}`)
    }
    return options.fetch(input, { ...init, headers })
  }
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers: clientInfo,
    schema: 'public',
    fetch: withSession,
  })
  return { auth, rpc: rest.rpc.bind(rest) as PostgrestClient['rpc'] }
}

/**
 * The library tells the other tabs of the same storage key of every sign-in, refresh and sign-out, with the
 * session, and takes theirs as its own. Here no two tabs share a store (a browser keeps it in memory), so a
 * tab heard another's: a second person signing in elsewhere took over this tab's screens, whose calls still
 * went out as the first, and a sign-out elsewhere signed it out. Each tab follows its own session only.
 */
function keepToThisTab(auth: GoTrueClient) {
  const shared = auth as unknown as { broadcastChannel: BroadcastChannel | null }
  shared.broadcastChannel?.close()
  shared.broadcastChannel = null
}
