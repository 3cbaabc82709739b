/*
 * Drives createOAuthFlow along its two routes: in a browser, where a popup's return arrives as a
 * window message or a channel broadcast, and on a phone, where it arrives as an app address and is
 * checked against a context in the secure store. A test typically starts a flow, lets pending
 * promises settle, delivers a return and reads the object that outcome fills. The clock is faked,
 * so the 180 s limit and the grace after a closed browser can be approached to the millisecond.
 * Fixed ids make channel names, messages and stored contexts predictable.
 */
import { AuthRetryableFetchError, type Session } from '@supabase/auth-js'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { buildAppConfig, type AppConfig } from '../core/config'
import { TransportError } from '../core/guardedFetch'
import type { AppUrlEvents } from '../core/native'
import { createSecureStore, type SecureStore } from '../core/secureStore'
import {
  browserFinishedGraceMs,
  createOAuthFlow,
  oauthContextKey,
  type BrowserWindows,
  type OAuthClient,
  type OAuthFlowDependencies,
  type OAuthKind,
  type ReturnChannel,
} from './oauthFlow'
import { returnChannelKey } from './returnDetection'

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
const appOrigin = 'https://app.pacely.tw'
const relayUrl = `${appOrigin}/oauth-callback.html`
const phoneCallback = config.auth.nativeCallbackUrl
/**
 * Shares its https origin with SUPABASE_URL in the config above; a provider address on another
 * host, or over plain http, is expected to be refused.
 */
const providerUrl = 'https://project.supabase.co/auth/v1/authorize?provider=google'
/**
 * Tests compare with `toBe`, so the flow has to hand on this very object and not a copy.
 */
const session = { access_token: 'access', user: { id: 'u1' } } as unknown as Session
const channelId = '11111111-2222-4333-8444-555555555555'

/**
 * Passing null plays an answer without a provider address. Errors come back as an `error` value
 * beside `data`, not as a rejection, so the flow has to inspect the answer. Both methods are
 * mocks, which lets a test replace a single answer.
 */
function fakeClient(url: string | null = providerUrl) {
  const auth = {
    signInWithOAuth: vi.fn(async (_request: unknown) => ({ data: { url }, error: null as unknown })),
    exchangeCodeForSession: vi.fn(async (_code: string) => ({
      data: { session } as { session: Session | null },
      error: null as unknown,
    })),
  }
  return { auth, client: { auth } as OAuthClient }
}

/** A page with one sign-in window, a broadcast channel registry and window-message listeners. */
function fakeBrowser({ blocked = false } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>()
  // Channels stay in this list after they are closed, so a test can still read what was posted
  // once the flow has ended.
  const channels: (ReturnChannel & { name: string; posted: unknown[]; closed: boolean })[] = []
  const storage = new Map<string, string>()
  // Closing also sets `closed`, as a real window does, so code that reads the flag sees the
  // change.
  const signInWindow = {
    closed: false,
    close: vi.fn(() => {
      signInWindow.closed = true
    }),
    location: { replace: vi.fn() },
    sessionStorage: { setItem: (key: string, value: string) => storage.set(key, value) },
  }
  // `open` gives null when blocked, which is how browsers report a popup they refused.
  const windows: BrowserWindows = {
    open: vi.fn(() => (blocked ? null : (signInWindow as unknown as Window))),
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    createChannel: (name) => {
      const channel = {
        name,
        posted: [] as unknown[],
        closed: false,
        onmessage: null as ((event: MessageEvent) => void) | null,
        postMessage(message: unknown) {
          channel.posted.push(message)
        },
        close() {
          channel.closed = true
        },
      }
      channels.push(channel)
      return channel
    },
  }
  return {
    windows,
    signInWindow,
    storage,
    channels,
    listeners,
    /** A window message as the relay page (or anybody else) sends it. */
    message(data: unknown, source: unknown = signInWindow, origin = appOrigin) {
      // The defaults form an acceptable sender, so a test for a foreign one changes just the
      // source or the origin. Looping over a copy keeps the delivery unaffected by a listener that
      // is removed on the way.
      for (const listener of [...listeners]) listener({ data, source, origin } as MessageEvent)
    },
    broadcast(data: unknown) {
      // Goes to the newest channel and does nothing while no handler is set. The event carries
      // neither source nor origin, so the flow can judge it by its data alone.
      channels.at(-1)?.onmessage?.({ data } as MessageEvent)
    },
  }
}

