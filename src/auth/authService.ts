// The one object through which screens sign a person in, keep their preferences and sign out. It checks
// every request before anything reaches the network and turns every failure into an AuthFailure.
import { isAuthApiError, type Session, type User } from '@supabase/auth-js'
import type { BackendClient } from '../core/backendClient'
import { createBackendClient, sessionStorageKey } from '../core/backendClient'
import type { AppConfig, SocialProvider } from '../core/config'
import { createGuardedFetch, type FetchFunction } from '../core/guardedFetch'
import { createSecureStore, type SecureStore } from '../core/secureStore'
import { loadPhoneNumbers } from '../i18n/phoneLoader'
import { Capacitor } from '@capacitor/core'
import {
  createAccountDeletion,
  noReauthSignIn,
  type DeletionAnswer,
  type DeletionRequest,
  type ReauthSignIn,
} from './accountDeletion'
import { AuthFailure, backendRetrySeconds, toAuthFailure } from './failures'

export type CodeChannel = 'sms' | 'whatsapp' | 'email'

export interface AuthPreferences {
  /** One of the supported locale tags. */
  locale: string
  /** ISO 3166 alpha-2 code. */
  country: string
  /** The device's IANA time zone, "UTC" when it cannot be read. */
  timeZone: string
}

export interface CodeRequest {
  channel: string
  /** The address as typed; used for the e-mail channel. */
  email?: string
  /** The number in any form normalizePhone accepts; used for the phone channels. */
  phone?: string
  /** The human-verification token; may be empty. */
  captchaToken: string
  termsAccepted: boolean
  preferences: AuthPreferences
}

export interface CodeReceipt {
  /** Milliseconds since the epoch from which a further code may be requested. */
  retryAt: number
  channel: CodeChannel
  /** The trimmed address or the E.164 number; passed back unchanged to verifyCode. */
  identifier: string
}

export interface SocialSignInRequest {
  termsAccepted: boolean
  captchaToken: string
}

/** Ends the native provider sessions; cleared at every sign-out. */
export interface SocialCredentialSource {
  clear(): Promise<void>
}

/**
 * Signs in with a provider once consent and the provider list have been checked: native ID token on
 * phones, the OAuth window or in-app browser otherwise. Its failures pass through toAuthFailure.
 */
export type SocialSignInWay = (provider: SocialProvider, captchaToken: string) => Promise<Session>

export interface AuthService {
  getSession(): Promise<Session | null>
  getUser(): Promise<User | null>
  /** The cooldown deadline (ms since the epoch), loading a persisted one; it never decreases. */
  getCooldown(): Promise<number>
  requestCode(request: CodeRequest, create?: boolean): Promise<CodeReceipt>
  verifyCode(channel: string, identifier: string, code: string): Promise<Session>
  socialSignIn(provider: string, request: SocialSignInRequest): Promise<Session>
  /**
   * Ends a provider sign-in or re-verification that waits for its window or in-app browser: it fails at
   * once with `cancelled`, and its return can no longer sign in. Nothing when none waits.
   */
  cancelProviderWait(): void
  savePreferences(locale: string, country: string, timeZone: string): Promise<void>
  signOut(): Promise<void>
  /** POSTs to a server function; non-2xx answers become AuthFailures, transport failures pass unmapped. */
  callFunction(name: string, body: unknown, token?: string): Promise<unknown>
  /** Native provider sessions, then the client's session, then the whole store. */
  clearLocalSession(): Promise<void>
  /** A new client for re-verification: nothing persisted or refreshed, PKCE, the 30 s transport. */
  createReauthClient(): BackendClient
  /** Signs in again with a linked provider on a throwaway client; the app's session stays untouched. */
  reauthenticate(provider: string, captchaToken: string): Promise<DeletionRequest>
  /** A one-time code to the account's own phone ("sms") or address ("email"); never creates an account. */
  requestDeletionCode(channel: string, captchaToken: string): Promise<CodeReceipt>
  /** Sends the request to delete-account and, once deletion is confirmed, clears the device. */
  deleteAccount(request: DeletionRequest): Promise<DeletionAnswer>
}

