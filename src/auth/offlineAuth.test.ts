// The real auth client on a transport that cannot reach the backend: every path says so, and a
// sign-out still signs the device out.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackendClient, sessionStorageKey, type BackendClient } from '../core/backendClient'
import { buildAppConfig, type AppConfig } from '../core/config'
import { createGuardedFetch, type FetchFunction } from '../core/guardedFetch'
import { createSecureStore, type SecureStore } from '../core/secureStore'
import { createAuthService, type AuthService, type CodeRequest } from './authService'
import { AuthFailure, toAuthFailure } from './failures'

/**
 * The backend origin given here is written a second time as `allowedOrigin` in `setup`, so the two
 * have to change together.
 */
const config = buildAppConfig(
  {
    SUPABASE_URL: 'https://project.supabase.co',
    SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
    PUBLIC_APP_URL: 'https://app.pacely.tw',
    PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
    TERMS_URL: 'https://app.pacely.tw/terms.html',
  },
  false,
) as AppConfig

const user = { id: 'u1', aud: 'authenticated', email: 'ada@pacely.test', app_metadata: {}, user_metadata: {} }
/**
 * Session expiry is counted in whole seconds, while `Date.now()` gives milliseconds: 1700000000500
 * becomes 1700000000, and an hour later is 1700003600.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600

/**
 * Built as the text the client itself would have stored, so writing it under `sessionStorageKey`
 * signs the client in without a request. `expires_at` decides whether the token counts as expired;
 * `expires_in` stays 3600 even for a session dated in the past.
 */
function storedSession(expiresAt = inAnHour()) {
  return JSON.stringify({
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user,
  })
}

/**
 * Rejects the way fetch does when no response arrives at all, which differs from a response with
 * an error status.
 */
const offline: FetchFunction = async () => {
  throw new TypeError('Failed to fetch')
}

let store: SecureStore
let client: BackendClient
let service: AuthService
let events: string[]
let requests: string[]

