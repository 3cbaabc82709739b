// The backend's OAuth sign-in with an authorization code and PKCE. In a browser the provider runs in a
// popup that returns to the relay page of the app's origin, which hands the return address back here; on
// phones it runs in the in-app browser, which returns through the app's custom-scheme address. Only the
// window that started the flow holds the code verifier, so only it exchanges the code.
import type { Session } from '@supabase/auth-js'
import type { AppConfig, SocialProvider } from '../core/config'
import type { AppUrlEvents, InAppBrowser } from '../core/native'
import type { SecureStore } from '../core/secureStore'
import { readCallbackCode, readCallbackRefusal } from './callback'
import { AuthFailure, toAuthFailure } from './failures'
import { returnChannelKey } from './returnDetection'

export type OAuthKind = 'login' | 'reauth'

/** What a phone start leaves in the SecureStore while it waits for its return. */
export interface OAuthContext {
  provider: SocialProvider
  kind: OAuthKind
  flowId: string
  /** Milliseconds since the epoch. */
  expiresAt: number
}

export const oauthContextKey = 'pacely.auth.oauth-context'
export const oauthTimeoutMs = 180_000
/**
 * How long a closed in-app browser waits for a return before the start ends: on Android the browser
 * reports closing when the return switches back to the app, sometimes before the return itself arrives.
 */
export const browserFinishedGraceMs = 2_000
export const signInWindowFeatures = 'popup,width=520,height=720'
export const returnMessageType = 'pacely-oauth'
export const acknowledgementType = 'pacely-oauth-ack'

/** The part of the backend client a flow uses. */
export interface OAuthClient {
  auth: {
    signInWithOAuth(credentials: {
      provider: SocialProvider
      options: { redirectTo: string; skipBrowserRedirect: true; queryParams?: Record<string, string> }
    }): Promise<{ data: { url: string | null }; error: unknown }>
    exchangeCodeForSession(code: string): Promise<{ data: { session: Session | null }; error: unknown }>
  }
}

/** The broadcast channel between windows of the app's origin. */
export interface ReturnChannel {
  postMessage(message: unknown): void
  close(): void
  onmessage: ((event: MessageEvent) => void) | null
}

/** The browser facilities of the popup flow. */
export interface BrowserWindows {
  open(url: string, name: string, features: string): Window | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  /** Absent where the browser has no broadcast channels. */
  createChannel?: (name: string) => ReturnChannel
}

export interface OAuthFlowDependencies {
  native: { isNative: boolean; appUrls?: AppUrlEvents; inAppBrowser?: InAppBrowser }
  store: SecureStore
  /** The browser's windows; by default this page's. */
  windows?: BrowserWindows
  /** Milliseconds since the epoch. */
  now?: () => number
  randomUUID?: () => string
  /** Removes the code verifier of the client's last OAuth start, so that no return can be exchanged. */
  forgetVerifier?: () => Promise<void>
  /**
   * Whether the flow takes the address that launched the app: only the login flow of a freshly started
   * process, since a later flow would find the launch return of an earlier sign-in. Default: login flows.
   */
  takeLaunchUrl?: boolean
}

export interface OAuthFlow {
  readonly kind: OAuthKind
  readonly flowId: string
  /** Signs in with the provider; in a browser in the given sign-in window, or in a new one. */
  start(provider: SocialProvider, signInWindow?: Window | null): Promise<Session>
  /**
   * Ends the running start at once with `cancelled`: the sign-in window or the in-app browser closes, the
   * code verifier and the phone context are forgotten, and a late return is refused. Nothing when idle,
   * nor once a return is being exchanged: that exchange signs the client in, and it ends the start.
   */
  cancel(): void
  /** Removes the phone return listeners. */
  dispose(): void
}

/** This page's windows, with broadcast channels where the browser has them. */
export function pageWindows(): BrowserWindows {
  return {
    open: (url, name, features) => window.open(url, name, features),
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    createChannel: typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
  }
}

function providerPrompt(provider: SocialProvider): Record<string, string> | undefined {
  if (provider === 'google') return { prompt: 'select_account' }
  if (provider === 'apple') return { prompt: 'login' }
  return undefined
}

/**
 * The provider address must lead to the backend itself over https. A development build allowed to use
 * the local backend over plain http (its `supabaseUrl` is then http) may use that exact origin.
 */
function onBackend(address: string, supabaseUrl: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const backend = new URL(supabaseUrl)
  return url.origin === backend.origin && (url.protocol === 'https:' || backend.protocol === 'http:')
}

function isReturnMessage(data: unknown): data is { type: string; channelId?: unknown; url: string } {
  if (typeof data !== 'object' || data === null) return false
  const message = data as Record<string, unknown>
  return message.type === returnMessageType && typeof message.url === 'string'
}

function parseContext(text: string | null): OAuthContext | undefined {
  if (text === null) return undefined
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null) throw new AuthFailure('callbackInvalid')
  return value as OAuthContext
}

interface PendingStart {
  complete(session: Session): void
  fail(failure: unknown): void
  /** Phone: the in-app browser was closed. */
  browserFinished(): void
  /** Whether a return of this start is being exchanged for a session. */
  exchanging(): boolean
}

