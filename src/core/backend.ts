// The one object through which screens reach the backend: the main client, the Snapshot read, the
// Command sender and the few database functions with data of their own.
import { createAuthService, type AuthService } from '../auth/authService'
import { createReauthSignIn } from '../auth/reauthSignIn'
import { mainSocialSignIn } from '../auth/socialSignIn'
import { createBackendClient, sessionStorageKey, type BackendClient } from './backendClient'
import { ConfigError, type AppConfig, type DemoConfig } from './config'
import { createGuardedFetch, TransportError, type FetchFunction } from './guardedFetch'
import type { NativeBridge } from './native'
import { createSecureStore, type SecureStore } from './secureStore'
import { BackendError, backendErrorCode, isSessionGone } from './backendErrors'
import type { Announcement, AppearanceRecord, Command, Profile, Snapshot, SnapshotAnswer } from './snapshot'
import { createSnapshotReader } from './snapshotReader'

export {
  BackendError,
  backendErrorCode,
  backendErrorMessage,
  fallbackBackendMessage,
  isSessionGone,
  type BackendFailure,
} from './backendErrors'
export type * from './snapshot'

export { sessionStorageKey }

/**
 * An error whose code is a message-catalogue key; its message is the same key. The screens translate the
 * code of this error only: the other errors (ConfigError, TransportError, BackendError) already carry the
 * text to show, under codes of their own.
 */
export class ServiceError extends Error {
  readonly code: string
  constructor(code: string) {
    super(code)
    this.name = 'ServiceError'
    this.code = code
  }
}

export interface BackendService {
  /** The sign-in service, built from the main client. */
  readonly auth: AuthService
  readonly client: BackendClient
  readonly config: AppConfig
  /** The program's one SecureStore, where the session lives; absent in stand-ins of the service. */
  readonly store?: SecureStore
  snapshot(): Promise<Snapshot>
  command(command: Command, requestId?: string): Promise<void>
  publicAnnouncements(locale: string): Promise<Announcement[]>
  recordActivity(): Promise<void>
  lookup(handle: string): Promise<Profile | null>
  appearance(): Promise<AppearanceRecord>
  setAppearance(appearance: { mode: string; theme: string }): Promise<void>
  /** Everything the backend holds about the signed-in person (limited to a few calls an hour). */
  exportMyData(): Promise<unknown>
  /** The members of a shared goal ranked by contribution; members only. */
  challengeBoard(goalId: string): Promise<ChallengeBoard>
  /** The caller's own check-ins on a goal over its whole history; `signal` gives the request up. */
  goalHistory(goalId: string, signal?: AbortSignal): Promise<GoalHistory>
  signOut(): Promise<void>
  /**
   * Calls back whenever the backend refuses a request because the session is gone (expired beyond
   * refresh, revoked, or its account removed), from any caller of the main client. Answers its unsubscribe.
   */
  onSessionLost(listener: () => void): () => void
}

export interface ChallengeBoardRow {
  /**
   * The member's id, name and public ID: only for the caller, their friends and the other side of their
   * pending requests; null for anybody else (a member across a block among them).
   */
  userId: string | null
  name: string | null
  handle: string | null
  contribution: number
  /** Part of the goal's summed progress, 0 to 1. */
  share: number
  /** The last check-in day (YYYY-MM-DD), or null before the first. */
  lastCheckIn: string | null
  rank: number
  isMe: boolean
}

export interface ChallengeBoard {
  goalId: string
  memberCount: number
  total: number
  /** The first 100 by rank, then the caller's own row when it ranks lower. */
  members: ChallengeBoardRow[]
}

export interface GoalHistory {
  /** One [day (YYYY-MM-DD), amount] pair per day with a check-in, oldest first. */
  days: [string, number][]
}

export interface BackendDependencies {
  /** The program's one SecureStore; the session is kept there. */
  store?: SecureStore
  /** The platform HTTP function that the guarded transport wraps. */
  fetchImpl?: FetchFunction
  /** The native facilities of provider sign-in; a browser page without them by default. */
  native?: Pick<
    NativeBridge,
    'isNative' | 'platform' | 'appUrls' | 'inAppBrowser' | 'socialLogin' | 'removeSharedFiles'
  >
  /** Builds the sign-in service from the main client; by default the real one on the same store. */
  createAuthService?: (client: BackendClient, config: AppConfig) => AuthService
}

type Arguments = Record<string, unknown>

const browserPage = { isNative: false, platform: 'web' } as const

