// The auth service's refusals. Code throws an AuthError naming a reason; this table is the one place that
// gives each reason its status, the hosted service's error code and the text auth-js reads, and
// `authErrorAnswer` the one place that puts them in the shapes auth-js parses.

type Values = Record<string, string | number>

interface Refusal {
  status: number
  /** The hosted service's error code; absent for the OAuth-style form of ID-token problems. */
  code?: string
  text: string | ((values: Values) => string)
}

export const authRefusals = {
  not_found: { status: 404, code: 'not_found', text: 'Not found' },
  method_not_allowed: { status: 405, code: 'validation_failed', text: 'Method not allowed' },
  body_not_json: {
    status: 400,
    code: 'bad_json',
    text: ({ reason }) => `Could not parse request body as JSON: ${reason}`,
  },
  email_invalid: {
    status: 400,
    code: 'email_address_invalid',
    text: 'Unable to validate email address: invalid format',
  },
  phone_invalid: { status: 400, code: 'validation_failed', text: 'Invalid phone number format (E.164 required)' },
  address_missing: {
    status: 400,
    code: 'validation_failed',
    text: 'Only an email address or phone number should be provided',
  },
  channel_invalid: { status: 400, code: 'validation_failed', text: 'Invalid channel: must be sms or whatsapp' },
  metadata_invalid: {
    status: 400,
    code: 'validation_failed',
    text: ({ keys, length }) => `Sign-up metadata may hold only ${keys}, each a text of at most ${length} characters`,
  },
  signups_disabled: { status: 422, code: 'otp_disabled', text: 'Signups not allowed for otp' },
  email_send_too_soon: {
    status: 429,
    code: 'over_email_send_rate_limit',
    text: ({ seconds }) => `For security purposes, you can only request this after ${seconds} seconds.`,
  },
  phone_send_too_soon: {
    status: 429,
    code: 'over_sms_send_rate_limit',
    text: ({ seconds }) => `For security purposes, you can only request this after ${seconds} seconds.`,
  },
  captcha_missing: {
    status: 400,
    code: 'captcha_failed',
    text: 'captcha protection: request disallowed (no captcha response)',
  },
  captcha_rejected: {
    status: 400,
    code: 'captcha_failed',
    text: ({ reason }) => `captcha protection: request disallowed (${reason})`,
  },
  verify_type_missing: { status: 400, code: 'validation_failed', text: 'Verify requires a verification type' },
  token_hash_unsupported: { status: 400, code: 'validation_failed', text: 'Only codes are verified by this service' },
  code_invalid: { status: 403, code: 'otp_expired', text: 'Token has expired or is invalid' },
  address_attempts_exceeded: {
    status: 429,
    code: 'over_request_rate_limit',
    text: 'Too many wrong codes for this address; try again later',
  },
  grant_unsupported: { status: 400, code: 'validation_failed', text: 'unsupported_grant_type' },
  refresh_token_missing: { status: 400, code: 'validation_failed', text: 'Refresh token is required' },
  refresh_token_reused: {
    status: 400,
    code: 'refresh_token_already_used',
    text: 'Invalid Refresh Token: Already Used',
  },
  refresh_token_unknown: {
    status: 400,
    code: 'refresh_token_not_found',
    text: 'Invalid Refresh Token: Refresh Token Not Found',
  },
  bearer_missing: { status: 401, code: 'no_authorization', text: 'This endpoint requires a valid Bearer token' },
  bearer_invalid: {
    status: 403,
    code: 'bad_jwt',
    text: 'invalid JWT: unable to parse or verify signature, token is expired or invalid',
  },
  session_missing: {
    status: 403,
    code: 'session_not_found',
    text: 'Session from session_id claim in JWT does not exist',
  },
  session_user_missing: { status: 403, code: 'user_not_found', text: 'User from sub claim in JWT does not exist' },
  user_not_found: { status: 404, code: 'user_not_found', text: 'User not found' },
  logout_scope_invalid: { status: 400, code: 'validation_failed', text: 'Unsupported logout scope' },
  provider_not_enabled: {
    status: 400,
    code: 'validation_failed',
    text: 'Unsupported provider: provider is not enabled',
  },
  provider_unknown: { status: 400, code: 'validation_failed', text: 'Unknown provider' },
  redirect_unsupported: { status: 400, code: 'validation_failed', text: 'Unsupported redirect_to address' },
  pkce_required: {
    status: 400,
    code: 'validation_failed',
    text: 'This service signs in with PKCE only: code_challenge and code_challenge_method are required',
  },
  exchange_incomplete: {
    status: 400,
    code: 'validation_failed',
    text: 'invalid request: both auth code and code verifier should be non-empty',
  },
  flow_state_missing: {
    status: 404,
    code: 'flow_state_not_found',
    text: 'invalid flow state, no valid flow state found',
  },
  flow_state_expired: { status: 422, code: 'flow_state_expired', text: 'invalid flow state, flow state has expired' },
  code_verifier_mismatch: {
    status: 403,
    code: 'bad_code_verifier',
    text: 'code challenge does not match previously saved code verifier',
  },
  admin_required: { status: 403, code: 'not_admin', text: 'User not allowed' },
  id_token_provider: { status: 400, text: ({ provider }) => `Custom OIDC provider "${provider}" not allowed` },
  id_token_invalid: { status: 400, text: 'Bad ID token' },
  nonce_one_sided: { status: 400, text: 'Passed nonce and nonce in id_token should either both exist or not.' },
  nonce_mismatch: { status: 400, text: 'Nonces mismatch' },
} satisfies Record<string, Refusal>

export type AuthReason = keyof typeof authRefusals

/** A refusal of the auth service: its reason, and the values the reason's text needs. */
export class AuthError extends Error {
  constructor(
    readonly reason: AuthReason,
    readonly values: Values = {},
  ) {
    super(reason)
    this.name = 'AuthError'
  }

  get status(): number {
    return authRefusals[this.reason].status
  }
}

/**
 * Status and body of a refusal: `{ code, message }` for a client that sends the API version header,
 * `{ code: status, error_code, msg }` for one that does not, and the OAuth form for ID-token problems.
 */
export function authErrorAnswer(error: AuthError, versioned: boolean): { status: number; body: object } {
  const refusal: Refusal = authRefusals[error.reason]
  const text = typeof refusal.text === 'function' ? refusal.text(error.values) : refusal.text
  if (!refusal.code) return { status: refusal.status, body: { error: 'invalid_request', error_description: text } }
  return {
    status: refusal.status,
    body: versioned
      ? { code: refusal.code, message: text }
      : { code: refusal.status, error_code: refusal.code, msg: text },
  }
}
