// delete-account: removes the caller's account for good once they have proven who they are again, with a
// fresh sign-in of the same account (a re-verification token) or a one-time code sent to their phone or
// e-mail. The auth service's admin deletion removes the user, and the database's cascades remove
// everything that belongs to them. Web-standard handler: the hosted edge runtime and the local functions
// host run this same file.
import { functionEnv } from '../_shared/env.ts'
import {
  AttemptLimiter,
  freshReauthProblem,
  linkedProviders,
  parseDeletionRequest,
  tokenClaims,
  type Proof,
} from './proof.ts'

interface Settings {
  supabaseUrl: string
  publishableKey: string
  serviceRoleKey: string
  /** A client secret for Apple's token revocation; revocation is skipped where none is configured. */
  appleClientSecret?: string
}

interface AuthUser {
  id: string
  email?: string | null
  phone?: string | null
  identities?: { provider?: unknown }[] | null
  app_metadata?: Record<string, unknown> | null
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
}

const limiter = new AttemptLimiter()

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  })
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    /** Whether the refusal counts as a failed proof towards the attempt limit. */
    readonly failedProof = false,
  ) {
    super(code)
  }
}

function readSettings(): Settings | undefined {
  const supabaseUrl = functionEnv('SUPABASE_URL')
  const publishableKey = functionEnv('SUPABASE_ANON_KEY') ?? functionEnv('SUPABASE_PUBLISHABLE_KEY')
  const serviceRoleKey = functionEnv('SUPABASE_SERVICE_ROLE_KEY')
  if (!supabaseUrl || !publishableKey || !serviceRoleKey) return undefined
  return { supabaseUrl, publishableKey, serviceRoleKey, appleClientSecret: functionEnv('APPLE_CLIENT_SECRET') }
}

function bearer(request: Request): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get('authorization') ?? '')
  return match?.[1]
}

/** The user a token belongs to, as the auth service sees it; undefined for any token it does not accept. */
async function userOf(settings: Settings, token: string): Promise<AuthUser | undefined> {
  const response = await fetch(`${settings.supabaseUrl}/auth/v1/user`, {
    headers: { apikey: settings.publishableKey, Authorization: `Bearer ${token}` },
  })
  if (!response.ok) return undefined
  const user = (await response.json()) as AuthUser
  return typeof user?.id === 'string' ? user : undefined
}

async function checkReauthToken(settings: Settings, caller: AuthUser, callerToken: string, token: string) {
  const reauthUser = await userOf(settings, token)
  if (!reauthUser) throw new Refusal(403, 'reauthRequired', true)
  if (reauthUser.id !== caller.id) throw new Refusal(403, 'reauthMismatch', true)
  const problem = freshReauthProblem(tokenClaims(token) ?? {}, tokenClaims(callerToken) ?? {}, Date.now() / 1000)
  if (problem) throw new Refusal(403, problem, true)
}

/** Checks the one-time code with the auth service; the session it opens ends with the account. */
async function checkCode(settings: Settings, caller: AuthUser, channel: 'sms' | 'email', code: string) {
  const address = channel === 'email' ? caller.email : caller.phone
  if (!address) throw new Refusal(400, 'providerUnavailable')
  const response = await fetch(`${settings.supabaseUrl}/auth/v1/verify`, {
    method: 'POST',
    headers: { apikey: settings.publishableKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(
      channel === 'email'
        ? { type: 'email', email: address, token: code }
        : { type: 'sms', phone: address, token: code },
    ),
  })
  if (response.status === 429) throw new Refusal(429, 'rateLimited')
  if (!response.ok) throw new Refusal(403, 'invalidCode', true)
  const session = (await response.json()) as { access_token?: string; user?: { id?: string } }
  if (session.user?.id !== caller.id) {
    if (session.access_token) await signOut(settings, session.access_token)
    throw new Refusal(403, 'reauthMismatch', true)
  }
  return session.access_token
}

async function signOut(settings: Settings, token: string): Promise<void> {
  await fetch(`${settings.supabaseUrl}/auth/v1/logout?scope=local`, {
    method: 'POST',
    headers: { apikey: settings.publishableKey, Authorization: `Bearer ${token}` },
  }).catch(() => undefined)
}

/** Apple asks apps to revoke their tokens when an account is deleted. */
async function revokeApple(settings: Settings, proof: Extract<Proof, { kind: 'reauth' }>): Promise<void> {
  if (!settings.appleClientSecret || !proof.appleClientId || !proof.appleAccessToken) return
  const response = await fetch('https://appleid.apple.com/auth/revoke', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: proof.appleClientId,
      client_secret: settings.appleClientSecret,
      token: proof.appleAccessToken,
      token_type_hint: 'access_token',
    }),
  })
  if (!response.ok) throw new Refusal(502, 'appleRevocationFailed')
}

