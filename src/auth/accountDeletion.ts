// Account deletion on the app's side: proving the identity again (a provider sign-in on a throwaway
// client, or a one-time code to the account's own phone or address), sending the DeletionRequest to the
// delete-account function and clearing the device once the function confirmed the deletion.
import type { Session, User } from '@supabase/auth-js'
import type { BackendClient } from '../core/backendClient'
import type { AppConfig, SocialProvider } from '../core/config'
import type { CodeReceipt, CodeRequest } from './authService'
import { TransportError } from '../core/guardedFetch'
import { AuthFailure, linkedProviders } from './failures'

/** The body sent to delete-account; fields without a value are absent. */
export interface DeletionRequest {
  confirmation: 'DELETE'
  /** The access token of the fresh re-verification session. */
  reauthAccessToken?: string
  /** Apple only: the authorization code of the native sign-in (absent after the browser flow). */
  appleAuthorizationCode?: string
  /** Apple only: the re-verification session's provider token. */
  appleAccessToken?: string
  /** Apple only: the client id the Apple sign-in was made for. */
  appleClientId?: string
  channel?: DeletionChannel
  /** The code as typed. */
  verificationCode?: string
}

export type DeletionChannel = 'sms' | 'email'

/** The answer of delete-account; `deleted` is true only when the account is gone. */
export interface DeletionAnswer {
  deleted: true
  [field: string]: unknown
}

/** What a provider re-verification yields on the re-verification client. */
export interface ReauthSignInResult {
  session: Session
  /** True when the native sign-in was used rather than the browser or in-app-browser flow. */
  native: boolean
  /** The native Apple sign-in's authorization code. */
  appleAuthorizationCode?: string
}

/**
 * Signs in with a provider on the re-verification client: natively where social sign-in would, else with
 * an OAuth flow of kind "reauth" started in `reauthWindow` (opened beforehand; null on phones or when the
 * browser refused it). The function owns the window from then on and closes it on every way out.
 */
export type ReauthSignIn = (
  client: BackendClient,
  provider: SocialProvider,
  captchaToken: string,
  reauthWindow: Window | null,
) => Promise<ReauthSignInResult>

export const reauthWindowName = 'pacely-reauth'
export const reauthWindowFeatures = 'popup,width=520,height=720'

/** The ways a user can prove who they are before deletion, from the session's user. */
export interface DeletionWays {
  linked: string[]
  appleLinked: boolean
  /** The linked providers that can re-verify, in their linked order; only "apple" for Apple-linked users. */
  providerButtons: SocialProvider[]
  /** The channel of the code form; none for Apple-linked users or without phone and address. */
  codeChannel: DeletionChannel | null
}

const socialProviders: readonly string[] = ['google', 'apple', 'facebook']

export function deletionWays(user: User | null | undefined): DeletionWays {
  const linked = linkedProviders(user)
  const appleLinked = linked.includes('apple')
  const social = linked.filter((provider): provider is SocialProvider => socialProviders.includes(provider))
  const channel: DeletionChannel | null = user?.phone ? 'sms' : user?.email ? 'email' : null
  return {
    linked,
    appleLinked,
    providerButtons: appleLinked ? ['apple'] : social,
    codeChannel: appleLinked ? null : channel,
  }
}

export interface AccountDeletionDependencies {
  config: AppConfig
  /** True in the phone app: no window is opened. */
  native: boolean
  getUser(): Promise<User | null>
  getSession(): Promise<Session | null>
  requestCode(request: CodeRequest, create?: boolean): Promise<CodeReceipt>
  callFunction(name: string, body: unknown, token?: string): Promise<unknown>
  clearLocalSession(): Promise<void>
  /** True when the auth service says the account of this access token no longer exists. */
  accountGone(accessToken: string): Promise<boolean>
  createReauthClient(): BackendClient
  reauthSignIn: ReauthSignIn
  /** Opens a named window; the browser's own by default. */
  openWindow?: (url: string, name: string, features: string) => Window | null
}

function openBrowserWindow(url: string, name: string, features: string): Window | null {
  try {
    return window.open(url, name, features)
  } catch {
    return null
  }
}

function closeQuietly(target: Window | null): void {
  try {
    target?.close()
  } catch {
    // A window that cannot be closed any more is gone already.
  }
}

function metadataText(user: User, field: string): string | undefined {
  const value = (user.user_metadata as Record<string, unknown> | undefined)?.[field]
  return typeof value === 'string' && value ? value : undefined
}