/**
 * Runs up to 40 rounds of promise callbacks without moving the fake clock, so timers stay where
 * they are. If the flow gains a longer chain of awaits, the count may have to grow, or a check
 * that it is still waiting could pass too early.
 */
async function settle() {
  for (let round = 0; round < 40; round += 1) await Promise.resolve()
}

/**
 * Records the result instead of awaiting it, so a test can look at a flow in mid-course: an empty
 * object means neither success nor failure yet. A failure without a code is stored as its string,
 * which makes an unexpected error visible in the comparison. Handling the rejection here also
 * keeps it from surfacing as an unhandled one.
 */
function outcome(promise: Promise<Session>) {
  const seen: { session?: Session; code?: string } = {}
  promise.then(
    (value) => (seen.session = value),
    (failure: { code?: string }) => (seen.code = failure.code ?? String(failure)),
  )
  return seen
}

describe('OAuthFlow in a browser', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The start happens inside this helper, so a special client answer or a blocked window must be
  // prepared first and passed in.
  function startBrowserFlow(client = fakeClient(), browser = fakeBrowser()) {
    const forgetVerifier = vi.fn(async () => undefined)
    const flow = createOAuthFlow(client.client, config, 'login', {
      native: { isNative: false },
      store: createSecureStore(),
      windows: browser.windows,
      // This fixed value becomes the channel id, which messages repeat and which ends the
      // channel's name.
      randomUUID: () => channelId,
      forgetVerifier,
    })
    const seen = outcome(flow.start('google'))
    return { flow, seen, client, browser, forgetVerifier }
  }

  it('should open the named popup, bind it to a channel and navigate it once listening', async () => {
    const { client, browser } = startBrowserFlow()
    await settle()
    expect(browser.windows.open).toHaveBeenCalledWith('about:blank', 'pacely-auth', 'popup,width=520,height=720')
    // The id in the popup's own session storage is the same as the one in the channel name, which
    // ties that window to this start.
    expect(browser.storage.get(returnChannelKey)).toBe(channelId)
    expect(browser.channels[0]?.name).toBe(`pacely-oauth-${channelId}`)
    expect(client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: relayUrl, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    })
    expect(browser.listeners.size).toBe(1)
    expect(browser.signInWindow.location.replace).toHaveBeenCalledWith(providerUrl)
  })

  it.each([
    ['apple', { prompt: 'login' }],
    ['facebook', undefined],
  ] as const)('should ask %s for its own prompt', async (provider, queryParams) => {
    // The facebook row expects a request without `queryParams`; the conditional spread below
    // leaves the key out for it.
    const client = fakeClient()
    const flow = createOAuthFlow(client.client, config, 'login', {
      native: { isNative: false },
      store: createSecureStore(),
      windows: fakeBrowser().windows,
    })
    // No return is sent, so this start stays pending; the `catch` absorbs a failure that might
    // still come.
    void flow.start(provider).catch(() => undefined)
    await settle()
    expect(client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider,
      options: { redirectTo: relayUrl, skipBrowserRedirect: true, ...(queryParams ? { queryParams } : {}) },
    })
  })

  it('should sign in from the relay message, acknowledge on the channel and release everything', async () => {
    const { seen, client, browser } = startBrowserFlow()
    await settle()
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledWith('abc')
    expect(seen.session).toBe(session)
    // The acknowledgement repeats the channel id and is posted before the channel closes. The
    // tests of a failed exchange further down expect an empty list here.
    expect(browser.channels[0]?.posted).toEqual([{ type: 'pacely-oauth-ack', channelId }])
    expect(browser.channels[0]?.closed).toBe(true)
    expect(browser.listeners.size).toBe(0)
    expect(browser.signInWindow.close).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should exchange only once when the relay delivers on both paths', async () => {
    const { seen, client, browser } = startBrowserFlow()
    await settle()
    const message = { type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` }
    // Three copies of one return arrive in a single synchronous run, before the first exchange can
    // answer. The flow must therefore recognise the repeats while the first is still in progress,
    // not just after it has finished.
    browser.broadcast(message)
    browser.message(message)
    browser.broadcast(message)
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledTimes(1)
    expect(seen.session).toBe(session)
  })

  // Most rows spoil one property of an otherwise usable message; the last value says whether it
  // comes from the sign-in window. A return to the app's root is refused here without the right
  // channel id. A code accompanied by an error is ignored as well, whereas a return holding just
  // an error ends the flow, as tested below.
  it.each([
    ['another origin', { type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` }, 'https://evil.test', true],
    ['another window', { type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` }, appOrigin, false],
    ['another type', { type: 'other', channelId, url: `${relayUrl}?code=abc` }, appOrigin, true],
    ['a root return without the channel id', { type: 'pacely-oauth', url: `${appOrigin}/?code=abc` }, appOrigin, true],
    [
      'a root return with a wrong channel id',
      { type: 'pacely-oauth', channelId: 'x', url: `${appOrigin}/?code=abc` },
      appOrigin,
      true,
    ],
    ['a return with an error', { type: 'pacely-oauth', channelId, url: `${relayUrl}?code=a&error=x` }, appOrigin, true],
    ['a return to another page', { type: 'pacely-oauth', channelId, url: `${appOrigin}/x?code=a` }, appOrigin, true],
  ])('should ignore a window message from %s and keep waiting', async (_case, data, origin, fromPopup) => {
    // Ignoring has to leave the flow fully alive: after the bad message the start is still
    // pending, and the proper return still signs in.
    const { seen, client, browser } = startBrowserFlow()
    await settle()
    browser.message(data, fromPopup ? browser.signInWindow : {}, origin)
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    expect(seen).toEqual({})
    // The real return still gets through afterwards.
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(seen.session).toBe(session)
  })

  it('should accept a root return through the channel but not a channel message for another channel', async () => {
    const { seen, client, browser } = startBrowserFlow()
    await settle()
    // With no source or origin on a channel message, the id ties it to this start. The wrong id is
    // ignored; the right one is accepted below although the address is the app's root and not the
    // relay page.
    browser.broadcast({ type: 'pacely-oauth', channelId: 'another', url: `${appOrigin}/?code=abc` })
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    browser.broadcast({ type: 'pacely-oauth', channelId, url: `${appOrigin}/?code=abc` })
    await settle()
    expect(seen.session).toBe(session)
  })

  it('should end at once when cancelled, forget the verifier and refuse a late return', async () => {
    const { flow, seen, client, browser, forgetVerifier } = startBrowserFlow()
    await settle()
    flow.cancel()
    await settle()
    expect(seen.code).toBe('cancelled')
    expect(browser.signInWindow.close).toHaveBeenCalled()
    expect(browser.channels[0]?.closed).toBe(true)
    expect(browser.listeners.size).toBe(0)
    expect(forgetVerifier).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    // The listener count above is already zero, so this late message should find nobody to start
    // an exchange.
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    // The flow is free for the next try.
    const again = outcome(flow.start('google'))
    await settle()
    // Still pending means the second start was admitted; a flow that thought itself busy would
    // have rejected it with `authFailed`.
    expect(again).toEqual({})
  })

  it('should let a return already being exchanged end the start when cancelled, as it signs the client in', async () => {
    const client = fakeClient()
    // Does nothing until the mocked exchange is called and puts its resolver here, so the test
    // must let the return arrive before calling it.
    let exchanged = () => {}
    client.auth.exchangeCodeForSession.mockImplementationOnce(
      () => new Promise((resolve) => (exchanged = () => resolve({ data: { session }, error: null }))),
    )
    const { flow, seen, browser, forgetVerifier } = startBrowserFlow(client)
    await settle()
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    // The exchange is already under way and may sign the client in whatever the flow reports. The
    // cancel is therefore expected to leave both the result and the verifier alone, and the start
    // ends with the session.
    flow.cancel()
    await settle()
    expect(seen).toEqual({})
    expect(forgetVerifier).not.toHaveBeenCalled()
    exchanged()
    await settle()
    expect(seen.session).toBe(session)
    expect(browser.signInWindow.close).toHaveBeenCalled()
  })

  it('should end a start cancelled while the provider address is still being asked for', async () => {
    const client = fakeClient()
    // Holds back the provider address, so the cancel falls between the request and its answer.
    let answer = () => {}
    client.auth.signInWithOAuth.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve({ data: { url: providerUrl }, error: null }))),
    )
    const { flow, seen, browser } = startBrowserFlow(client)
    await settle()
    flow.cancel()
    // The address arrives after the cancel. The flow has to notice its end again after this wait,
    // or it would navigate a window it has given up.
    answer()
    await settle()
    expect(seen.code).toBe('cancelled')
    expect(browser.signInWindow.location.replace).not.toHaveBeenCalled()
    expect(browser.signInWindow.close).toHaveBeenCalled()
  })

  // `access_denied` counts as the person declining and gives `cancelled`; the other error gives
  // `callbackInvalid`. The second column names the fake browser's method that delivers the
  // refusal.
  it.each([
    ['the channel', 'broadcast', 'access_denied', 'cancelled'],
    ['the sign-in window', 'message', 'access_denied', 'cancelled'],
    ['the channel', 'broadcast', 'server_error', 'callbackInvalid'],
  ] as const)('should end on a refusal relayed through %s (%s)', async (_case, path, error, code) => {
    const { seen, client, browser, forgetVerifier } = startBrowserFlow()
    await settle()
    browser[path]({ type: 'pacely-oauth', channelId, url: `${relayUrl}?error=${error}` })
    await settle()
    expect(seen.code).toBe(code)
    expect(browser.signInWindow.close).toHaveBeenCalled()
    // A refusal brings no code to exchange, so the verifier is dropped along with the window.
    expect(forgetVerifier).toHaveBeenCalled()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
  })

  // The window object is created anew in each test and cannot appear in this table, so the text
  // 'popup' marks where it is to be filled in below.
  it.each([
    ['another window', {}, appOrigin, `${relayUrl}?error=access_denied`],
    ['another origin', 'popup', 'https://evil.test', `${relayUrl}?error=access_denied`],
    ['another page', 'popup', appOrigin, `${appOrigin}/x?error=access_denied`],
  ])('should ignore a refusal from %s', async (_case, source, origin, url) => {
    const { seen, browser } = startBrowserFlow()
    await settle()
    browser.message(
      { type: 'pacely-oauth', channelId, url },
      source === 'popup' ? browser.signInWindow : source,
      origin,
    )
    await settle()
    expect(seen).toEqual({})
  })

  it('should fail with popupBlocked before any request when no window opens', async () => {
    const client = fakeClient()
    const { seen } = startBrowserFlow(client, fakeBrowser({ blocked: true }))
    await settle()
    expect(seen.code).toBe('popupBlocked')
    // The window has to come before the request: browsers tie the permission for a popup to the
    // person's click, which may lapse while an answer is awaited.
    expect(client.auth.signInWithOAuth).not.toHaveBeenCalled()
  })

  it('should use a window the caller opened', async () => {
    const browser = fakeBrowser()
    const flow = createOAuthFlow(fakeClient().client, config, 'reauth', {
      native: { isNative: false },
      store: createSecureStore(),
      windows: browser.windows,
    })
    // A window passed as the second argument must be the one navigated, with no second one opened.
    void flow.start('google', browser.signInWindow as unknown as Window).catch(() => undefined)
    await settle()
    expect(browser.windows.open).not.toHaveBeenCalled()
    expect(browser.signInWindow.location.replace).toHaveBeenCalledWith(providerUrl)
  })

  // A missing address is an ordinary sign-in failure, while an address that is present but off the
  // backend's https origin is an invalid callback. The third row keeps the right host, so its
  // scheme alone must be enough to refuse it.
  it.each([
    ['no address', null, 'authFailed'],
    ['an address off the backend', 'https://evil.test/auth/v1/authorize', 'callbackInvalid'],
    ['a plain http address on the backend host', 'http://project.supabase.co/auth/v1/authorize', 'callbackInvalid'],
  ])('should fail with %s and close the window and the channel', async (_case, url, code) => {
    const browser = fakeBrowser()
    const { seen } = startBrowserFlow(fakeClient(url), browser)
    await settle()
    expect(seen.code).toBe(code)
    expect(browser.signInWindow.close).toHaveBeenCalled()
    // The channel exists before the provider address is known, so this early failure has to
    // release it too.
    expect(browser.channels[0]?.closed).toBe(true)
    expect(browser.signInWindow.location.replace).not.toHaveBeenCalled()
  })

  it('should end with cancelled after 180 s and close the window', async () => {
    const { seen, browser } = startBrowserFlow()
    await settle()
    // settle does not move the clock, so the limit still counts from zero: 179 999 ms leaves the
    // start waiting and one more reaches 180 000.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(seen).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.code).toBe('cancelled')
    expect(browser.signInWindow.close).toHaveBeenCalled()
    expect(browser.listeners.size).toBe(0)
    // A late return changes nothing.
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(seen.session).toBeUndefined()
  })

  it('should refuse a second start while one waits, and allow one after it ended', async () => {
    const { flow, browser } = startBrowserFlow()
    await settle()
    // The refused call must not disturb the start that is already waiting, whose return is
    // delivered next. The later call then shows that the end of the first start frees the flow.
    await expect(flow.start('google')).rejects.toMatchObject({ code: 'authFailed' })
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    const again = outcome(flow.start('google'))
    await settle()
    expect(again).toEqual({})
  })

  it('should end with callbackInvalid when the exchange answers with an error', async () => {
    const client = fakeClient()
    // The mock resolves with an error instead of rejecting, so a flow that relied on a `catch`
    // alone would miss it.
    client.auth.exchangeCodeForSession.mockResolvedValueOnce({ data: { session: null }, error: { message: 'bad' } })
    const { seen, browser } = startBrowserFlow(client)
    await settle()
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(seen.code).toBe('callbackInvalid')
    // No acknowledgement goes out, as the return did not lead to a session.
    expect(browser.channels[0]?.posted).toEqual([])
  })

  // toAuthFailure recognises both errors as an unanswered request, the first through the auth
  // library's own check and the second as an offline TransportError. The plain `bad` message in
  // the previous test matches no such rule, hence the different code.
  it.each([
    ['the auth library could not reach the backend', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['the transport found no connection', new TransportError('offline')],
  ])('should end with networkError, not callbackInvalid, when %s during the exchange', async (_case, error) => {
    const client = fakeClient()
    client.auth.exchangeCodeForSession.mockResolvedValueOnce({ data: { session: null }, error })
    const { seen, browser } = startBrowserFlow(client)
    await settle()
    browser.message({ type: 'pacely-oauth', channelId, url: `${relayUrl}?code=abc` })
    await settle()
    expect(seen.code).toBe('networkError')
    expect(browser.channels[0]?.posted).toEqual([])
  })
})

describe('OAuthFlow on a phone', () => {
  let store: SecureStore
  let urlListeners: ((url: string) => void)[]
  let launchUrl: string | undefined
  let appUrls: AppUrlEvents
  let inAppBrowser: { open: Mock<(url: string) => Promise<void>>; close: Mock<() => Promise<void>> }
  let now: number

  beforeEach(() => {
    vi.useFakeTimers()
    store = createSecureStore()
    urlListeners = []
    // A test that needs a launch address sets this before it calls phoneFlow.
    launchUrl = undefined
    // This clock is separate from the fake timers and moves just when a test changes it. A context
    // can thus expire without the 180 s timer firing, and the timer can run without the context
    // expiring.
    now = 1_000_000
    appUrls = {
      onUrlOpen: vi.fn(async (listener: (url: string) => void) => {
        urlListeners.push(listener)
        return async () => {
          urlListeners = urlListeners.filter((other) => other !== listener)
        }
      }),
      launchUrl: vi.fn(async () => launchUrl),
    }
    inAppBrowser = { open: vi.fn(async (_url: string) => undefined), close: vi.fn(async () => undefined) }
  })
  afterEach(() => vi.useRealTimers())

  // Creates the flow but does not start it, so a test can observe what creation alone sets off,
  // such as reading the launch address. `flowId` enters through `randomUUID`, and `extra` is
  // spread last so that it can override the other dependencies.
  function phoneFlow(
    kind: OAuthKind = 'login',
    client = fakeClient(),
    flowId = 'flow-1',
    extra: Partial<OAuthFlowDependencies> = {},
  ) {
    const flow = createOAuthFlow(client.client, config, kind, {
      native: { isNative: true, appUrls, inAppBrowser },
      store,
      now: () => now,
      randomUUID: () => flowId,
      ...extra,
    })
    return { flow, client }
  }

  const openApp = (url: string) => urlListeners.forEach((listener) => listener(url))
  // An absent entry becomes the text 'null', which parses to null, so callers need no separate
  // case for it.
  const storedContext = async () => JSON.parse((await store.getItem(oauthContextKey)) ?? 'null')

  it('should store the context, open the in-app browser and sign in from the callback', async () => {
    const { flow, client } = phoneFlow()
    await settle()
    const seen = outcome(flow.start('apple'))
    await settle()
    expect(client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'apple',
      options: { redirectTo: phoneCallback, skipBrowserRedirect: true, queryParams: { prompt: 'login' } },
    })
    // The expiry is the start time plus 180 s: 1 000 000 + 180 000 = 1 180 000. The flow id is the
    // value given by `randomUUID`.
    expect(await storedContext()).toEqual({ provider: 'apple', kind: 'login', flowId: 'flow-1', expiresAt: 1_180_000 })
    expect(inAppBrowser.open).toHaveBeenCalledWith(providerUrl)
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledWith('abc')
    expect(seen.session).toBe(session)
    expect(await store.getItem(oauthContextKey)).toBeNull()
    expect(inAppBrowser.close).toHaveBeenCalled()
  })

  it('should fail with callbackInvalid on an expired context and keep it stored', async () => {
    const { flow, client } = phoneFlow()
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // Moves the clock to 1 180 001, one millisecond past the stored expiry. The fake timers have
    // not moved, so the failure comes from the check of the context and not from the timeout.
    now += 180_001
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(seen.code).toBe('callbackInvalid')
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    expect(await storedContext()).toMatchObject({ kind: 'login' })
    // This failure leaves both the context and the browser as they are, whereas a refusal or a
    // cancel clears the one and closes the other.
    expect(inAppBrowser.close).not.toHaveBeenCalled()
  })

  it.each([
    ['no stored context', 'login', null],
    ['a context of the other kind', 'login', { provider: 'google', kind: 'reauth', flowId: 'flow-1', expiresAt: 2e6 }],
    [
      'a re-verification context of another flow',
      'reauth',
      { provider: 'google', kind: 'reauth', flowId: 'x', expiresAt: 2e6 },
    ],
  ] as const)('should ignore a return with %s', async (_case, kind, context) => {
    const { flow, client } = phoneFlow(kind)
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // Overwrites or removes the context that the start has just written. The replacements expire
    // at 2 000 000, well after the clock's 1 000 000, so expiry cannot be the reason they are
    // ignored. In the last row kind and expiry fit, and just the flow id 'x' differs from
    // 'flow-1'.
    if (context) await store.setItem(oauthContextKey, JSON.stringify(context))
    else await store.removeItem(oauthContextKey)
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    expect(seen).toEqual({})
  })

  it('should accept a login context written by an earlier run of the app', async () => {
    const { flow } = phoneFlow('login', fakeClient(), 'flow-2')
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // The context names 'flow-1' while this flow's id is 'flow-2'. A login must accept that, since
    // an app restarted during sign-in gets a new id; the re-verification row above is held to a
    // matching id.
    await store.setItem(
      oauthContextKey,
      JSON.stringify({ provider: 'google', kind: 'login', flowId: 'flow-1', expiresAt: 2e6 }),
    )
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(seen.session).toBe(session)
  })

  it('should fail the waiting start with callbackInvalid on a malformed return', async () => {
    const { flow } = phoneFlow()
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // Two codes leave it unclear which to exchange. The address is the flow's own callback, so the
    // start fails at once instead of waiting on, unlike with the foreign address tested below.
    openApp(`${phoneCallback}?code=a&code=b`)
    await settle()
    expect(seen.code).toBe('callbackInvalid')
  })

  it.each([
    ['access_denied', 'cancelled'],
    ['server_error', 'callbackInvalid'],
  ])('should end the start on a refusal with %s, closing the browser and forgetting it', async (error, code) => {
    const forgetVerifier = vi.fn(async () => undefined)
    const { flow, client } = phoneFlow('login', fakeClient(), 'flow-1', { forgetVerifier })
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // The address names no code, yet it is a final answer: the start ends, and context, verifier
    // and browser are all dealt with as after a cancel.
    openApp(`${phoneCallback}?error=${error}&error_description=x`)
    await settle()
    expect(seen.code).toBe(code)
    expect(inAppBrowser.close).toHaveBeenCalled()
    expect(forgetVerifier).toHaveBeenCalled()
    expect(await store.getItem(oauthContextKey)).toBeNull()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
  })

  it('should ignore addresses that are not its callback, such as the verification return', async () => {
    const { flow, client } = phoneFlow()
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    // Scheme and host match the callback and just the path differs. Returns of the hosted
    // verification come through the same kind of listener, so the sign-in flow has to let them
    // pass without failing.
    openApp('com.yourcompany.pacely://auth/captcha#state=x&token=y')
    await settle()
    expect(seen).toEqual({})
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
  })

  it('should sign in from the launch address when the app was started by the return', async () => {
    // Nobody calls `start` in this run. The context must be in the store before phoneFlow, because
    // creating the flow is what makes it look at the launch address.
    await store.setItem(
      oauthContextKey,
      JSON.stringify({ provider: 'google', kind: 'login', flowId: 'old', expiresAt: 2e6 }),
    )
    launchUrl = `${phoneCallback}?code=abc`
    const { client } = phoneFlow()
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledWith('abc')
    expect(await store.getItem(oauthContextKey)).toBeNull()
  })

  it('should sign nobody in from a launch more than 180 s after the start, leaving the context', async () => {
    await store.setItem(
      oauthContextKey,
      JSON.stringify({ provider: 'google', kind: 'login', flowId: 'old', expiresAt: now - 1 }),
    )
    launchUrl = `${phoneCallback}?code=abc`
    const { client } = phoneFlow()
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    expect(await storedContext()).toMatchObject({ flowId: 'old' })
  })

  it('should exchange a return delivered twice only once', async () => {
    const { flow, client } = phoneFlow()
    await settle()
    void flow.start('google')
    await settle()
    openApp(`${phoneCallback}?code=abc`)
    // The second delivery follows before any promise callback has run, so the context is still
    // stored for both. The flow needs its own way to turn the repeat away.
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledTimes(1)
  })

  it('should end with cancelled after 180 s without a return, closing the in-app browser', async () => {
    const { flow } = phoneFlow()
    await settle()
    const seen = outcome(flow.start('facebook'))
    await settle()
    await vi.advanceTimersByTimeAsync(179_999)
    expect(inAppBrowser.close).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.code).toBe('cancelled')
    // Exactly one call: the timeout and the cleanup after it must not both close the browser.
    expect(inAppBrowser.close).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should let a return already being exchanged end the start when cancelled', async () => {
    const client = fakeClient()
    let exchanged = () => {}
    client.auth.exchangeCodeForSession.mockImplementationOnce(
      () => new Promise((resolve) => (exchanged = () => resolve({ data: { session }, error: null }))),
    )
    const { flow } = phoneFlow('login', client)
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    // The same rule as in a browser: once the exchange has begun, its answer decides how the start
    // ends.
    flow.cancel()
    await settle()
    expect(seen).toEqual({})
    exchanged()
    await settle()
    expect(seen.session).toBe(session)
  })

  it('should forget the context and close the browser when cancelled, refusing a late return', async () => {
    const forgetVerifier = vi.fn(async () => undefined)
    const { flow, client } = phoneFlow('login', fakeClient(), 'flow-1', { forgetVerifier })
    await settle()
    const seen = outcome(flow.start('google'))
    await settle()
    flow.cancel()
    await settle()
    expect(seen.code).toBe('cancelled')
    expect(await store.getItem(oauthContextKey)).toBeNull()
    expect(inAppBrowser.close).toHaveBeenCalled()
    expect(forgetVerifier).toHaveBeenCalled()
    // The cancel has removed the context, and a return without one is ignored, as the table of
    // ignored returns above also shows.
    openApp(`${phoneCallback}?code=abc`)
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
  })

  describe('when the in-app browser closes', () => {
    let finished: (() => void)[]
    beforeEach(() => {
      finished = []
      // The tests outside this block use a browser that cannot report its closing, so the flow has
      // to work without this method. The outer beforeEach replaces the browser for the next test.
      Object.assign(inAppBrowser, {
        onFinished: vi.fn(async (listener: () => void) => {
          finished.push(listener)
          return async () => {
            finished = finished.filter((other) => other !== listener)
          }
        }),
      })
    })
    const closeBrowser = () => finished.forEach((listener) => listener())

    it('should end the start with cancelled once no return came within the grace', async () => {
      const { flow } = phoneFlow()
      await settle()
      const seen = outcome(flow.start('apple'))
      await settle()
      closeBrowser()
      // The wait begins when the browser reports its closing. One millisecond before the grace is
      // over the start is still open, and the next one ends it as a cancel.
      await vi.advanceTimersByTimeAsync(browserFinishedGraceMs - 1)
      expect(seen).toEqual({})
      await vi.advanceTimersByTimeAsync(1)
      expect(seen.code).toBe('cancelled')
      expect(await store.getItem(oauthContextKey)).toBeNull()
      expect(finished).toEqual([])
    })

    // The two delays are the edges of the grace: a return at the very moment of closing, and one
    // with a single millisecond to spare.
    it.each([
      ['right after the browser reported closing', 0],
      ['within the grace', browserFinishedGraceMs - 1],
    ])('should still sign in from a return arriving %s', async (_case, delay) => {
      const client = fakeClient()
      // Receives the bare resolver here, so the test passes the whole answer when it ends the
      // exchange.
      let exchanged = (_value: { data: { session: Session | null }; error: unknown }) => {}
      client.auth.exchangeCodeForSession.mockImplementationOnce(() => new Promise((resolve) => (exchanged = resolve)))
      const { flow } = phoneFlow('login', client)
      await settle()
      const seen = outcome(flow.start('apple'))
      await settle()
      closeBrowser()
      await vi.advanceTimersByTimeAsync(delay)
      openApp(`${phoneCallback}?code=abc`)
      // The exchange outlasts the grace; the return in hand keeps the start alive.
      await vi.advanceTimersByTimeAsync(browserFinishedGraceMs * 3)
      // Three times the grace has passed with the exchange unanswered, so an empty result shows
      // that the closing no longer ends the start.
      expect(seen).toEqual({})
      exchanged({ data: { session }, error: null })
      await settle()
      expect(seen.session).toBe(session)
    })
  })

  it('should leave the launch address to the login flow', async () => {
    launchUrl = `${phoneCallback}?code=stale`
    // This context fits a re-verification in kind, flow id and expiry, so it would not hold back
    // the stale code. The protection is that a flow of this kind does not ask for the launch
    // address at all.
    await store.setItem(
      oauthContextKey,
      JSON.stringify({ provider: 'google', kind: 'reauth', flowId: 'flow-1', expiresAt: 2e6 }),
    )
    const { client } = phoneFlow('reauth')
    await settle()
    expect(appUrls.launchUrl).not.toHaveBeenCalled()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
  })

  it('should not take a launch address that arrives after a start wrote its own context', async () => {
    let answerLaunch = (_url: string | undefined) => {}
    // Holds the launch address back until the test releases it. It has to be replaced before
    // phoneFlow, which may ask for it straight away.
    appUrls.launchUrl = vi.fn(() => new Promise<string | undefined>((resolve) => (answerLaunch = resolve)))
    const { flow, client } = phoneFlow()
    // Started without settling first, so the start overtakes the launch address that is still
    // awaited.
    const seen = outcome(flow.start('google'))
    await settle()
    // The store now holds the start's own valid login context, which a stale launch code could be
    // matched with. The flow must therefore refuse the launch address because a start came first,
    // and keep waiting for the return that belongs to it.
    answerLaunch(`${phoneCallback}?code=stale`)
    await settle()
    expect(client.auth.exchangeCodeForSession).not.toHaveBeenCalled()
    expect(seen).toEqual({})
    openApp(`${phoneCallback}?code=fresh`)
    await settle()
    expect(client.auth.exchangeCodeForSession).toHaveBeenCalledWith('fresh')
    expect(seen.session).toBe(session)
  })

  it('should stop listening once disposed', async () => {
    const { flow } = phoneFlow('reauth')
    // Lets the registration finish, so that dispose has a listener to remove; removal is
    // asynchronous too, hence the second settle.
    await settle()
    flow.dispose()
    await settle()
    expect(urlListeners).toEqual([])
  })
})
