// Access tokens (HS256 JWTs) and the gateway's key check: who a request speaks for, from its `apikey`
// and `Authorization` headers, as a hosted project's gateway and REST layer decide it.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { SignJWT, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose'
import type { RequestRole } from './db/rpc'
import { GatewayError } from './errors'

export const accessTokenSeconds = 3600
export const tokenAudience = 'authenticated'

export interface Keys {
  publishableKey: string
  serviceRoleKey: string
  jwtSecret: string
}

export interface Caller {
  role: RequestRole
  /** Claims of a verified access token; absent for a bare key. */
  claims?: JWTPayload & Record<string, unknown>
}

/** Compares secrets in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function secretKey(keys: Keys): Uint8Array {
  return new TextEncoder().encode(keys.jwtSecret)
}

export function signAccessToken(keys: Keys, claims: Record<string, unknown>, subject: string, issuer: string) {
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ ...claims, role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(subject)
    .setAudience(tokenAudience)
    .setIssuer(issuer)
    .setIssuedAt(now)
    .setExpirationTime(now + accessTokenSeconds)
    .sign(secretKey(keys))
}

export type TokenProblem = 'invalid' | 'expired' | 'audience'

/** Verifies signature, expiry and audience; answers the claims or what is wrong with the token. */
export async function verifyAccessToken(
  keys: Keys,
  token: string,
): Promise<{ claims: Caller['claims'] & object } | { problem: TokenProblem }> {
  try {
    const { payload } = await jwtVerify(token, secretKey(keys), {
      algorithms: ['HS256'],
      audience: tokenAudience,
      requiredClaims: ['exp', 'sub', 'role'],
    })
    if (payload.role !== 'authenticated') return { problem: 'invalid' }
    return { claims: payload as Caller['claims'] & object }
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) return { problem: 'expired' }
    if (error instanceof joseErrors.JWTClaimValidationFailed && error.claim === 'aud') return { problem: 'audience' }
    return { problem: 'invalid' }
  }
}

/**
 * The gateway's check: `apikey` must be one of the project's keys. Answers the role that key stands for.
 */
export function checkApiKey(keys: Keys, apikey: string | undefined): RequestRole {
  if (!apikey) throw new GatewayError('api_key_missing')
  if (sameText(apikey, keys.publishableKey)) return 'anon'
  if (sameText(apikey, keys.serviceRoleKey)) return 'service_role'
  throw new GatewayError('api_key_invalid')
}

/** A bearer value that is one of the keys rather than a token stands for that key's role. */
export function keyRole(keys: Keys, bearer: string): RequestRole | undefined {
  if (sameText(bearer, keys.publishableKey)) return 'anon'
  if (sameText(bearer, keys.serviceRoleKey)) return 'service_role'
  return undefined
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Keyed hash for stored one-time secrets (codes, refresh tokens): a copy of the table reveals none. */
export function secretHash(keys: Keys, purpose: string, value: string): string {
  return createHmac('sha256', keys.jwtSecret).update(`${purpose}\u0000${value}`).digest('hex')
}
