// Which way a provider sign-in goes: the provider's own sign-in on phones where it can return an ID
// token the backend accepts, the backend's OAuth flow everywhere else.
import type { Session } from '@supabase/auth-js'
import type { AppConfig, SocialProvider } from '../core/config'
import type { NativeBridge } from '../core/native'
import type { SocialSignInWay } from './authService'
import { toAuthFailure } from './failures'
import type { SecureStore } from '../core/secureStore'
import { createOAuthFlow, type OAuthClient, type OAuthFlow } from './oauthFlow'
import { createSocialCredentialSource, type ProviderCredential, type SocialCredentialSource } from './socialCredentials'

/** The part of the backend client the ID-token sign-in uses. */
export interface IdTokenClient {
  auth: {
    signInWithIdToken(credentials: {
      provider: SocialProvider
      token: string
      access_token?: string
      nonce: string
      options: { captchaToken: string }
    }): Promise<{ data: { session: Session | null }; error: unknown }>
  }
}

type Platform = Pick<NativeBridge, 'isNative' | 'platform'>

/**
 * Native ID-token sign-in runs on phones unless the build sends every provider through the in-app
 * browser; on Android only Google's native sign-in gives a token the backend accepts.
 */
export function usesNativeIdToken(native: Platform, nativeBrowserOAuth: boolean, provider: SocialProvider): boolean {
  return native.isNative && !nativeBrowserOAuth && (native.platform !== 'android' || provider === 'google')
}

export interface IdTokenSignIn {
  session: Session
  credential: ProviderCredential
}

/** Signs the client in with a fresh provider credential; also used to re-verify before deletion. */
export async function signInWithProviderToken(
  client: IdTokenClient,
  credentials: SocialCredentialSource,
  provider: SocialProvider,
  captchaToken: string,
): Promise<IdTokenSignIn> {
  const credential = await credentials.credential(provider)
  const { data, error } = await client.auth.signInWithIdToken({
    provider,
    token: credential.token,
    ...(provider === 'google' && credential.accessToken ? { access_token: credential.accessToken } : {}),
    nonce: credential.nonce,
    options: { captchaToken },
  })
  if (error || !data.session) throw toAuthFailure(error, 'authFailed')
  return { session: data.session, credential }
}

export interface SocialSignInParts {
  client: IdTokenClient
  config: AppConfig
  native: Platform
  credentials: SocialCredentialSource
  /** The AuthService's one `login` flow on the main client. */
  flow: Pick<OAuthFlow, 'start'>
}

/** The AuthService's way of signing in with a provider once consent and the provider list are checked. */
export function createSocialSignInWay({
  client,
  config,
  native,
  credentials,
  flow,
}: SocialSignInParts): SocialSignInWay {
  return async (provider, captchaToken) => {
    if (usesNativeIdToken(native, config.auth.nativeBrowserOAuth, provider)) {
      return (await signInWithProviderToken(client, credentials, provider, captchaToken)).session
    }
    // The captcha token is for the ID-token sign-in only; the OAuth flow does not send it.
    return flow.start(provider)
  }
}

/**
 * The AuthService options of provider sign-in, built on the main client, which keeps its PKCE code
 * verifier in `store` under `verifierKey`.
 */
export function mainSocialSignIn(
  client: IdTokenClient & OAuthClient,
  config: AppConfig,
  native: Pick<NativeBridge, 'isNative' | 'platform' | 'appUrls' | 'inAppBrowser' | 'socialLogin'>,
  store: SecureStore,
  verifierKey: string,
): { socialCredentials: SocialCredentialSource; socialSignInWay: SocialSignInWay; cancelSocialSignIn: () => void } {
  const credentials = createSocialCredentialSource(config.auth, native)
  const flow = createOAuthFlow(client, config, 'login', {
    native,
    store,
    forgetVerifier: () => store.removeItem(verifierKey),
  })
  return {
    socialCredentials: credentials,
    socialSignInWay: createSocialSignInWay({ client, config, native, credentials, flow }),
    cancelSocialSignIn: () => flow.cancel(),
  }
}