export function createOAuthFlow(
  client: OAuthClient,
  config: AppConfig,
  kind: OAuthKind,
  deps: OAuthFlowDependencies,
): OAuthFlow {
  const { native, store } = deps
  const now = deps.now ?? Date.now
  const randomUUID = deps.randomUUID ?? (() => crypto.randomUUID())
  const flowId = randomUUID()
  const callbackUrl = native.isNative ? config.auth.nativeCallbackUrl : `${config.publicAppUrl}/oauth-callback.html`
  const appOrigin = new URL(config.publicAppUrl).origin
  let starting = false
  let pending: PendingStart | undefined
  /** Set by cancel() while a start prepares its window and address; the start then ends at once. */
  let cancelRequested = false
  /** Phone returns queued or being handled; a closed browser ends the start only once none is left. */
  let phoneReturnsInProgress = 0
  /** Phone returns whose code is being exchanged. */
  let phoneExchanges = 0
  let startCount = 0

  async function exchange(code: string): Promise<Session> {
    const { data, error } = await client.auth.exchangeCodeForSession(code)
    // An exchange that got no answer says nothing about the return: the connection is what to check.
    if (error && toAuthFailure(error).code === 'networkError') throw new AuthFailure('networkError')
    if (error || !data.session) throw new AuthFailure('callbackInvalid')
    return data.session
  }

  // ---- Phone returns: URL-open events and the launch address, one at a time so that a return delivered
  // twice finds its context already removed.
  let removeUrlListener: (() => Promise<void>) | undefined
  let disposed = false
  let phoneReturns: Promise<void> = Promise.resolve()

  const ownContext = (context: OAuthContext | undefined): context is OAuthContext =>
    !!context && context.kind === kind && (kind === 'login' || context.flowId === flowId)

  /** Forgets what would let a return of the abandoned start sign in, and closes the in-app browser. */
  async function forgetStart(): Promise<void> {
    await deps.forgetVerifier?.().catch(() => undefined)
    if (!native.isNative) return
    try {
      if (ownContext(parseContext(await store.getItem(oauthContextKey)))) await store.removeItem(oauthContextKey)
    } catch {
      // An unreadable context cannot be exchanged either.
    }
    await native.inAppBrowser?.close().catch(() => undefined)
  }

  async function handlePhoneReturn(address: string): Promise<void> {
    try {
      const refusal = readCallbackRefusal(address, callbackUrl)
      if (refusal) {
        // The provider refused or failed: the start is over and the browser closes.
        if (!ownContext(parseContext(await store.getItem(oauthContextKey)))) return
        await forgetStart()
        pending?.fail(new AuthFailure(refusal))
        return
      }
      const code = readCallbackCode(address, callbackUrl)
      const context = parseContext(await store.getItem(oauthContextKey))
      if (!ownContext(context)) return
      if (!(context.expiresAt >= now())) throw new AuthFailure('callbackInvalid')
      await store.removeItem(oauthContextKey)
      phoneExchanges += 1
      const session = await exchange(code).finally(() => (phoneExchanges -= 1))
      await native.inAppBrowser?.close().catch(() => undefined)
      pending?.complete(session)
    } catch (failure) {
      // Without a waiting start there is nobody to tell.
      pending?.fail(toAuthFailure(failure, 'callbackInvalid'))
    }
  }

  function phoneReturn(address: string) {
    if (disposed || !address.startsWith(callbackUrl)) return
    phoneReturnsInProgress += 1
    phoneReturns = phoneReturns.then(() => handlePhoneReturn(address)).finally(() => (phoneReturnsInProgress -= 1))
  }

  if (native.isNative && native.appUrls) {
    const urls = native.appUrls
    urls.onUrlOpen(phoneReturn).then(
      (remove) => {
        if (disposed) void remove().catch(() => undefined)
        else removeUrlListener = remove
      },
      () => undefined, // no return events on this device: every start times out
    )
    if (deps.takeLaunchUrl ?? kind === 'login') {
      urls.launchUrl().then(
        (address) => {
          // A start made meanwhile wrote its own context, which an earlier return must not meet.
          if (address && startCount === 0) phoneReturn(address)
        },
        () => undefined,
      )
    }
  }

  // ---- One start

  async function run(provider: SocialProvider, given: Window | null | undefined): Promise<Session> {
    const browser = !native.isNative
    const windows = deps.windows ?? (browser ? pageWindows() : undefined)
    let signInWindow: Window | null = null
    if (browser) {
      signInWindow = given ?? windows?.open('about:blank', 'pacely-auth', signInWindowFeatures) ?? null
      if (!signInWindow) throw new AuthFailure('popupBlocked')
    }

    const channelId = randomUUID()
    let channel: ReturnChannel | undefined
    if (browser && signInWindow && windows?.createChannel) {
      try {
        signInWindow.sessionStorage.setItem(returnChannelKey, channelId)
        channel = windows.createChannel(`pacely-oauth-${channelId}`)
      } catch {
        // The window message alone still brings the return to the relay page back.
        channel?.close()
        channel = undefined
      }
    }
    const closeWindow = () => {
      try {
        signInWindow?.close()
      } catch {
        // Already gone.
      }
    }

    let providerUrl: string
    try {
      const queryParams = providerPrompt(provider)
      const { data, error } = await client.auth.signInWithOAuth({
        provider,
        options: { redirectTo: callbackUrl, skipBrowserRedirect: true, ...(queryParams ? { queryParams } : {}) },
      })
      if (error || !data.url) throw new AuthFailure('authFailed')
      if (!onBackend(data.url, config.supabaseUrl)) throw new AuthFailure('callbackInvalid')
      if (cancelRequested) throw new AuthFailure('cancelled')
      providerUrl = data.url
    } catch (failure) {
      channel?.close()
      closeWindow()
      throw failure
    }

    return new Promise<Session>((resolve, reject) => {
      let ended = false
      let exchanging = false
      let finishedGrace: ReturnType<typeof setTimeout> | undefined
      let removeFinishedListener: (() => Promise<void>) | undefined
      const end = (outcome: { session: Session } | { failure: unknown }) => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        clearTimeout(finishedGrace)
        void removeFinishedListener?.().catch(() => undefined)
        windows?.removeEventListener('message', onMessage)
        channel?.close()
        pending = undefined
        closeWindow()
        if ('session' in outcome) resolve(outcome.session)
        else reject(outcome.failure)
      }
      const timer = setTimeout(() => {
        end({ failure: new AuthFailure('cancelled') })
        // Nothing came back: the provider's page would stay over the app that has stopped waiting for it.
        if (!browser) void native.inAppBrowser?.close().catch(() => undefined)
      }, oauthTimeoutMs)

      const tryReturn = (address: string, bound: boolean) => {
        if (ended || exchanging) return
        const refusal = readCallbackRefusal(address, callbackUrl, bound)
        if (refusal) {
          // The provider refused: nothing more will come, so the wait ends now.
          void deps.forgetVerifier?.().catch(() => undefined)
          end({ failure: new AuthFailure(refusal) })
          return
        }
        let code: string
        try {
          code = readCallbackCode(address, callbackUrl, bound)
        } catch {
          return // not this start's return: keep waiting
        }
        exchanging = true
        exchange(code).then(
          (session) => {
            channel?.postMessage({ type: acknowledgementType, channelId })
            end({ session })
          },
          (failure: unknown) => end({ failure }),
        )
      }

      function onMessage(event: MessageEvent) {
        if (event.source !== signInWindow || event.origin !== appOrigin || !isReturnMessage(event.data)) return
        tryReturn(event.data.url, event.data.channelId === channelId)
      }

      // The browser closed: unless a return arrives within the grace (or is being handled, which then
      // ends the start itself), the person closed it and nothing more will come.
      const awaitReturnAfterClose = () => {
        finishedGrace = setTimeout(() => {
          if (ended) return
          if (phoneReturnsInProgress > 0) return awaitReturnAfterClose()
          end({ failure: new AuthFailure('cancelled') })
          void forgetStart()
        }, browserFinishedGraceMs)
      }
      pending = {
        complete: (session) => end({ session }),
        fail: (failure) => end({ failure }),
        browserFinished: () => {
          if (!ended && finishedGrace === undefined) awaitReturnAfterClose()
        },
        exchanging: () => exchanging || phoneExchanges > 0,
      }

      if (!browser) {
        const context: OAuthContext = { provider, kind, flowId, expiresAt: now() + oauthTimeoutMs }
        const inAppBrowser = native.inAppBrowser
        store
          .setItem(oauthContextKey, JSON.stringify(context))
          .then(async () => {
            if (!inAppBrowser) throw new AuthFailure('providerUnavailable')
            const remove = await inAppBrowser.onFinished?.(() => pending?.browserFinished())
            if (ended) void remove?.().catch(() => undefined)
            else removeFinishedListener = remove
            if (!ended) await inAppBrowser.open(providerUrl)
          })
          .catch((failure: unknown) => end({ failure }))
        return
      }

      windows?.addEventListener('message', onMessage)
      if (channel) {
        channel.onmessage = (event) => {
          if (isReturnMessage(event.data) && event.data.channelId === channelId) tryReturn(event.data.url, true)
        }
      }
      try {
        signInWindow!.location.replace(providerUrl)
      } catch (failure) {
        end({ failure: toAuthFailure(failure, 'authFailed') })
      }
    })
  }

  return {
    kind,
    flowId,
    async start(provider, signInWindow) {
      if (starting || pending) throw new AuthFailure('authFailed')
      starting = true
      cancelRequested = false
      startCount += 1
      try {
        return await run(provider, signInWindow)
      } finally {
        starting = false
        cancelRequested = false
      }
    },
    cancel() {
      // Too late to leave: the session the exchange brings is kept by the client whatever the screen says.
      if (pending?.exchanging()) return
      if (pending) {
        pending.fail(new AuthFailure('cancelled'))
        void forgetStart()
      } else if (starting) {
        cancelRequested = true
      }
    },
    dispose() {
      disposed = true
      void removeUrlListener?.().catch(() => undefined)
      removeUrlListener = undefined
    },
  }
}
