/*
 * Drives the returned sign-in function down its two routes, the native ID token and the browser
 * OAuth flow, with mocks in place of the Supabase client and the credential source. Each test
 * calls parts for fresh mocks, so call counts never carry over from one to the other. Both check
 * which client method was used and that the other stayed untouched.
 */
import type { Session } from '@supabase/auth-js'
import { describe, expect, it, vi } from 'vitest'
import type { BackendClient } from '../core/backendClient'
import { buildAppConfig, type AppConfig } from '../core/config'
import { createSecureStore } from '../core/secureStore'
import { createReauthSignIn } from './reauthSignIn'
import type { SocialCredentialSource } from './socialCredentials'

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

/**
 * Holds just enough fields to be recognised in the result; the double cast lets it stand for a
 * full Session.
 */
const session = { access_token: 'fresh', user: { id: 'u1' } } as unknown as Session

function parts(native: { isNative: boolean; platform: 'ios' | 'android' | 'web' }) {
  const credentials: SocialCredentialSource = {
    credential: vi.fn(async (provider) => ({
      provider,
      token: `${provider}-jwt`,
      nonce: 'raw-nonce',
      authorizationCode: provider === 'apple' ? 'apple-code' : undefined,
    })),
    clear: vi.fn(async () => undefined),
  }
  // Resolves in the data and error shape of supabase-js, so the session can travel through to the
  // result.
  const signInWithIdToken = vi.fn(async (_credentials: unknown) => ({ data: { session }, error: null }))
  // Reports no error but gives a null url, so the browser flow has no provider page to go to.
  const signInWithOAuth = vi.fn(async (_credentials: unknown) => ({ data: { url: null }, error: null }))
  const client = { auth: { signInWithIdToken, signInWithOAuth } } as unknown as BackendClient
  const signIn = createReauthSignIn({ config, native, credentials, store: createSecureStore() })
  return { signIn, client, signInWithIdToken, signInWithOAuth }
}

describe('createReauthSignIn', () => {
  it('should sign the throwaway client in with the native Apple token and keep its authorization code', async () => {
    const { signIn, client, signInWithIdToken, signInWithOAuth } = parts({ isNative: true, platform: 'ios' })
    // The window argument is null here, which the optional close call in the native branch
    // tolerates.
    expect(await signIn(client, 'apple', 'captcha', null)).toEqual({
      session,
      native: true,
      appleAuthorizationCode: 'apple-code',
    })
    // The raw nonce is what must reach the backend, since the provider's token carries its digest.
    expect(signInWithIdToken).toHaveBeenCalledWith({
      provider: 'apple',
      token: 'apple-jwt',
      nonce: 'raw-nonce',
      options: { captchaToken: 'captcha' },
    })
    expect(signInWithOAuth).not.toHaveBeenCalled()
  })

  it('should start the reauth flow in the window it was given in a browser, closing it when the flow fails', async () => {
    const { signIn, client, signInWithIdToken, signInWithOAuth } = parts({ isNative: false, platform: 'web' })
    const close = vi.fn()
    const given = { close, sessionStorage: { setItem: () => undefined } } as unknown as Window
    await expect(signIn(client, 'google', '', given)).rejects.toMatchObject({ code: 'authFailed' })
    expect(signInWithOAuth).toHaveBeenCalledTimes(1)
    expect(signInWithIdToken).not.toHaveBeenCalled()
    // Checked after the rejection, because a window left open by a failed flow would strand the
    // person on it.
    expect(close).toHaveBeenCalled()
  })
})
