// The provider's own sign-in on phones: asks the native social sign-in plugin for an ID token bound to a
// nonce. The provider is given the SHA-256 digest of the raw nonce; the backend receives the raw nonce
// and checks the token's claim against its digest.
import type { LoginOptions } from '@capgo/capacitor-social-login'
import type { AuthConfig, SocialProvider } from '../core/config'
import type { NativeBridge, SocialLoginFacility } from '../core/native'
import { AuthFailure } from './failures'
import { randomState, sha256Hex } from './randomState'

export interface ProviderCredential {
  provider: SocialProvider
  /** The provider's ID token (a JWT). */
  token: string
  /** The raw nonce whose digest the provider put into the token. */
  nonce: string
  /** Google only. */
  accessToken?: string
  /** Apple only. */
  authorizationCode?: string
  /** Apple only: the iOS bundle identifier. */
  clientId?: string
}

export interface SocialCredentialSource {
  credential(provider: SocialProvider, rawNonce?: string): Promise<ProviderCredential>
  /** Ends the native provider sessions started during this run; failures are ignored. */
  clear(): Promise<void>
}

const allProviders: readonly SocialProvider[] = ['google', 'apple', 'facebook']

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The JSON payload of a JWT (its second part, base64url with or without padding), or undefined. */
export function tokenPayload(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1]
  if (part === undefined) return undefined
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
    const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='))
    const bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0))
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

function loginOptions(provider: SocialProvider, nonce: string): LoginOptions {
  switch (provider) {
    case 'google':
      return {
        provider,
        options: {
          scopes: ['openid', 'email', 'profile'],
          nonce,
          // The account chooser every time, offering every account of the device.
          forcePrompt: true,
          prompt: 'select_account' as const,
          filterByAuthorizedAccounts: false,
        },
      }
    case 'apple':
      return { provider, options: { scopes: ['email', 'name'], nonce, state: randomState() } }
    case 'facebook':
      return { provider, options: { permissions: ['public_profile', 'email'], limitedLogin: true, nonce } }
  }
}

export function createSocialCredentialSource(
  settings: AuthConfig,
  native: Pick<NativeBridge, 'isNative' | 'socialLogin'>,
): SocialCredentialSource {
  let initialising: Promise<void> | undefined
  let initialised = false

  function ready(plugin: SocialLoginFacility): Promise<void> {
    initialising ??= plugin
      .initialize({
        google: {
          webClientId: settings.googleWebClientId,
          iOSClientId: settings.googleIosClientId,
          iOSServerClientId: settings.googleWebClientId,
          mode: 'online',
        },
        apple: { clientId: settings.appleServiceId, redirectUrl: '', useProperTokenExchange: true },
        facebook: { appId: settings.facebookAppId, clientToken: settings.facebookClientToken },
      })
      .then(
        () => {
          initialised = true
        },
        (error: unknown) => {
          // Forgotten, so the next sign-in tries again.
          initialising = undefined
          throw error
        },
      )
    return initialising
  }

  async function logout(plugin: SocialLoginFacility, provider: SocialProvider) {
    try {
      await plugin.logout({ provider })
    } catch {
      // No provider session to end is not a failure.
    }
  }

  function credentialFrom(
    provider: SocialProvider,
    answer: Record<string, unknown>,
    rawNonce: string,
    providerNonce: string,
  ): ProviderCredential {
    const token = text(answer.idToken)
    if (provider === 'facebook') {
      if (!token || answer.isLimitedLogin !== true) throw new AuthFailure('providerUnavailable')
      const payload = tokenPayload(token)
      if (!payload || payload.nonce !== providerNonce) throw new AuthFailure('authFailed')
      return { provider, token, nonce: rawNonce }
    }
    if (!token) throw new AuthFailure('authFailed')
    if (provider === 'google') {
      return { provider, token, nonce: rawNonce, accessToken: text(record(answer.accessToken).token) }
    }
    return {
      provider,
      token,
      nonce: rawNonce,
      authorizationCode: text(answer.authorizationCode),
      clientId: settings.appleIosBundleId,
    }
  }

  return {
    async credential(provider, rawNonce = randomState()) {
      const plugin = native.socialLogin
      if (!native.isNative || !plugin) throw new AuthFailure('providerUnavailable')
      await ready(plugin)
      await logout(plugin, provider)
      const providerNonce = await sha256Hex(rawNonce)
      try {
        const answer = await plugin.login(loginOptions(provider, providerNonce))
        return credentialFrom(provider, record(answer.result), rawNonce, providerNonce)
      } finally {
        // The app keeps its own session; the provider's is not left behind.
        await logout(plugin, provider)
      }
    },

    async clear() {
      const plugin = native.socialLogin
      if (!native.isNative || !plugin || !initialised) return
      await Promise.all(allProviders.map((provider) => logout(plugin, provider)))
    },
  }
}