/** A call of delete-account that ended without saying whether the account is gone. */
function isUnconfirmedDeletion(raw: unknown): boolean {
  return raw instanceof TransportError || (raw instanceof AuthFailure && raw.code === 'deletionFailed')
}

export function createAccountDeletion(deps: AccountDeletionDependencies) {
  const openWindow = deps.openWindow ?? openBrowserWindow

  async function reauthenticate(provider: string, captchaToken: string): Promise<DeletionRequest> {
    // Opened before anything is awaited, while the browser still counts the tap as the user's gesture.
    let reauthWindow = deps.native ? null : openWindow('about:blank', reauthWindowName, reauthWindowFeatures)
    let result: ReauthSignInResult
    let client: BackendClient
    let userId: string
    try {
      const user = await deps.getUser()
      if (!user || !linkedProviders(user).includes(provider)) throw new AuthFailure('reauthMismatch')
      userId = user.id
      client = deps.createReauthClient()
      const handedOver = reauthWindow
      reauthWindow = null
      result = await deps.reauthSignIn(client, provider as SocialProvider, captchaToken, handedOver)
    } finally {
      closeQuietly(reauthWindow)
    }
    if (result.session.user.id !== userId) {
      // The other account's session lives only in the throwaway client; the app's own stays as it was.
      await client.auth.signOut({ scope: 'local' }).catch(() => undefined)
      throw new AuthFailure('reauthMismatch')
    }
    const request: DeletionRequest = { confirmation: 'DELETE', reauthAccessToken: result.session.access_token }
    if (provider === 'apple') {
      const { appleIosBundleId, appleServiceId } = deps.config.auth
      if (result.appleAuthorizationCode) request.appleAuthorizationCode = result.appleAuthorizationCode
      if (result.session.provider_token) request.appleAccessToken = result.session.provider_token
      const clientId = result.native ? appleIosBundleId || appleServiceId : appleServiceId
      if (clientId) request.appleClientId = clientId
    }
    return request
  }

  async function requestDeletionCode(channel: string, captchaToken: string): Promise<CodeReceipt> {
    const user = await deps.getUser()
    if (!user) throw new AuthFailure('authFailed')
    const loginProvider = (user.app_metadata as Record<string, unknown> | undefined)?.login_provider
    if (channel === 'email') {
      if (!user.email || loginProvider === 'facebook') throw new AuthFailure('providerUnavailable')
    } else if (!user.phone) {
      throw new AuthFailure('providerUnavailable')
    }
    const phone = user.phone ? (user.phone.startsWith('+') ? user.phone : `+${user.phone}`) : undefined
    return deps.requestCode(
      {
        channel,
        email: user.email,
        phone,
        captchaToken,
        termsAccepted: true,
        preferences: {
          country: metadataText(user, 'country') ?? 'US',
          locale: metadataText(user, 'locale') ?? 'en-US',
          timeZone: 'UTC',
        },
      },
      false,
    )
  }

  async function deleteAccount(request: DeletionRequest): Promise<DeletionAnswer> {
    const session = await deps.getSession()
    if (!session) throw new AuthFailure('authFailed')
    const answer = await deps
      .callFunction('delete-account', request, session.access_token)
      .catch(async (raw: unknown) => {
        // The function may have deleted the account with only its answer lost (or, on a retry, found the
        // caller gone already): an account the auth service no longer knows is a deletion that happened.
        if (isUnconfirmedDeletion(raw) && (await deps.accountGone(session.access_token))) return { deleted: true }
        // Unsent for want of a connection; after a time-out the deletion may have gone through, so that one
        // keeps the unconfirmed-deletion message.
        if (raw instanceof TransportError && raw.code === 'offline') throw new AuthFailure('networkError')
        throw raw
      })
    if (typeof answer !== 'object' || answer === null || (answer as { deleted?: unknown }).deleted !== true) {
      throw new AuthFailure('deletionFailed')
    }
    try {
      await deps.clearLocalSession()
    } catch {
      throw new AuthFailure('providerCleanup')
    }
    return answer as DeletionAnswer
  }

  return { reauthenticate, requestDeletionCode, deleteAccount }
}

/** An AuthService built without provider sign-in cannot re-verify with a provider either. */
export const noReauthSignIn: ReauthSignIn = async (_client, _provider, _token, reauthWindow) => {
  closeQuietly(reauthWindow)
  throw new AuthFailure('providerUnavailable')
}