/**
 * Deletes the user. The deletion is one transaction, so a failure of the auth service's (a deadlock with
 * another person's call touching the same rows) changed nothing and is tried again, a few times.
 */
async function deleteUser(settings: Settings, userId: string): Promise<boolean> {
  for (let attempt = 1; ; attempt += 1) {
    const response = await fetch(`${settings.supabaseUrl}/auth/v1/admin/users/${encodeURIComponent(userId)}`, {
      method: 'DELETE',
      headers: { apikey: settings.serviceRoleKey, Authorization: `Bearer ${settings.serviceRoleKey}` },
    })
    await response.body?.cancel()
    if (response.ok) return true
    if (response.status < 500 || attempt === 3) return false
  }
}

async function readJson(request: Request): Promise<unknown> {
  try {
    return await request.json()
  } catch {
    return undefined
  }
}

async function deleteAccount(request: Request, settings: Settings): Promise<Response> {
  const callerToken = bearer(request)
  const caller = callerToken ? await userOf(settings, callerToken) : undefined
  if (!callerToken || !caller) return answer(401, { code: 'unauthorized' })

  const parsed = parseDeletionRequest(await readJson(request))
  if (!parsed.ok) return answer(400, { code: parsed.code })
  const nowSeconds = Date.now() / 1000
  const proof = parsed.proof
  const appleLinked = linkedProviders(caller).includes('apple')
  if (!limiter.begin(caller.id, nowSeconds)) return answer(429, { code: 'rateLimited' })

  let codeSession: string | undefined
  let failedProof = false
  try {
    if (appleLinked && (proof?.kind !== 'reauth' || !(proof.appleAuthorizationCode || proof.appleAccessToken)))
      return answer(400, { code: 'appleReauthRequired' })
    if (!proof) return answer(400, { code: 'reauthRequired' })
    if (proof.kind === 'reauth') await checkReauthToken(settings, caller, callerToken, proof.accessToken)
    else codeSession = await checkCode(settings, caller, proof.channel, proof.code)
    if (proof.kind === 'reauth' && appleLinked) await revokeApple(settings, proof)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    failedProof = error.failedProof
    return answer(error.status, { code: error.code })
  } finally {
    limiter.end(caller.id, Date.now() / 1000, failedProof)
  }

  if (!(await deleteUser(settings, caller.id))) {
    if (codeSession) await signOut(settings, codeSession)
    return answer(502, { code: 'deletionFailed' })
  }
  return answer(200, { deleted: true })
}

export default async function handler(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders })
  if (request.method !== 'POST') return answer(405, { code: 'methodNotAllowed' })
  const settings = readSettings()
  if (!settings) return answer(500, { code: 'misconfigured' })
  try {
    return await deleteAccount(request, settings)
  } catch {
    // The auth service could not be reached or answered nonsense: nothing has been confirmed.
    return answer(502, { code: 'deletionFailed' })
  }
}

// The hosted edge runtime serves the handler itself; the local functions host imports the default export.
const deno = (globalThis as { Deno?: { serve?: (handler: (request: Request) => Promise<Response>) => unknown } }).Deno
deno?.serve?.(handler)
