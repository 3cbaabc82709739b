/*
 * Pins how raw errors of different shapes become one AuthFailure, and which sign-in providers are
 * read from a user. The error table mixes plain objects, library errors and transport errors,
 * since callers hand over whatever they caught. Its rows also fix which rule wins when several
 * could match.
 */
import { describe, expect, it } from 'vitest'
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js'
import { TransportError } from '../core/guardedFetch'
import { AuthFailure, linkedProviders, toAuthFailure } from './failures'

describe('toAuthFailure', () => {
  // Codes match whatever their case, and both spellings of cancelled count, in a code or a
  // message. A captcha code beats a message that says cancelled. A 502 wrapped as a retryable
  // fetch error still reads as networkError, while a plain API error with status 500 takes the
  // fallback.
  it.each([
    // Status 429 wins whatever the code says.
    [{ status: 429, code: 'captcha_failed' }, 'rateLimited', 60],
    [{ code: 'over_email_send_rate_limit' }, 'rateLimited', 60],
    [{ code: 'TOO_MANY_requests' }, 'rateLimited', 60],
    [{ code: 'over_request_rate_limit' }, 'rateLimited', 60],
    // Both rate_limit and captcha: the rate limit comes first.
    [{ code: 'rate_limit_captcha' }, 'rateLimited', 60],
    [{ code: 'otp_expired', status: 403 }, 'invalidCode', undefined],
    [{ code: 'otp_disabled' }, 'invalidCode', undefined],
    [{ code: 'invalid_otp' }, 'invalidCode', undefined],
    [{ code: 'captcha_failed', message: 'cancelled' }, 'captchaRequired', undefined],
    [{ code: 'user_cancelled' }, 'cancelled', undefined],
    [{ message: 'The user CANCELED the login' }, 'cancelled', undefined],
    [new TypeError('Failed to fetch'), 'networkError', undefined],
    [{ code: 'request_timeout' }, 'networkError', undefined],
    [{ code: 'NETWORK_down' }, 'networkError', undefined],
    // No answer: the auth library's wrapping of any transport failure, and the transport's own errors.
    [new AuthRetryableFetchError('Failed to fetch', 0), 'networkError', undefined],
    [new AuthRetryableFetchError('目前無法連線，請檢查網路後再試。', 0), 'networkError', undefined],
    [new AuthRetryableFetchError('Bad Gateway', 502), 'networkError', undefined],
    [new TransportError('offline'), 'networkError', undefined],
    [new TransportError('timeout'), 'networkError', undefined],
    [new TransportError('blocked'), 'sendFailed', undefined],
    [new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), 'invalidCode', undefined],
    [new AuthApiError('Server error', 500, undefined), 'sendFailed', undefined],
    // "network" in the message alone is no rule.
    [{ message: 'network down' }, 'sendFailed', undefined],
    [{ code: 'unexpected_failure', status: 500 }, 'sendFailed', undefined],
    [undefined, 'sendFailed', undefined],
    [null, 'sendFailed', undefined],
  ])('should map %j to %s', (raw, code, retryAfterSeconds) => {
    // The fallback is the same for each row, so an expected sendFailed means that no rule
    // recognised the error.
    const failure = toAuthFailure(raw, 'sendFailed')
    expect(failure).toBeInstanceOf(AuthFailure)
    // The message must equal the code, so no text of the raw error reaches whoever shows or logs
    // the failure.
    expect({ name: failure.name, code: failure.code, message: failure.message }).toEqual({
      name: 'AuthFailure',
      code,
      message: code,
    })
    // Only the rateLimited rows expect a wait, 60 seconds; the others must leave it undefined.
    expect(failure.retryAfterSeconds).toBe(retryAfterSeconds)
  })

  it('should pass an AuthFailure through unchanged and fall back to authFailed by default', () => {
    const failure = new AuthFailure('rateLimited', 12)
    // Identity is compared, so the wait of 12 seconds survives and is not replaced by the 60 of a
    // raw rate limit.
    expect(toAuthFailure(failure, 'sendFailed')).toBe(failure)
    expect(toAuthFailure(new Error('boom')).code).toBe('authFailed')
  })
})

describe('linkedProviders', () => {
  // Repeated identities are listed once. With facebook as login_provider, the email identity
  // beside apple drops out and facebook is added, or kept single when it is already an identity.
  // Null identities and a null user give an empty list.
  it.each([
    [{ identities: [{ provider: 'email' }, { provider: 'google' }, { provider: 'email' }] }, ['email', 'google']],
    [
      { identities: [{ provider: 'email' }, { provider: 'apple' }], app_metadata: { login_provider: 'facebook' } },
      ['apple', 'facebook'],
    ],
    [{ identities: [{ provider: 'facebook' }], app_metadata: { login_provider: 'facebook' } }, ['facebook']],
    [{ app_metadata: { login_provider: 'facebook' } }, ['facebook']],
    [{ identities: null }, []],
    [null, []],
  ])('should list %j as %j', (user, expected) => {
    expect(linkedProviders(user)).toEqual(expected)
  })
})
