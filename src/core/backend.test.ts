/*
 * Exercises createBackendService with the real client, guarded transport and error mapping,
 * replacing only the platform fetch underneath, or in one test the sign-in service. Calls
 * therefore travel the full path, and the tests look at both ends: the request that reached the
 * fake fetch, and the value, error or listener call that came back. Tests that need a signed-in
 * person write a session into the store before building the service, since the client reads it
 * from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  BackendError,
  backendErrorMessage,
  createBackendService,
  ServiceError,
  type BackendDependencies,
} from './backend'
import { buildAppConfig, type AppConfig } from './config'
import { TransportError, transportMessage } from './guardedFetch'
import { createSecureStore } from './secureStore'
import type { AuthService } from '../auth/authService'

/**
 * The origin of SUPABASE_URL is the one the guarded transport is told to allow, and the expected
 * call addresses are built on it.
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

interface SentCall {
  url: string
  body: Record<string, unknown>
  init: RequestInit
}

/** A backend that answers every function call with `answer`, recording what was sent. */
function fakeBackend(answer: (name: string) => Response = () => Response.json(null)) {
  // Filled in sending order, so calls[0] is the first request that got through the guard.
  const calls: SentCall[] = []
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input)
    calls.push({ url, body: JSON.parse(String(init.body ?? '{}')), init })
    // The answer is chosen by the last path segment, such as 'app_command'. It is made anew for
    // each request because a Response body can be read only once.
    return answer(url.split('/').pop() ?? '')
  })
  const deps: BackendDependencies = { fetchImpl, store: createSecureStore() }
  return { calls, service: createBackendService(config, deps) }
}

/**
 * Has the shape in which the REST layer reports an exception raised by a database function: P0001
 * is the general code, and the app's own code stands at the head of the message.
 */
const errorAnswer = (message: string) =>
  Response.json({ code: 'P0001', message, details: null, hint: null }, { status: 400 })

describe('backendErrorMessage', () => {
  // Codes are matched by case, so 'already_checked_in' gets the fallback while
  // 'ALREADY_CHECKED_IN: today' is recognised with text after it.
  it.each([
    ['ALREADY_CHECKED_IN: today', '這個目標今天已打卡。'],
    ['already_checked_in', '服務暫時無法完成操作，請稍後再試。'],
    // Two codes: the one higher in the table wins, wherever it stands in the text.
    ['GOAL_COMPLETE after NOT_FOUND', '找不到可存取的資料。'],
    ['BLOCKED then HANDLE_TAKEN', '這個 ID 已有人使用，請換一個。'],
    ['REQUEST_DECLINED', '對方最近婉拒了你的邀請，7 天後才能再次邀請。'],
    ['PENDING_LIMIT', '你有 50 個邀請尚待回覆，請等對方回覆後再送出新的邀請。'],
    ['nothing known', '服務暫時無法完成操作，請稍後再試。'],
  ])('should turn %j into its message', (message, expected) => {
    expect(backendErrorMessage({ message })).toBe(expected)
  })

  // The text has to be a string under `message`: the bare string 'AUTH_REQUIRED' and the number 42
  // both end in the fallback.
  it.each([undefined, null, {}, { message: 42 }, 'AUTH_REQUIRED'])('should give the fallback for %j', (error) => {
    expect(backendErrorMessage(error)).toBe('服務暫時無法完成操作，請稍後再試。')
  })
})