export interface AuthServiceOptions {
  /** The platform HTTP function under the 30 s transport. */
  fetchImpl?: FetchFunction
  socialCredentials?: SocialCredentialSource
  /** Removes the files the app handed to the share sheet (the data export); cleared at every sign-out. */
  removeSharedFiles?: () => Promise<void>
  socialSignInWay?: SocialSignInWay
  /** Ends the waiting OAuth flows of `socialSignInWay` and `reauthSignIn`. */
  cancelProviderWait?: () => void
  /** Milliseconds since the epoch. */
  now?: () => number
  /** The app's one SecureStore. */
  store?: SecureStore
  /** True in the phone app; by default what the platform says. */
  native?: boolean
  /** The provider sign-in on the re-verification client. */
  reauthSignIn?: ReauthSignIn
  /** Opens the re-verification window in browsers; `window.open` by default. */
  openWindow?: (url: string, name: string, features: string) => Window | null
}

export const cooldownKey = 'pacely.auth.cooldown'
export const preferencesKey = 'pacely.preferences'
export const reauthStorageKey = 'pacely.auth.reauth'
export const termsVersion = '2026-10-02'
export const codeCooldownMs = 60_000
/** A stored deadline further ahead than this counts as this far ahead. */
export const maximumCooldownMs = 3_600_000
export const functionTimeoutMs = 30_000

const codePattern = /^[0-9]{6,10}$/

/** delete-account's refusals of the proof of identity that the person can mend themselves. */
const deletionProofRefusals = ['invalidCode', 'reauthMismatch', 'providerUnavailable'] as const

// Until social sign-in is built, every provider reports that it is not available in this version.
const noSocialSignIn: SocialSignInWay = async () => {
  throw new AuthFailure('providerUnavailable')
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json()
  } catch {
    return undefined
  }
}

