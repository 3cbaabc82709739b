// A stand-in BackendService for component tests: a stored session that tests switch, database functions
// answered by a handler, Snapshot reads given by the test, and every other operation as a mock. Tests
// pass the sign-in members and settings they are about; the rest have harmless defaults.
import type { AuthChangeEvent, Session } from '@supabase/auth-js'
import { PostgrestError } from '@supabase/postgrest-js'
import { vi } from 'vitest'
import type { BackendService } from '../core/backend'
import type { Snapshot } from '../core/snapshot'
import { snapshotFixture } from './snapshotFixture'

type AuthListener = (event: AuthChangeEvent, session: Session | null) => void

export type RpcHandler = (name: string, args: Record<string, unknown>) => Promise<unknown>

export function refusal(message: string) {
  return new PostgrestError({ message, details: '', hint: '', code: 'P0001' })
}

export function sessionFor(userId: string): Session {
  return {
    access_token: `token-${userId}`,
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '' },
  }
}

export interface FakeServiceOptions {
  /** Whose session is stored; null (the default): nobody is signed in. */
  userId?: string | null
  /** What reading the stored session answers, where a test needs it to wait or fail. */
  storedSession?: Promise<{ data: { session: Session | null } }>
  /** Answers the database functions called through the client. */
  rpc?: RpcHandler
  /** Answers the Snapshot reads; by default an empty Snapshot of the signed-in user. */
  snapshot?: () => Promise<Snapshot>
  /** Members of the sign-in service the test is about, over the defaults. */
  auth?: Record<string, unknown>
  /** Settings over the defaults; `auth` settings are merged with the default ones. */
  config?: Record<string, unknown> & { auth?: Record<string, unknown> }
  announcements?: Awaited<ReturnType<BackendService['publicAnnouncements']>>
}

export function fakeService(options: FakeServiceOptions = {}) {
  let session = options.userId ? sessionFor(options.userId) : null
  const listeners = new Set<AuthListener>()
  const sessionLostListeners = new Set<() => void>()
  const unsubscribe = vi.fn()
  const rpc = options.rpc ?? (async () => null)
  const rpcMock = vi.fn((name: string, args: Record<string, unknown> = {}) => ({
    throwOnError: async () => ({ data: await rpc(name, args) }),
  }))

  /** Tells the client's listeners of a new session (or of none), as the auth client would. */
  const emit = (event: AuthChangeEvent, next: Session | null) => {
    session = next
    for (const listener of [...listeners]) listener(event, next)
  }
  /** Signs somebody in, or out with null. */
  const switchUser = (next: string | null) => emit(next ? 'SIGNED_IN' : 'SIGNED_OUT', next ? sessionFor(next) : null)
  const clearLocalSession = vi.fn(async () => switchUser(null))

  const service = {
    config: {
      privacyUrl: 'https://pacely.test/privacy',
      termsUrl: 'https://pacely.test/terms',
      supportEmail: 'privacy@pacely.test',
      ...options.config,
      auth: { captchaRequired: false, ...options.config?.auth },
    },
    auth: { savePreferences: vi.fn(async () => undefined), clearLocalSession, ...options.auth },
    client: {
      rpc: rpcMock,
      auth: {
        getSession: () => options.storedSession ?? Promise.resolve({ data: { session }, error: null }),
        onAuthStateChange: (listener: AuthListener) => {
          listeners.add(listener)
          const stop = () => {
            unsubscribe()
            listeners.delete(listener)
          }
          return { data: { subscription: { unsubscribe: stop } } }
        },
      },
    },
    snapshot: vi.fn(options.snapshot ?? (async () => snapshotFixture({ currentUserId: session?.user.id ?? 'me' }))),
    command: vi.fn(async () => undefined),
    recordActivity: vi.fn(async () => undefined),
    publicAnnouncements: vi.fn(async () => options.announcements ?? []),
    onSessionLost: (listener: () => void) => {
      sessionLostListeners.add(listener)
      return () => void sessionLostListeners.delete(listener)
    },
    signOut: vi.fn(async () => switchUser(null)),
    appearance: vi.fn<BackendService['appearance']>(async () => ({ mode: null, theme: null })),
    setAppearance: vi.fn<BackendService['setAppearance']>(async () => undefined),
  }
  return {
    service: service as unknown as BackendService,
    mocks: service,
    rpc: rpcMock,
    emit,
    switchUser,
    clearLocalSession,
    unsubscribe,
    /** The backend lets go of the session, as the transport reports a refused token. */
    loseSession: () => sessionLostListeners.forEach((listener) => listener()),
  }
}

export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((onResolve, onReject) => {
    resolve = onResolve
    reject = onReject
  })
  return { promise, resolve, reject }
}
