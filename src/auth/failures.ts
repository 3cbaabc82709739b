// The one place where raw errors of the sign-in area become AuthFailures, whose codes are catalogue keys.
import { isAuthRetryableFetchError } from '@supabase/auth-js'
import { TransportError } from '../core/guardedFetch'
import type { MessageKey } from '../i18n/catalogue'

/** The codes an AuthFailure may carry; each is a message-catalogue key. */
export type AuthFailureCode = Extract<
  MessageKey,
  | 'rateLimited'
  | 'invalidCode'
  | 'captchaRequired'
  | 'cancelled'
  | 'networkError'
  | 'authFailed'
  | 'sendFailed'
  | 'unavailableChannel'
  | 'consentRequired'
  | 'providerUnavailable'
  | 'popupBlocked'
  | 'callbackInvalid'
  | 'reauthMismatch'
  | 'deletionFailed'
  | 'appleReauthRequired'
  | 'providerCleanup'
>

export class AuthFailure extends Error {
  readonly code: AuthFailureCode
  /** Present only on some `rateLimited` failures: whole seconds to wait. */
  readonly retryAfterSeconds?: number
  constructor(code: AuthFailureCode, retryAfterSeconds?: number) {
    super(code)
    this.name = 'AuthFailure'
    this.code = code
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds
  }
}

/** The backend rate limit, and the one a server function answers with 429. */
export const backendRetrySeconds = 60

function field(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined
}

function isUnanswered(raw: unknown): boolean {
  return raw instanceof TransportError && (raw.code === 'offline' || raw.code === 'timeout')
}

/** Maps any error to an AuthFailure; the first matching rule wins, so their order matters. */
export function toAuthFailure(raw: unknown, fallback: AuthFailureCode = 'authFailed'): AuthFailure {
  if (raw instanceof AuthFailure) return raw
  const rawCode = field(raw, 'code')
  const code = typeof rawCode === 'string' ? rawCode.toLowerCase() : ''
  const rawMessage = field(raw, 'message')
  const message = typeof rawMessage === 'string' ? rawMessage.toLowerCase() : ''
  if (field(raw, 'status') === 429 || /rate_limit|too_many|over_.*rate/.test(code)) {
    return new AuthFailure('rateLimited', backendRetrySeconds)
  }
  if (/otp_expired|otp_disabled|invalid_otp/.test(code)) return new AuthFailure('invalidCode')
  if (code.includes('captcha')) return new AuthFailure('captchaRequired')
  if (code.includes('cancel') || message.includes('cancel')) return new AuthFailure('cancelled')
  if (raw instanceof TypeError || /network|fetch|timeout/.test(code)) return new AuthFailure('networkError')
  // No answer came: the auth library wraps every transport failure (status 0, no code), and the server
  // functions' transport raises its own error.
  if (isAuthRetryableFetchError(raw) || isUnanswered(raw)) return new AuthFailure('networkError')
  return new AuthFailure(fallback)
}

interface IdentityLike {
  provider?: unknown
}

export interface UserLike {
  identities?: readonly IdentityLike[] | null
  app_metadata?: Record<string, unknown> | null
}

/** The sign-in methods linked to a user, in identity order; a Facebook limited login has no identity. */
export function linkedProviders(user: UserLike | null | undefined): string[] {
  const providers: string[] = []
  for (const identity of user?.identities ?? []) {
    if (typeof identity?.provider === 'string') providers.push(identity.provider)
  }
  const viaFacebook = user?.app_metadata?.login_provider === 'facebook'
  if (viaFacebook) providers.push('facebook')
  const unique = [...new Set(providers)]
  return viaFacebook ? unique.filter((provider) => provider !== 'email') : unique
}
