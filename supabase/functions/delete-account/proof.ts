// The decisions of account deletion that need no network: what the request carries, whether a
// re-verification token is fresh enough, and how many failed proofs a user may make.

/** A re-verification must have happened within this many seconds. */
export const reauthMaxAgeSeconds = 300
/** Tolerated clock difference between the auth service and this function. */
export const clockSkewSeconds = 30
export const maxFailedAttempts = 5
export const attemptWindowSeconds = 15 * 60

export type Proof =
  | {
      kind: 'reauth'
      accessToken: string
      appleAuthorizationCode?: string
      appleAccessToken?: string
      appleClientId?: string
    }
  | { kind: 'code'; channel: 'sms' | 'email'; code: string }

export type ParsedRequest = { ok: true; proof: Proof | null } | { ok: false; code: string }

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** Reads the DeletionRequest. `proof` is null when it carries neither a token nor a code. */
export function parseDeletionRequest(body: unknown): ParsedRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, code: 'invalidRequest' }
  const fields = body as Record<string, unknown>
  if (fields.confirmation !== 'DELETE') return { ok: false, code: 'confirmationRequired' }
  const accessToken = optionalText(fields.reauthAccessToken)
  if (accessToken) {
    return {
      ok: true,
      proof: {
        kind: 'reauth',
        accessToken,
        appleAuthorizationCode: optionalText(fields.appleAuthorizationCode),
        appleAccessToken: optionalText(fields.appleAccessToken),
        appleClientId: optionalText(fields.appleClientId),
      },
    }
  }
  if (fields.channel !== undefined || fields.verificationCode !== undefined) {
    const channel = fields.channel
    const code = fields.verificationCode
    if (channel !== 'sms' && channel !== 'email') return { ok: false, code: 'invalidRequest' }
    if (typeof code !== 'string' || !/^[0-9]{6,10}$/.test(code)) return { ok: false, code: 'invalidCode' }
    return { ok: true, proof: { kind: 'code', channel, code } }
  }
  return { ok: true, proof: null }
}

/** The payload of a JWT, unverified: read only after the auth service has accepted the token. */
export function tokenClaims(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1]
  if (!part) return undefined
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/')
    const json = new TextDecoder().decode(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)))
    const claims: unknown = JSON.parse(json)
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/** The latest authentication time the token names (its `amr` entries), in seconds since the epoch. */
function authenticatedAt(claims: Record<string, unknown>): number | undefined {
  const methods = Array.isArray(claims.amr) ? claims.amr : []
  const times = methods
    .map((entry) => (typeof entry === 'object' && entry !== null ? (entry as { timestamp?: unknown }).timestamp : NaN))
    .filter((time): time is number => typeof time === 'number' && Number.isFinite(time))
  return times.length > 0 ? Math.max(...times) : undefined
}

/**
 * Whether a re-verification token proves a fresh sign-in of the caller: the same user, another session
 * than the caller's own (a refreshed copy of the app's token proves nothing), issued and authenticated
 * within the last few minutes.
 */
export function freshReauthProblem(
  reauth: Record<string, unknown>,
  caller: Record<string, unknown>,
  nowSeconds: number,
): string | undefined {
  if (typeof reauth.sub !== 'string' || reauth.sub !== caller.sub) return 'reauthMismatch'
  if (typeof reauth.session_id !== 'string' || reauth.session_id === caller.session_id) return 'reauthRequired'
  const issuedAt = typeof reauth.iat === 'number' ? reauth.iat : NaN
  const authenticated = authenticatedAt(reauth) ?? issuedAt
  for (const time of [issuedAt, authenticated]) {
    if (!Number.isFinite(time)) return 'reauthRequired'
    if (time < nowSeconds - reauthMaxAgeSeconds || time > nowSeconds + clockSkewSeconds) return 'reauthExpired'
  }
  return undefined
}

/** The sign-in methods linked to a user, as the app computes them. */
export function linkedProviders(user: {
  identities?: readonly { provider?: unknown }[] | null
  app_metadata?: Record<string, unknown> | null
}): string[] {
  const providers = (user.identities ?? [])
    .map((identity) => identity?.provider)
    .filter((provider): provider is string => typeof provider === 'string')
  const viaFacebook = user.app_metadata?.login_provider === 'facebook'
  if (viaFacebook) providers.push('facebook')
  const unique = [...new Set(providers)]
  return viaFacebook ? unique.filter((provider) => provider !== 'email') : unique
}

/**
 * Failed proofs per user within a sliding window. It lives in the function's memory, so on the hosted
 * runtime each instance counts on its own; the auth service's own limits on code checks stay in force.
 * A proof being checked holds a place until its answer: guesses sent at once would otherwise all pass
 * before the first of them had failed.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly checking = new Map<string, number>()

  constructor(
    private readonly limit = maxFailedAttempts,
    private readonly windowSeconds = attemptWindowSeconds,
  ) {}

  private recent(userId: string, nowSeconds: number): number[] {
    const kept = (this.failures.get(userId) ?? []).filter((time) => time > nowSeconds - this.windowSeconds)
    if (kept.length > 0) this.failures.set(userId, kept)
    else this.failures.delete(userId)
    return kept
  }

  /** Takes a place for a proof about to be checked; false, taking none, when the limit is reached. */
  begin(userId: string, nowSeconds: number): boolean {
    const checking = this.checking.get(userId) ?? 0
    if (this.recent(userId, nowSeconds).length + checking >= this.limit) return false
    this.checking.set(userId, checking + 1)
    return true
  }

  /** Gives the place back once the proof is answered, keeping it as a failure when the proof failed. */
  end(userId: string, nowSeconds: number, failed: boolean): void {
    const checking = (this.checking.get(userId) ?? 1) - 1
    if (checking > 0) this.checking.set(userId, checking)
    else this.checking.delete(userId)
    if (failed) this.failures.set(userId, [...this.recent(userId, nowSeconds), nowSeconds])
  }
}