export function createBackendService(config: AppConfig | DemoConfig, deps: BackendDependencies = {}): BackendService {
  if (config.mode !== 'production') throw new ConfigError('demoHasNoBackend')
  const store = deps.store ?? createSecureStore()
  const sessionLostListeners = new Set<() => void>()
  const guardedFetch = createGuardedFetch({
    allowedOrigin: new URL(config.supabaseUrl).origin,
    fetchImpl: deps.fetchImpl,
  })
  const client = createBackendClient(config.supabaseUrl, config.publishableKey, {
    storage: store,
    storageKey: sessionStorageKey,
    persistSession: true,
    autoRefreshToken: true,
    fetch: watchForLostSession(guardedFetch, () => {
      for (const listener of [...sessionLostListeners]) listener()
    }),
  })
  const mainAuthService = () => {
    const native: NonNullable<BackendDependencies['native']> = deps.native ?? browserPage
    // The auth library keeps the PKCE code verifier of an OAuth start beside the session.
    const social = mainSocialSignIn(client, config, native, store, `${sessionStorageKey}-code-verifier`)
    const reauthSignIn = createReauthSignIn({ config, native, credentials: social.socialCredentials, store })
    return createAuthService(client, config, {
      store,
      fetchImpl: deps.fetchImpl,
      native: native.isNative,
      socialCredentials: social.socialCredentials,
      removeSharedFiles: native.removeSharedFiles,
      socialSignInWay: social.socialSignInWay,
      reauthSignIn,
      cancelProviderWait: () => {
        social.cancelSocialSignIn()
        reauthSignIn.cancel()
      },
    })
  }
  const auth = deps.createAuthService?.(client, config) ?? mainAuthService()

  // Reported errors become the user's message; failures the client raises (the transport's) pass through.
  async function call<T>(
    name: string,
    args: Arguments,
    toError: (error: unknown) => Error,
    signal?: AbortSignal,
  ): Promise<T> {
    let response: { data: unknown }
    try {
      const request = client.rpc(name, args)
      response = await (signal ? request.abortSignal(signal) : request).throwOnError()
    } catch (error) {
      if (error instanceof TransportError) throw error
      throw toError(error)
    }
    return response.data as T
  }
  const asMessage = (error: unknown) => new BackendError(backendErrorCode(error))
  const asAppearanceFailure = () => new ServiceError('appearanceFailed')

  const snapshots = createSnapshotReader(
    (knownVersion) =>
      call<SnapshotAnswer>('app_snapshot', knownVersion ? { p_known_version: knownVersion } : {}, asMessage),
    async () => (await client.auth.getSession()).data.session?.user.id,
  )
  // A sign-out or another user's session: the kept Snapshot belongs to nobody now.
  client.auth.onAuthStateChange((_event, session) => snapshots.sessionChanged(session?.user.id))

  return {
    auth,
    client,
    config,
    store,
    snapshot: () => snapshots.read(),
    async command(command, requestId = crypto.randomUUID()) {
      await call(
        'app_command',
        { p_action: command.type, p_payload: command.payload ?? {}, p_request_id: requestId },
        asMessage,
      )
    },
    async publicAnnouncements(locale) {
      return (await call<Announcement[] | null>('active_announcements', { p_locale: locale }, asMessage)) ?? []
    },
    async recordActivity() {
      await call('record_activity', {}, asMessage)
    },
    async lookup(handle) {
      const trimmed = handle.trim()
      const bare = (trimmed.startsWith('@') ? trimmed.slice(1) : trimmed).toLowerCase()
      const found = await call<Profile | Profile[] | null>('lookup_profile', { p_handle: bare }, asMessage)
      if (Array.isArray(found)) return found[0] ?? null
      return found ?? null
    },
    appearance: () => call<AppearanceRecord>('get_appearance', {}, asAppearanceFailure),
    async setAppearance({ mode, theme }) {
      await call('set_appearance', { p_mode: mode, p_theme: theme }, asAppearanceFailure)
    },
    exportMyData: () => call<unknown>('export_my_data', {}, asMessage),
    challengeBoard: (goalId) => call<ChallengeBoard>('challenge_board', { p_goal_id: goalId }, asMessage),
    goalHistory: (goalId, signal) => call<GoalHistory>('goal_history', { p_goal_id: goalId }, asMessage, signal),
    signOut: () => auth.signOut(),
    onSessionLost(listener) {
      sessionLostListeners.add(listener)
      return () => void sessionLostListeners.delete(listener)
    },
  }
}

/**
 * Watches the main client's answers for a session that is gone: a database call refused for want of a
 * valid session (401 from the REST layer, or a function's AUTH_REQUIRED), or a refresh token or user
 * lookup the auth service no longer accepts. The answer itself goes on unchanged to the caller.
 */
function watchForLostSession(transport: FetchFunction, onLost: () => void): FetchFunction {
  return async (input, init) => {
    const response = await transport(input, init)
    if (response.ok || response.status >= 500) return response
    const url = new URL(input instanceof Request ? input.url : String(input))
    if (url.pathname.startsWith('/rest/v1/')) {
      if (response.status === 401) onLost()
      else if (
        isSessionGone(
          await response
            .clone()
            .json()
            .catch(() => null),
        )
      )
        onLost()
    } else if (url.pathname === '/auth/v1/token' && url.searchParams.get('grant_type') === 'refresh_token') {
      onLost()
    } else if (url.pathname === '/auth/v1/user' && (response.status === 401 || response.status === 403)) {
      onLost()
    }
    return response
  }
}
