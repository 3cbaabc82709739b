// Provider re-verification on the throwaway client: the native ID-token sign-in where social sign-in
// uses it, else an OAuth flow of kind "reauth" in the window opened when the person tapped.
import type { AppConfig } from '../core/config'
import type { NativeBridge } from '../core/native'
import type { SecureStore } from '../core/secureStore'
import type { ReauthSignIn } from './accountDeletion'
import { createOAuthFlow, type OAuthFlow } from './oauthFlow'
import type { SocialCredentialSource } from './socialCredentials'
import { signInWithProviderToken, usesNativeIdToken } from './socialSignIn'

export interface ReauthSignInParts {
  config: AppConfig
  native: Pick<NativeBridge, 'isNative' | 'platform' | 'appUrls' | 'inAppBrowser'>
  credentials: SocialCredentialSource
  /** Where a phone flow keeps its OAuthContext while the in-app browser is open. */
  store: SecureStore
}

/** The re-verification sign-in, with `cancel` ending the OAuth flow that waits for its return. */
export type CancellableReauthSignIn = ReauthSignIn & { cancel(): void }

export function createReauthSignIn({ config, native, credentials, store }: ReauthSignInParts): CancellableReauthSignIn {
  let waiting: OAuthFlow | undefined
  const signIn: ReauthSignIn = async (client, provider, captchaToken, reauthWindow) => {
    if (usesNativeIdToken(native, config.auth.nativeBrowserOAuth, provider)) {
      // Phones open no window; the guard is for a caller that opened one anyway.
      reauthWindow?.close()
      const { session, credential } = await signInWithProviderToken(client, credentials, provider, captchaToken)
      return { session, native: true, appleAuthorizationCode: credential.authorizationCode }
    }
    // The verifier lives in the throwaway client's memory and goes with it.
    const flow = createOAuthFlow(client, config, 'reauth', { native, store })
    waiting = flow
    try {
      return { session: await flow.start(provider, reauthWindow), native: false }
    } finally {
      if (waiting === flow) waiting = undefined
      flow.dispose()
    }
  }
  return Object.assign(signIn, { cancel: () => waiting?.cancel() })
}