describe('createBackendService', () => {
  it('should send a command with an empty payload and a fresh identifier each time', async () => {
    const { calls, service } = fakeBackend()
    // The default identifier is evaluated at each call, so two equal commands differ in
    // p_request_id. An identifier passed in, as in the third call, goes out as it is.
    await service.command({ type: 'acceptTerms' })
    await service.command({ type: 'acceptTerms' })
    await service.command({ type: 'deleteGoal', payload: { goalId: 'g1' } }, 'fixed-id')
    expect(calls.map((call) => call.url)).toEqual(Array(3).fill('https://project.supabase.co/rest/v1/rpc/app_command'))
    expect(calls[0]?.body).toMatchObject({ p_action: 'acceptTerms', p_payload: {} })
    // The 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(calls[0]?.body.p_request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(calls[1]?.body.p_request_id).not.toBe(calls[0]?.body.p_request_id)
    expect(calls[2]?.body).toEqual({ p_action: 'deleteGoal', p_payload: { goalId: 'g1' }, p_request_id: 'fixed-id' })
  })

  it('should send every request through the guarded transport with the publishable key', async () => {
    const { calls, service } = fakeBackend(() => Response.json({ termsAccepted: true }))
    expect(await service.snapshot()).toEqual({ termsAccepted: true })
    // The recorded init is what arrived beneath the guarded transport, so it shows the request as
    // the platform would receive it.
    expect(calls[0]?.init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'error' })
    expect(new Headers(calls[0]?.init.headers).get('apikey')).toBe('sb_publishable_abc123')
  })

  it.each([
    ['  @Runner_01 ', 'runner_01'],
    ['@@twice', '@twice'],
    ['PLAIN', 'plain'],
  ])('should look up %j as %j', async (typed, sent) => {
    const { calls, service } = fakeBackend(() => Response.json({ id: 'u1', name: 'Mei' }))
    expect(await service.lookup(typed)).toEqual({ id: 'u1', name: 'Mei' })
    expect(calls[0]?.body).toEqual({ p_handle: sent })
  })

  it('should answer nothing when the lookup finds nobody', async () => {
    const { service } = fakeBackend(() => Response.json(null))
    expect(await service.lookup('nobody')).toBeNull()
  })

  it('should turn a reported error into its message, keeping the code', async () => {
    const { service } = fakeBackend(() => errorAnswer('ALREADY_CHECKED_IN: one a day'))
    // Catching turns the error into a value, so class and fields can both be checked. If the
    // command succeeded, the value would be undefined and the class check would fail.
    const failure = await service
      .command({ type: 'checkIn', payload: { goalId: 'g', amount: 1, note: '' } })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BackendError)
    // The text comes from the message table by code; the backend's own 'one a day' is not shown.
    expect(failure).toMatchObject({ code: 'ALREADY_CHECKED_IN', message: '這個目標今天已打卡。' })
  })

  // The service rethrows a TransportError before any mapping; mapped as a backend error, it would
  // lose its 'offline' code and text.
  it('should pass a transport failure through unchanged', async () => {
    const { service } = createBackendServiceWithFailingNetwork()
    const failure = await service.snapshot().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(TransportError)
    expect(failure).toMatchObject({ code: 'offline', message: transportMessage('offline') })
  })

  it('should answer the announcements of a locale', async () => {
    const list = [{ id: 'a1', content: { title: 'T', body: 'B' } }]
    const { calls, service } = fakeBackend(() => Response.json(list))
    expect(await service.publicAnnouncements('ja-JP')).toEqual(list)
    expect(calls[0]?.body).toEqual({ p_locale: 'ja-JP' })
  })

  // Both appearance calls use a fixed error in place of the code table, so INVALID_INPUT does not
  // reach the caller. The code is a catalogue key, which the screens translate.
  it('should report any appearance error as appearanceFailed', async () => {
    const { calls, service } = fakeBackend(() => errorAnswer('INVALID_INPUT: theme'))
    const read = await service.appearance().catch((error: unknown) => error)
    const save = await service.setAppearance({ mode: 'dark', theme: 'forest' }).catch((error: unknown) => error)
    for (const failure of [read, save]) {
      expect(failure).toBeInstanceOf(ServiceError)
      expect(failure).toMatchObject({ code: 'appearanceFailed', message: 'appearanceFailed' })
    }
    // The failed read was calls[0], so the save is calls[1].
    expect(calls[1]?.body).toEqual({ p_mode: 'dark', p_theme: 'forest' })
  })

  it('should forward signOut to the sign-in service', async () => {
    const signOut = vi.fn(async () => undefined)
    const service = createBackendService(config, {
      store: createSecureStore(),
      // An injected factory takes the place of the built-in sign-in service, which is then not
      // built.
      createAuthService: () => ({ signOut }) as unknown as AuthService,
    })
    await service.signOut()
    expect(signOut).toHaveBeenCalledOnce()
  })

  it('should build its own sign-in service, whose sign-out clears the store', async () => {
    const store = createSecureStore()
    // This entry is not the session, so its absence afterwards shows that sign-out clears more
    // than the session key.
    await store.setItem('pacely.preferences', '{"locale":"en-US","country":"US"}')
    const service = createBackendService(config, { store, fetchImpl: vi.fn(async () => Response.json({})) })
    await service.signOut()
    expect(await store.getItem('pacely.preferences')).toBeNull()
  })

  it('should send the held version, answer the kept Snapshot when unchanged and forget it at sign-out', async () => {
    const store = createSecureStore()
    // Expiry is in seconds, and an hour ahead keeps the client from refreshing the token during
    // the test.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600
    await store.setItem(
      'pacely.auth.session',
      JSON.stringify({
        access_token: 'token',
        refresh_token: 'refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiresAt,
        user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
      }),
    )
    const first = { currentUserId: 'u1', version: '1.3.1', termsAccepted: true }
    // The first answer is kept with its version. The second read sends '1.3.1', is told nothing
    // changed and returns the kept one. Sign-out drops it, so the third read sends no version and
    // needs a full answer again.
    const answers = [first, { unchanged: true, version: '1.3.1' }, first]
    const bodies: unknown[] = []
    const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Other requests, such as those of sign-out, must not use up an answer or add a body.
      if (!String(input).endsWith('/rpc/app_snapshot')) return Response.json({})
      bodies.push(JSON.parse(String(init.body ?? '{}')))
      return Response.json(answers.shift())
    })
    const service = createBackendService(config, { store, fetchImpl })
    expect(await service.snapshot()).toEqual(first)
    expect(await service.snapshot()).toEqual(first)
    await service.signOut()
    await service.snapshot()
    expect(bodies).toEqual([{}, { p_known_version: '1.3.1' }, {}])
  })

  it('should neither hear nor tell the other tabs of sign-ins and sign-outs', async () => {
    // The auth library names its channel after the storage key, so this stands for a second tab of
    // the app.
    const otherTab = new BroadcastChannel('pacely.auth.session')
    const heard: unknown[] = []
    otherTab.onmessage = (event) => heard.push(event.data)
    const { service } = fakeBackend()
    const events: string[] = []
    const { data } = service.client.auth.onAuthStateChange((event) => void events.push(event))
    // Waiting for the initial event settles the order before anything else is sent.
    await vi.waitFor(() => expect(events).toEqual(['INITIAL_SESSION']))
    otherTab.postMessage({ event: 'SIGNED_OUT', session: null })
    await service.client.auth.signOut({ scope: 'local' })
    // Channel messages arrive asynchronously; without a pause the check could pass before an
    // unwanted one was delivered.
    await new Promise((resolve) => setTimeout(resolve, 50))
    data.subscription.unsubscribe()
    otherTab.close()
    // The single SIGNED_OUT is this tab's own; a second would mean the other tab's message was
    // heard.
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_OUT'])
    expect(heard).toEqual([])
  })

  // The mode is checked before anything else, so no client or store is created.
  it('should refuse to build from a demo record', () => {
    expect(() => createBackendService({ mode: 'demo' })).toThrow()
  })
})