/** The main client as the app builds it, over a transport where `answer` decides each request. */
function setup(answer: FetchFunction = offline) {
  // Each call replaces the store, the client and both logs, so nothing carries over between tests.
  // A session therefore has to be stored after `setup`, never before it.
  store = createSecureStore()
  events = []
  requests = []
  const fetchImpl: FetchFunction = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    // Logged before `answer` runs, so a request that then fails is still listed, for example as
    // `POST /auth/v1/logout?scope=global`. The query is kept because the tests tell sign-out
    // scopes and token refreshes apart by it.
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`)
    return answer(input, init)
  }
  const transport = createGuardedFetch({ allowedOrigin: 'https://project.supabase.co', fetchImpl })
  // Persistence makes the client read the session a test puts into the store. Automatic refresh is
  // off so that no background timer adds requests to the log.
  client = createBackendClient(config.supabaseUrl, config.publishableKey, {
    storage: store,
    storageKey: sessionStorageKey,
    persistSession: true,
    autoRefreshToken: false,
    fetch: transport,
  })
  client.auth.onAuthStateChange((event) => void events.push(event))
  // The service gets the bare `fetchImpl` and the client the guarded transport around it, so the
  // requests of both end up in the same log.
  service = createAuthService(client, config, { store, fetchImpl, native: false })
}

/**
 * Turns any outcome into a string to compare. An error that was never converted shows up as `raw:
 * …`, and a promise that resolves gives `succeeded`, so neither can pass for an expected failure
 * code.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    return error instanceof AuthFailure ? error.code : `raw: ${String(error)}`
  }
  return 'succeeded'
}

const codeRequest: CodeRequest = {
  channel: 'email',
  email: 'ada@pacely.test',
  captchaToken: 'token',
  termsAccepted: true,
  preferences: { locale: 'zh-TW', country: 'TW', timeZone: 'Asia/Taipei' },
}

describe('signing out without a network', () => {
  beforeEach(async () => {
    setup()
    await store.setItem(sessionStorageKey, storedSession())
    // The client reports its initial session asynchronously after the subscription. Waiting for it
    // keeps that start-up event from landing in the middle of the sign-out under test.
    await vi.waitFor(() => expect(events).toContain('INITIAL_SESSION'))
  })

  it('should forget the session, clear the store and tell the listeners, then report the failed global sign-out', async () => {
    // A second entry beside the session shows that signing out clears more than the session key.
    await store.setItem('pacely.preferences', '{"locale":"zh-TW","country":"TW"}')
    expect(await codeOf(service.signOut())).toBe('networkError')
    expect((await client.auth.getSession()).data.session).toBeNull()
    expect(await store.getItem(sessionStorageKey)).toBeNull()
    expect(await store.getItem('pacely.preferences')).toBeNull()
    expect(events).toContain('SIGNED_OUT')
    expect(requests[0]).toBe('POST /auth/v1/logout?scope=global')
  })

  it('should sign the device out locally, also with an access token that would need a refresh first', async () => {
    // Replaces the session from `beforeEach` with one that ended 60 seconds ago, the state in
    // which the client would normally refresh before using the token.
    await store.setItem(sessionStorageKey, storedSession(Math.floor(Date.now() / 1000) - 60))
    await service.clearLocalSession()
    expect((await client.auth.getSession()).data.session).toBeNull()
    expect(events).toContain('SIGNED_OUT')
    expect(requests.some((request) => request.includes('grant_type=refresh_token'))).toBe(false)
  })
})

describe('signing out with a network', () => {
  it('should end the device’s session on the backend after letting go of it', async () => {
    setup(async () => new Response(null, { status: 204 }))
    await store.setItem(sessionStorageKey, storedSession())
    await service.clearLocalSession()
    // Polled, so the test does not depend on `clearLocalSession` waiting for this request.
    // Comparing the whole log also proves that nothing else was sent.
    await vi.waitFor(() => expect(requests).toEqual(['POST /auth/v1/logout?scope=local']))
    expect((await client.auth.getSession()).data.session).toBeNull()
  })

  it('should confirm a deletion the backend made even when the answer to the device’s sign-out is lost', async () => {
    setup(async (input) => {
      const url = new URL(input instanceof Request ? input.url : String(input))
      if (url.pathname === '/functions/v1/delete-account') return Response.json({ deleted: true })
      throw new TypeError('Failed to fetch')
    })
    await store.setItem(sessionStorageKey, storedSession())
    expect(
      await service.deleteAccount({ confirmation: 'DELETE', channel: 'email', verificationCode: '123456' }),
    ).toEqual({
      deleted: true,
    })
    expect((await client.auth.getSession()).data.session).toBeNull()
  })
})

describe('a deletion whose answer never arrived', () => {
  const request = { confirmation: 'DELETE' as const, channel: 'email' as const, verificationCode: '123456' }
  // The auth service's answer to a token whose account was removed.
  const userNotFound = () =>
    Response.json(
      { code: 'user_not_found', message: 'User from sub claim in JWT does not exist' },
      { status: 403, headers: { 'x-supabase-api-version': '2024-01-01' } },
    )

  // The columns are the case, the deletion's answer, the account lookup's answer and the outcome,
  // where a string is a failure code. Answers are functions because a response body can be read
  // only once and because a lost answer has to throw during the request.
  it.each<[string, () => Response, () => Response, { deleted: true } | string]>([
    [
      'lost after the account was removed',
      () => {
        throw new TypeError('Failed to fetch')
      },
      userNotFound,
      { deleted: true },
    ],
    [
      'retried once the account was gone',
      () => Response.json({ code: 'unauthorized' }, { status: 401 }),
      userNotFound,
      { deleted: true },
    ],
    [
      'lost while the account is still there',
      () => {
        throw new TypeError('Failed to fetch')
      },
      () => Response.json(user),
      'networkError',
    ],
  ])('should ask the auth service about the account when %s', async (_case, deletion, lookup, outcome) => {
    setup(async (input) => {
      const url = new URL(input instanceof Request ? input.url : String(input))
      if (url.pathname === '/functions/v1/delete-account') return deletion()
      if (url.pathname === '/auth/v1/user') return lookup()
      return new Response(null, { status: 204 })
    })
    await store.setItem(sessionStorageKey, storedSession())
    // A failure is reduced to its code, so success and failure can both be compared with the same
    // `outcome` column.
    const result = await service.deleteAccount(request).catch((error: unknown) => (error as AuthFailure).code)
    expect(result).toEqual(outcome)
    // The session must be gone exactly when the deletion is confirmed: for `networkError` the
    // right side is false, so the session has to be still there.
    expect((await client.auth.getSession()).data.session === null).toBe(typeof outcome !== 'string')
  })
})

describe('every auth path without a network', () => {
  beforeEach(async () => {
    setup()
    await store.setItem(sessionStorageKey, storedSession())
  })

  // Each attempt is wrapped in a function because this table is built before `beforeEach` assigns
  // `service`.
  it.each<[string, () => Promise<unknown>]>([
    ['an e-mail code request', () => service.requestCode(codeRequest)],
    ['a phone code request', () => service.requestCode({ ...codeRequest, channel: 'sms', phone: '0912 345 678' })],
    ['a code check', () => service.verifyCode('email', 'ada@pacely.test', '123456')],
    ['saving the preferences', () => service.savePreferences('zh-TW', 'TW', 'Asia/Taipei')],
    ['reading the account', () => service.getUser()],
    ['a deletion code request', () => service.requestDeletionCode('email', 'token')],
    [
      'the deletion itself',
      () => service.deleteAccount({ confirmation: 'DELETE', channel: 'email', verificationCode: '123456' }),
    ],
  ])('should report %s as networkError', async (_path, attempt) => {
    expect(await codeOf(attempt())).toBe('networkError')
  })

  it('should report a failed exchange of a sign-in return as networkError', async () => {
    // The exchange reads its code verifier from the store, as JSON, so one is planted here to let
    // the attempt get as far as the network.
    await store.setItem(`${sessionStorageKey}-code-verifier`, JSON.stringify('verifier-1'))
    const { error } = await client.auth.exchangeCodeForSession('code-1')
    // `callbackInvalid` is only the fallback passed in; the lost connection has to win over it.
    expect(toAuthFailure(error, 'callbackInvalid').code).toBe('networkError')
  })
})