export function createAuthService(
  client: BackendClient,
  config: AppConfig,
  options: AuthServiceOptions = {},
): AuthService {
  const now = options.now ?? Date.now
  const store = options.store ?? createSecureStore()
  const socialSignInWay = options.socialSignInWay ?? noSocialSignIn
  const slowFetch = createGuardedFetch({
    allowedOrigin: new URL(config.supabaseUrl).origin,
    fetchImpl: options.fetchImpl,
    timeoutMs: functionTimeoutMs,
  })
  let inFlight = false
  let cooldownUntil = 0

  async function getCooldown(): Promise<number> {
    try {
      const stored = Number((await store.getItem(cooldownKey)) ?? 0)
      if (Number.isFinite(stored)) {
        cooldownUntil = Math.max(cooldownUntil, Math.min(stored, now() + maximumCooldownMs))
      }
    } catch {
      // An unreadable store leaves the deadline in memory as it is.
    }
    return cooldownUntil
  }

  async function identifierFor(channel: CodeChannel, request: CodeRequest): Promise<string> {
    if (channel === 'email') return (request.email ?? '').trim()
    // The phone-number module loads on demand; without it, as without any other answer, nothing was sent.
    const { normalizePhone } = await loadPhoneNumbers().catch(() => {
      throw new AuthFailure('networkError')
    })
    return normalizePhone(request.phone ?? '', request.preferences.country)
  }

  async function sendCode(channel: CodeChannel, identifier: string, request: CodeRequest, create: boolean) {
    const { locale, country, timeZone } = request.preferences
    const shared = {
      shouldCreateUser: create,
      captchaToken: request.captchaToken,
      // Written only when the account may be created by this request.
      ...(create ? { data: { locale, country, timezone: timeZone, terms_version: termsVersion } } : {}),
    }
    const { error } =
      channel === 'email'
        ? await client.auth.signInWithOtp({ email: identifier, options: shared })
        : await client.auth.signInWithOtp({ phone: identifier, options: { ...shared, channel } })
    if (error) throw toAuthFailure(error, 'sendFailed')
  }

  async function storedAccessToken(): Promise<string | undefined> {
    try {
      const stored: unknown = JSON.parse((await store.getItem(sessionStorageKey)) ?? 'null')
      const token = (stored as { access_token?: unknown } | null)?.access_token
      return typeof token === 'string' && token ? token : undefined
    } catch {
      return undefined
    }
  }

  // The device lets go of the session without waiting for the network: the store is cleared first, so the
  // client's local sign-out finds no session to send and only forgets it and tells its listeners (which
  // brings back the sign-in screen). `endOnBackend` then asks the backend to end that session too, without
  // waiting: the device is signed out whether that request is answered or not.
  async function forgetSession(endOnBackend: boolean): Promise<void> {
    try {
      await options.socialCredentials?.clear()
    } catch {
      // The provider sessions are best effort; the app's own session is cleared regardless.
    }
    try {
      await options.removeSharedFiles?.()
    } catch {
      // As best effort as the provider sessions.
    }
    const accessToken = endOnBackend ? await storedAccessToken() : undefined
    let unclearedStore: { error: unknown } | undefined
    try {
      await store.clear()
    } catch (error) {
      unclearedStore = { error }
    }
    // Also when the store could not be cleared: the client still forgets what it holds in memory.
    const { error } = await client.auth.signOut({ scope: 'local' })
    if (unclearedStore) throw unclearedStore.error
    if (error) throw error
    if (accessToken) void client.auth.admin.signOut(accessToken, 'local').catch(() => undefined)
  }

  const clearLocalSession = () => forgetSession(true)

  const service: Omit<AuthService, 'reauthenticate' | 'requestDeletionCode' | 'deleteAccount'> = {
    async getSession() {
      const { data, error } = await client.auth.getSession().catch((raw: unknown) => {
        throw toAuthFailure(raw)
      })
      if (error) throw toAuthFailure(error)
      return data.session
    },

    async getUser() {
      const { data, error } = await client.auth.getUser().catch((raw: unknown) => {
        throw toAuthFailure(raw)
      })
      if (error) throw toAuthFailure(error)
      return data.user
    },

    getCooldown,

    async requestCode(request, create = true) {
      const { otpEnabled, captchaRequired, whatsAppEnabled } = config.auth
      if (!otpEnabled) throw new AuthFailure('unavailableChannel')
      if (request.termsAccepted !== true) throw new AuthFailure('consentRequired')
      if (captchaRequired && !request.captchaToken) throw new AuthFailure('captchaRequired')
      const channel = request.channel
      if (channel !== 'sms' && channel !== 'whatsapp' && channel !== 'email') {
        throw new AuthFailure('unavailableChannel')
      }
      if (channel === 'whatsapp' && !whatsAppEnabled) throw new AuthFailure('unavailableChannel')
      const identifier = await identifierFor(channel, request)

      // While another request is sending, its own deadline (about 60 s ahead) is the one to wait for. The
      // deadline is read after the store: a request that began meanwhile has moved it.
      if (!inFlight) await getCooldown()
      const deadline = cooldownUntil
      if (inFlight || deadline > now()) {
        throw new AuthFailure('rateLimited', Math.max(1, Math.ceil((deadline - now()) / 1000)))
      }
      inFlight = true
      cooldownUntil = now() + codeCooldownMs
      try {
        await store.setItem(cooldownKey, String(cooldownUntil))
        await sendCode(channel, identifier, request, create)
        return { retryAt: cooldownUntil, channel, identifier }
      } catch (error) {
        throw toAuthFailure(error, 'sendFailed')
      } finally {
        inFlight = false
      }
    },

    async verifyCode(channel, identifier, code) {
      if (!codePattern.test(code)) throw new AuthFailure('invalidCode')
      const answer = await (
        channel === 'email'
          ? client.auth.verifyOtp({ email: identifier, token: code, type: 'email' })
          : client.auth.verifyOtp({ phone: identifier, token: code, type: 'sms' })
      ).catch((raw: unknown) => {
        throw toAuthFailure(raw, 'invalidCode')
      })
      if (answer.error || !answer.data.session) throw toAuthFailure(answer.error, 'invalidCode')
      return answer.data.session
    },

    async socialSignIn(provider, { termsAccepted, captchaToken }) {
      if (termsAccepted !== true) throw new AuthFailure('consentRequired')
      if (!(config.auth.providers as readonly string[]).includes(provider)) {
        throw new AuthFailure('providerUnavailable')
      }
      try {
        return await socialSignInWay(provider as SocialProvider, captchaToken)
      } catch (error) {
        throw toAuthFailure(error, 'authFailed')
      }
    },

    cancelProviderWait() {
      options.cancelProviderWait?.()
    },

    async savePreferences(locale, country, timeZone) {
      const { error, status } = await client
        .rpc('save_auth_preferences', { p_locale: locale, p_country: country, p_timezone: timeZone })
        .then(
          (answer) => answer,
          (raw: unknown) => {
            throw toAuthFailure(raw)
          },
        )
      // Status 0: the REST client got no answer at all.
      if (error) throw status === 0 ? new AuthFailure('networkError') : toAuthFailure(error)
      await store.setItem(preferencesKey, JSON.stringify({ locale, country }))
    },

    async signOut() {
      let reported: unknown
      let raised: { error: unknown } | undefined
      try {
        reported = (await client.auth.signOut({ scope: 'global' })).error
      } catch (error) {
        raised = { error }
      }
      // The device is signed out whatever the backend answered; after a failed global sign-out it still
      // asks the backend to end this device's session.
      await forgetSession(Boolean(reported ?? raised))
      if (raised) throw raised.error
      if (reported) throw toAuthFailure(reported, 'authFailed')
    },

    async callFunction(name, body, token) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: config.publishableKey }
      if (token) headers.Authorization = `Bearer ${token}`
      const response = await slowFetch(`${config.apiBaseUrl}/${name}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
      if (response.status < 200 || response.status > 299) {
        const answer = await readJson(response)
        const code = typeof answer === 'object' && answer !== null ? (answer as { code?: unknown }).code : undefined
        if (response.status === 429) throw new AuthFailure('rateLimited', backendRetrySeconds)
        if (code === 'appleReauthRequired') throw new AuthFailure('appleReauthRequired')
        if (name !== 'delete-account') throw new AuthFailure('authFailed')
        // A refused proof (a mistyped or expired code, another account) is not a failed deletion: the person
        // can type the code again or verify another way.
        if (
          response.status < 500 &&
          typeof code === 'string' &&
          (deletionProofRefusals as readonly string[]).includes(code)
        ) {
          throw new AuthFailure(code as (typeof deletionProofRefusals)[number])
        }
        throw new AuthFailure('deletionFailed')
      }
      return await response.json()
    },

    clearLocalSession,

    createReauthClient() {
      // persistSession off: the client keeps its session and PKCE verifier in its own memory only, and
      // never shares sign-in events with other tabs, so the app's session is never replaced.
      return createBackendClient(config.supabaseUrl, config.publishableKey, {
        storage: createSecureStore(),
        storageKey: reauthStorageKey,
        persistSession: false,
        autoRefreshToken: false,
        fetch: slowFetch,
      })
    },
  }

  const deletion = createAccountDeletion({
    config,
    native: options.native ?? Capacitor.isNativePlatform(),
    getUser: () => service.getUser(),
    getSession: () => service.getSession(),
    requestCode: (request, create) => service.requestCode(request, create),
    callFunction: (name, body, token) => service.callFunction(name, body, token),
    clearLocalSession,
    async accountGone(accessToken) {
      // Asked on a throwaway client: on the main client the refusal would count as a lost session.
      const { error } = await service
        .createReauthClient()
        .auth.getUser(accessToken)
        .catch(() => ({ error: null }))
      return isAuthApiError(error) && error.code === 'user_not_found'
    },
    createReauthClient: () => service.createReauthClient(),
    reauthSignIn: options.reauthSignIn ?? noReauthSignIn,
    openWindow: options.openWindow,
  })
  return { ...service, ...deletion }
}