function createBackendServiceWithFailingNetwork() {
  const fetchImpl = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
  return { service: createBackendService(config, { fetchImpl, store: createSecureStore() }) }
}

describe('a session the backend no longer accepts', () => {
  // Four different codes lead to one message, since the person's remedy is the same in each case:
  // sign in again.
  it.each([
    [
      'a signed-out caller refused by the database',
      { code: '42501', message: 'permission denied for function app_snapshot' },
    ],
    ['an expired token', { code: 'PGRST303', message: 'JWT expired' }],
    ['a token that cannot be verified', { code: 'PGRST301', message: 'JWT could not be decoded' }],
    ['a removed account', { code: '28000', message: 'AUTH_REQUIRED: sign in first' }],
  ])('should read as "請重新登入。" for %s', (_, error) => {
    expect(backendErrorMessage(error)).toBe('請重新登入。')
  })

  // A 401 counts by its status alone, while the 403 and the 400 are judged by their body. A 500 is
  // passed on before the body is looked at, so a server failure does not count as a lost session.
  it.each([
    ['a 401 from the REST layer', 401, { code: 'PGRST303', message: 'JWT expired' }, true],
    ['a function refusing a user that is gone', 403, { code: '28000', message: 'AUTH_REQUIRED: sign in first' }, true],
    ['an ordinary refusal', 400, { code: 'P0001', message: 'INVALID_INPUT' }, false],
    ['a server failure', 500, { code: 'XX000', message: 'boom' }, false],
  ])('should tell its listeners after %s', async (_, status, body, lost) => {
    const { service } = fakeBackend(() => Response.json(body, { status }))
    const listener = vi.fn()
    const unsubscribe = service.onSessionLost(listener)
    await expect(service.snapshot()).rejects.toThrow()
    expect(listener).toHaveBeenCalledTimes(lost ? 1 : 0)
    // The second refusal must leave the count where it was, which shows that the listener is
    // really gone.
    unsubscribe()
    await expect(service.snapshot()).rejects.toThrow()
    expect(listener).toHaveBeenCalledTimes(lost ? 1 : 0)
  })

  it('should also notice it on calls that screens make through the client itself', async () => {
    const { service } = fakeBackend(() => Response.json({ code: 'PGRST303', message: 'JWT expired' }, { status: 401 }))
    const listener = vi.fn()
    service.onSessionLost(listener)
    // The watcher sits in the client's own fetch, so a call that bypasses the service's methods is
    // noticed too. Here the error is returned, not thrown.
    const { error } = await service.client.rpc('list_chats')
    expect(backendErrorMessage(error)).toBe('請重新登入。')
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('should notice a refresh token the auth service refuses', async () => {
    const refused = { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' }
    // For a refresh request any refusal below 500 counts as a lost session, whatever its body
    // says.
    const { service } = fakeBackend(() => Response.json(refused, { status: 400 }))
    const listener = vi.fn()
    service.onSessionLost(listener)
    const { error } = await service.client.auth.refreshSession({ refresh_token: 'revoked' })
    expect(error).not.toBeNull()
    expect(listener).toHaveBeenCalledTimes(1)
  })

  describe('whose token expired while the auth service could not be reached', () => {
    // Fake timers left on would stall later tests that wait on real time.
    afterEach(() => {
      vi.useRealTimers()
    })

    // Both cases are failures the auth library regards as retryable: no answer at all, and a 503.
    // Neither says anything about whether the session is still valid.
    it.each([
      ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['an auth service that is down', async () => Response.json({ message: 'unavailable' }, { status: 503 })],
    ])('should keep the session and send nothing as a stranger with %s', async (_, refreshAnswer) => {
      // Set before the session is written, so its expiry, 60 seconds in the past, is measured on
      // the same clock the client reads.
      vi.useFakeTimers()
      const store = createSecureStore()
      await store.setItem(
        'pacely.auth.session',
        JSON.stringify({
          access_token: 'expired',
          refresh_token: 'refresh',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) - 60,
          user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
        }),
      )
      const databaseCalls: string[] = []
      const fetchImpl = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
        // Token requests get the failing answer; anything else is recorded as a database call.
        if (String(input).includes('/auth/v1/token')) return refreshAnswer()
        databaseCalls.push(new Headers(init.headers).get('Authorization') ?? '')
        // Had a call gone out with the publishable key, this 401 would tell the listeners that the
        // session is lost.
        return Response.json({ code: '42501', message: 'permission denied for function app_snapshot' }, { status: 401 })
      })
      const service = createBackendService(config, { store, fetchImpl })
      const listener = vi.fn()
      service.onSessionLost(listener)
      const read = service.snapshot()
      // The expectation is attached before time moves, so the rejection has a handler when it
      // comes.
      const outcome = expect(read).rejects.toEqual(new TransportError('offline'))
      // The library retries a failed refresh with growing waits; a minute of fake time runs
      // through them.
      await vi.advanceTimersByTimeAsync(60_000)
      await outcome
      expect(databaseCalls).toEqual([])
      expect(listener).not.toHaveBeenCalled()
      // The refresh token has to survive, so that the person is still signed in once the service
      // can be reached.
      expect(await store.getItem('pacely.auth.session')).toContain('"refresh_token":"refresh"')
    })
  })
})
