// A stand-in BackendService for component tests: a signed-in state that tests switch, database functions
// answered by a handler, and the appearance operations as mocks.
import type { Session } from '@supabase/auth-js'
import { PostgrestError } from '@supabase/postgrest-js'
import { vi } from 'vitest'
import type { BackendService } from '../core/backend'

type AuthListener = (event: string, session: Session | null) => void

/**
 * What the handler resolves to becomes the data of the call; a rejection comes out of
 * throwOnError.
 */
export type RpcHandler = (name: string, args: Record<string, unknown>) => Promise<unknown>

/**
 * Builds a real PostgrestError because the profile calls tell a refusal from a missing answer with
 * instanceof; a plain Error would be reported as failed.
 */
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

/**
 * Starts signed out, with database functions answering null, unless the options say otherwise.
 */
export function fakeService({ userId = null as string | null, rpc = (async () => null) as RpcHandler } = {}) {
  let session = userId ? sessionFor(userId) : null
  const listeners = new Set<AuthListener>()
  // The name and arguments are recorded as soon as rpc is called, but the handler runs when
  // throwOnError is called.
  const rpcMock = vi.fn((name: string, args: Record<string, unknown> = {}) => ({
    throwOnError: async () => ({ data: await rpc(name, args) }),
  }))
  const service = {
    config: { supportEmail: 'privacy@pacely.test', auth: { captchaRequired: false } },
    client: {
      rpc: rpcMock,
      auth: {
        // Reads the shared session at the time of the call, so it follows switchUser.
        getSession: async () => ({ data: { session }, error: null }),
        onAuthStateChange: (listener: AuthListener) => {
          // Subscribing sends no first event; a listener hears nothing until switchUser runs.
          listeners.add(listener)
          return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } }
        },
      },
    },
    appearance: vi.fn<BackendService['appearance']>(async () => ({ mode: null, theme: null })),
    setAppearance: vi.fn<BackendService['setAppearance']>(async () => undefined),
  }
  /** Signs somebody in, or out with null, as the client's notifications would. */
  const switchUser = (next: string | null) => {
    // Set before the listeners run, so one that calls getSession in response already gets the new
    // state.
    session = next ? sessionFor(next) : null
    for (const listener of listeners) listener(next ? 'SIGNED_IN' : 'SIGNED_OUT', session)
  }
  // service and mocks are the same object: the first typed for the code under test, the second
  // keeping the mock types for assertions.
  return { service: service as unknown as BackendService, mocks: service, rpc: rpcMock, switchUser }
}

/**
 * Lets a test hold an answer open and settle it later, for example to look at a screen while it
 * waits.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((onResolve, onReject) => {
    // The Promise constructor runs this callback at once, so both functions are assigned before
    // the return.
    resolve = onResolve
    reject = onReject
  })
  return { promise, resolve, reject }
}
