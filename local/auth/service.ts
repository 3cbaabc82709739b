// /auth/v1: the auth service as supabase-js v2 calls it: one-time codes, sessions with rotating refresh
// tokens, OAuth with PKCE through the local provider page, ID-token sign-in, sign-out and the admin
// user deletion. Error answers carry the service's error codes so that auth-js raises the same errors.
import { createHash, createHmac, randomInt } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { SignJWT, jwtVerify } from 'jose'
import type { Database, Queryable } from '../db/database'
import { DiskFullError } from '../db/diskRoom'
import { GatewayError } from '../errors'
import {
  bearerToken,
  header,
  jsonDepthLimit,
  nestsDeeperThan,
  readBody,
  redirect,
  sendGatewayError,
  sendEmpty,
  sendJson,
  sendText,
} from '../http'
import type { Channel, Mailbox } from '../mailbox'
import {
  accessTokenSeconds,
  checkApiKey,
  keyRole,
  randomToken,
  sameText,
  secretHash,
  signAccessToken,
  verifyAccessToken,
  type Keys,
} from '../tokens'
import { AuthError, authErrorAnswer } from './errors'
import { providerPage, providers, type Provider } from './provider'
import { addIdentity, createUser, findUserId, loadUser } from './users'

export interface AuthServiceOptions {
  database: Database
  keys: Keys
  mailbox: Mailbox
  /** Whether /otp demands a token of the local verification widget. */
  captcha: boolean
  /** The backend's own address (known once it listens). */
  publicUrl: () => string
  /** The app's origin: any return address on it is admitted. */
  appOrigin: string
  /** Further return addresses admitted exactly. */
  redirectUrls: string[]
}

/**
 * Sent back as X-Supabase-Api-Version with what answer() sends and with the empty logout reply. It
 * does not depend on the version the client asked for, which handle() uses to choose the form of
 * an error.
 */
const apiVersion = '2024-01-01'
/**
 * This and the other two interval constants are spliced into the SQL text instead of being bound
 * as parameters, so they must stay fixed SQL fragments and never carry request input.
 */
const codeLifetime = "interval '10 minutes'"
/**
 * Bound into the wait query of sendCode and into the shift made by forgetResendLimit. The two must
 * use the same number, or the shift would no longer clear the wait exactly.
 */
const resendSeconds = 60
/** Wrong attempts that spend a code. */
export const codeAttempts = 5
/** Wrong attempts at one address within an hour after which no code of it is accepted until they age. */
export const addressAttempts = 10
const flowLifetime = "interval '10 minutes'"
const authCodeLifetime = "interval '5 minutes'"
const captchaSeconds = 300
/**
 * Written as the audience by issueLocalIdToken and demanded again by idTokenSignIn, so changing it
 * makes the ID tokens already handed out unacceptable.
 */
const localProviderAudience = 'pacely-local'

type Body = Record<string, unknown>

/**
 * Narrows an untrusted JSON or form value: anything but a string becomes undefined, so callers
 * treat a number or an object like a missing field.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function normaliseEmail(value: unknown): string {
  const email = text(value)?.trim().toLowerCase() ?? ''
  if (email.length > 255 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new AuthError('email_invalid')
  return email
}

/** Phone numbers are kept as their E.164 digits without "+", as the hosted service stores them. */
export function normalisePhone(value: unknown): string {
  // Separators go first, so that a plus sign after a leading space is still at the start when it
  // is stripped: ' +1 (234) 5' becomes '12345'. What remains must be 2 to 15 digits without a
  // leading zero, so the '00' international prefix is refused.
  const phone = (text(value) ?? '').replace(/[\s\-().]/g, '').replace(/^\+/, '')
  if (!/^[1-9]\d{1,14}$/.test(phone)) throw new AuthError('phone_invalid')
  return phone
}

/** What the app sends with a code request, kept on an account it creates; anything more is refused. */
const signUpKeys = ['locale', 'country', 'timezone', 'terms_version']
export const signUpValueLength = 64

/**
 * Returns the value unchanged once each entry has passed, and throws the same error for each kind
 * of refusal. A missing value or null counts as no metadata. An entry may be null or a string of
 * up to 64 characters; numbers, booleans and nested objects are refused.
 */
function signUpMetadata(value: unknown): Body {
  if (value === undefined || value === null) return {}
  const refuse = () => new AuthError('metadata_invalid', { keys: signUpKeys.join(', '), length: signUpValueLength })
  if (typeof value !== 'object' || Array.isArray(value)) throw refuse()
  for (const [key, entry] of Object.entries(value)) {
    if (!signUpKeys.includes(key)) throw refuse()
    if (entry !== null && (typeof entry !== 'string' || entry.length > signUpValueLength)) throw refuse()
  }
  return value as Body
}

/** The local provider's stable subject for an address, the same on its page and in its ID tokens. */
function localProviderSubject(provider: Provider, email: string): string {
  // The provider is part of the hashed text, so one address has a different subject at each
  // provider. The address must already be normalised, since a change of case would give another
  // subject. 24 hex digits keep 96 bits of the hash.
  return createHash('sha256').update(`${provider}:${email}`).digest('hex').slice(0, 24)
}

/**
 * Recomputes the challenge from the verifier so that exchangeCode can compare it with the stored
 * one. The method arrives in lower case because authorize stores it that way, and anything but
 * 'plain' is hashed. A SHA-256 digest in base64url is 43 characters long, the shortest challenge
 * authorize admits.
 */
function pkceChallenge(verifier: string, method: string): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url')
}

export class AuthService {
  private readonly database: Database
  private readonly keys: Keys
  private readonly providerKey: Uint8Array

  constructor(private readonly options: AuthServiceOptions) {
    this.database = options.database
    this.keys = options.keys
    // The signing key of the provider's ID tokens is derived from the JWT secret under its own
    // label, so it differs from that secret yet comes out the same after a restart.
    // issueLocalIdToken signs with it and idTokenSignIn verifies with it; a changed secret
    // invalidates outstanding ID tokens.
    this.providerKey = createHmac('sha256', options.keys.jwtSecret).update('local-provider').digest()
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    // Expects a path that starts with the prefix, which is cut off by length and not compared:
    // '/auth/v1/otp' becomes '/otp'.
    const path = url.pathname.slice('/auth/v1'.length)
    // A client that sends a dated version header gets the versioned form of an error from
    // authErrorAnswer; one without the header, or with another format, gets the unversioned form.
    const versioned = /^\d{4}-\d{2}-\d{2}$/.test(header(request, 'x-supabase-api-version') ?? '')
    try {
      // Everything here but reading the user and the health writes (sessions, codes, flows).
      if (request.method !== 'GET' || path === '/authorize') this.ensureRoomToWrite()
      // Browser navigations (the provider's pages) carry no key, as on the hosted gateway.
      if (path === '/authorize' && request.method === 'GET') return await this.authorize(response, url)
      const page = /^\/local-provider\/([a-z]+)$/.exec(path)
      // The await in these returns matters: without it a rejected promise would leave the method
      // past the catch below, and its AuthError would not be turned into an answer.
      if (page) return await this.providerPage(request, response, url, page[1] as string)

      // The routes from here on need the project key; the two browser routes have already
      // returned. An admin path with a method other than GET or DELETE falls through the switch
      // and ends as not_found.
      checkApiKey(this.keys, header(request, 'apikey'))
      const admin = /^\/admin\/users\/([^/]+)$/.exec(path)
      if (admin && (request.method === 'DELETE' || request.method === 'GET'))
        return await this.adminUser(request, response, decodeURIComponent(admin[1] as string))
      const route = `${request.method} ${path}`
      switch (route) {
        case 'GET /health':
          return this.answer(response, 200, { name: 'pacely-local-auth', description: 'Local auth service' })
        case 'POST /otp':
          return this.answer(response, 200, await this.sendCode(await this.body(request)))
        case 'POST /verify':
          return this.answer(response, 200, await this.verify(await this.body(request)))
        case 'POST /token':
          return this.answer(
            response,
            200,
            await this.token(url.searchParams.get('grant_type'), await this.body(request)),
          )
        case 'GET /user':
          return this.answer(response, 200, await this.currentUser(request))
        case 'POST /logout':
          await this.logout(request, url.searchParams.get('scope') ?? 'global')
          return sendEmpty(response, 204, { 'X-Supabase-Api-Version': apiVersion })
      }
      throw new AuthError('not_found')
    } catch (error) {
      // Two families of expected errors have their own answer format. Anything else is rethrown to
      // the caller of handle(), so an unexpected failure is not dressed up as an auth error.
      if (error instanceof GatewayError) return sendGatewayError(response, error)
      if (!(error instanceof AuthError)) throw error
      const { status, body } = authErrorAnswer(error, versioned)
      return this.answer(response, status, body)
    }
  }

  /**
   * Turns the database layer's DiskFullError into a GatewayError, which handle() answers through
   * sendGatewayError. Other errors pass through unchanged.
   */
  private ensureRoomToWrite(): void {
    try {
      this.database.ensureRoomToWrite()
    } catch (error) {
      if (error instanceof DiskFullError) throw new GatewayError('disk_full')
      throw error
    }
  }

  private answer(response: ServerResponse, status: number, body: unknown): void {
    // These bodies can hold access and refresh tokens, hence no-store on each of them.
    sendJson(response, status, body, { 'X-Supabase-Api-Version': apiVersion, 'Cache-Control': 'no-store' })
  }

  private async body(request: IncomingMessage): Promise<Body> {
    const raw = (await readBody(request)).toString('utf8')
    // The depth is measured on the raw text before JSON.parse runs, so an excessively nested body
    // is refused without being parsed.
    if (nestsDeeperThan(raw, jsonDepthLimit))
      throw new AuthError('body_not_json', { reason: `nested deeper than ${jsonDepthLimit} levels` })
    let value: unknown
    try {
      // An empty or blank body counts as {}, so the handlers report the field they miss instead of
      // a JSON error. Arrays, null and bare values are refused below, which lets the handlers read
      // properties without checking the body again.
      value = raw.trim() === '' ? {} : JSON.parse(raw)
    } catch (error) {
      throw new AuthError('body_not_json', { reason: (error as Error).message })
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new AuthError('body_not_json', { reason: 'expected an object' })
    return value as Body
  }

  // ---- one-time codes

  private async sendCode(body: Body): Promise<Body> {
    // The widget token is spent before the address is looked at, so a request refused further down
    // needs a fresh token for its next try.
    if (this.options.captcha) {
      const security = body.gotrue_meta_security as { captcha_token?: unknown } | undefined
      await this.consumeCaptcha(text(security?.captcha_token) ?? '')
    }
    // The email wins when both addresses are present. A null address counts as absent, so {email:
    // null, phone: '...'} is a phone request.
    const kind = body.email !== undefined && body.email !== null ? 'email' : 'phone'
    if (kind === 'phone' && (body.phone === undefined || body.phone === null)) throw new AuthError('address_missing')
    const identifier = kind === 'email' ? normaliseEmail(body.email) : normalisePhone(body.phone)
    // For a phone, a missing channel means sms, and any value other than 'sms' or 'whatsapp' is
    // refused on the next line. With an email the channel field is ignored.
    const channel: Channel = kind === 'email' ? 'email' : body.channel === 'whatsapp' ? 'whatsapp' : 'sms'
    if (kind === 'phone' && body.channel !== undefined && body.channel !== 'sms' && body.channel !== 'whatsapp')
      throw new AuthError('channel_invalid')
    const metadata = signUpMetadata(body.data)
    // Creating an account is the default; just an explicit false prevents it, and an unknown
    // address is then refused with signups_disabled.
    const mayCreate = body.create_user !== false

    // The upper bound is exclusive, so the values run from 0 to 999999. Padding keeps six digits:
    // 42 becomes '000042'. It stays a string because the leading zeros are part of the hashed
    // text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Account creation, the resend check and the change of codes share one transaction, so a
    // refusal for sending too soon does not leave the older code expired without a replacement.
    await this.database.transaction(async (db) => {
      let userId = await findUserId(db, kind, identifier)
      if (!userId) {
        if (!mayCreate) throw new AuthError('signups_disabled')
        userId = await createUser(db, { [kind]: identifier, metadata, confirmed: false })
        await addIdentity(db, userId, kind, userId, {
          sub: userId,
          [kind]: identifier,
          email_verified: false,
          phone_verified: false,
        })
      }
      const { rows } = await db.query<{ wait: number }>(
        `select ceil(extract(epoch from (max(created_at) + make_interval(secs => $3) - now())))::int as wait
           from auth.one_time_codes where kind = $1 and identifier = $2`,
        [kind, identifier, resendSeconds],
      )
      // Seconds until the newest code is 60 seconds old, rounded up: 12.4 seconds after a send,
      // 47.6 remain and the answer says 48. Used and expired codes count too, as the query filters
      // on neither. An address without codes gives null, which means no wait.
      const wait = rows[0]?.wait
      if (wait !== null && wait !== undefined && wait > 0)
        throw new AuthError(kind === 'email' ? 'email_send_too_soon' : 'phone_send_too_soon', { seconds: wait })
      // A new code replaces the ones sent before.
      await db.query(
        'update auth.one_time_codes set expires_at = now() where kind = $1 and identifier = $2 and used_at is null and expires_at > now()',
        [kind, identifier],
      )
      // Just a keyed hash of the code is stored, over kind, address and code together, so a code
      // matches solely the address it was sent to. verify must build exactly the same text.
      await db.query(
        `insert into auth.one_time_codes (user_id, kind, identifier, channel, code_hash, expires_at)
         values ($1, $2, $3, $4, $5, now() + ${codeLifetime})`,
        [userId, kind, identifier, channel, secretHash(this.keys, 'otp', `${kind}:${identifier}:${code}`)],
      )
    })
    // Delivery follows the transaction, so a code that failed to be stored is never sent. The plus
    // sign that normalisePhone removed is put back here, which is also the form forgetResendLimit
    // recognises as a phone number.
    this.options.mailbox.deliver(kind === 'email' ? identifier : `+${identifier}`, channel, code)
    return kind === 'phone' ? { message_id: `local-${randomToken(8)}` } : {}
  }

  /**
   * Checks a code and exchanges it for a session. The type decides which address field is read.
   * The transaction returns its refusals as plain values and they are thrown after it has ended,
   * because throwing inside would undo the failure counts it has just written.
   */
  private async verify(body: Body): Promise<Body> {
    const type = text(body.type)
    let kind: 'email' | 'phone'
    if (type === 'email' || type === 'magiclink' || type === 'signup') kind = 'email'
    else if (type === 'sms' || type === 'phone_change') kind = 'phone'
    else throw new AuthError('verify_type_missing')
    if (body.token_hash !== undefined) throw new AuthError('token_hash_unsupported')
    const identifier = kind === 'email' ? normaliseEmail(body.email) : normalisePhone(body.phone)
    const token = text(body.token) ?? ''
    // A wrong attempt is counted in its own committed transaction, then refused.
    const outcome = await this.database.transaction(async (db): Promise<Body | 'wrong' | 'locked'> => {
      // Locking the account serialises the attempts at one address, so concurrent guesses are all counted.
      const userId = await findUserId(db, kind, identifier)
      if (!userId) return 'wrong'
      const recent = await db.query<{ count: number }>(
        `select count(*)::int as count from auth.code_failures
          where kind = $1 and identifier = $2 and failed_at > now() - interval '1 hour'`,
        [kind, identifier],
      )
      // Checked before the code is compared, so a locked address is refused even with the right
      // code. Failures add up across codes: two codes with five wrong guesses each reach the limit
      // of ten, and attempts are admitted again as the failures pass one hour of age.
      if ((recent.rows[0]?.count ?? 0) >= addressAttempts) return 'locked'
      const live = await db.query<{ id: string; code_hash: string }>(
        `select id, code_hash from auth.one_time_codes
          where kind = $1 and identifier = $2 and used_at is null and expires_at > now()
          order by created_at desc limit 1`,
        [kind, identifier],
      )
      const code = live.rows[0]
      // An unknown account, an expired code and a wrong code all end as code_invalid, so the
      // answer does not tell which it was.
      if (!code) return 'wrong'
      if (!sameText(code.code_hash, secretHash(this.keys, 'otp', `${kind}:${identifier}:${token}`))) {
        // Only guesses at a live code count, so that nobody locks an address without a code being sent.
        await db.query('insert into auth.code_failures (kind, identifier) values ($1, $2)', [kind, identifier])
        // The fifth wrong guess sets the expiry to now, and the lookup above demands an expiry
        // later than now. With 4 failures stored, 4 + 1 >= 5 holds and the code is dead; with 3 it
        // stays valid.
        await db.query(
          `update auth.one_time_codes
                set failed_attempts = failed_attempts + 1,
                    expires_at = case when failed_attempts + 1 >= $2 then now() else expires_at end
              where id = $1`,
          [code.id, codeAttempts],
        )
        return 'wrong'
      }
      // Spends the code in the same transaction that opens the session; the used_at filter of the
      // lookup then keeps it from being accepted twice.
      await db.query('update auth.one_time_codes set used_at = now() where id = $1', [code.id])
      // Receiving the code proves control of the address. The coalesce keeps the time of the first
      // confirmation on later sign-ins.
      await db.query(
        kind === 'email'
          ? 'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1'
          : 'update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()), updated_at = now() where id = $1',
        [userId],
      )
      return this.openSession(db, userId, 'otp')
    })
    if (outcome === 'locked') throw new AuthError('address_attempts_exceeded')
    if (outcome === 'wrong') throw new AuthError('code_invalid')
    return outcome
  }

  // ---- sessions

  /** Opens a session and answers the token response. Runs inside the caller's transaction. */
  private async openSession(db: Queryable, userId: string, method: string, extra: Body = {}): Promise<Body> {
    // The session row comes first because the refresh token and the access token both carry its
    // id. The method is stored with it so that refresh can repeat it in later access tokens.
    const { rows } = await db.query<{ id: string }>(
      'insert into auth.sessions (user_id, amr_method) values ($1, $2) returning id',
      [userId, method],
    )
    const sessionId = (rows[0] as { id: string }).id
    // Done before issueTokens, which loads the user for the answer. A refresh calls issueTokens
    // directly and so does not count as a sign-in.
    await db.query('update auth.users set last_sign_in_at = now() where id = $1', [userId])
    return { ...(await this.issueTokens(db, userId, sessionId, method)), ...extra }
  }

  /**
   * Adds a refresh token to an existing session and signs an access token for it; shared by
   * sign-ins and refreshes. The refresh token is stored as a hash, so its plain text exists just
   * in the returned answer. Run it inside the caller's transaction, so that an error leaves no
   * token row behind.
   */
  private async issueTokens(db: Queryable, userId: string, sessionId: string, method: string): Promise<Body> {
    const refreshToken = randomToken()
    await db.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
      secretHash(this.keys, 'refresh', refreshToken),
      sessionId,
      userId,
    ])
    const user = await loadUser(db, userId)
    if (!user) throw new AuthError('user_not_found')
    const now = Math.floor(Date.now() / 1000)
    const accessToken = await signAccessToken(
      this.keys,
      {
        email: user.email,
        phone: user.phone,
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: false,
      },
      userId,
      `${this.options.publicUrl()}/auth/v1`,
    )
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: accessTokenSeconds,
      expires_at: now + accessTokenSeconds,
      refresh_token: refreshToken,
      user,
    }
  }

  private async token(grant: string | null, body: Body): Promise<Body> {
    if (grant === 'refresh_token') return this.refresh(body)
    if (grant === 'pkce') return this.exchangeCode(body)
    if (grant === 'id_token') return this.idTokenSignIn(body)
    throw new AuthError('grant_unsupported')
  }

  private async refresh(body: Body): Promise<Body> {
    const token = text(body.refresh_token) ?? ''
    if (!token) throw new AuthError('refresh_token_missing')
    const hash = secretHash(this.keys, 'refresh', token)
    // As in verify, the refusals are returned and thrown afterwards: an error thrown inside would
    // undo the deletion of the session.
    const outcome = await this.database.transaction(async (db): Promise<Body | 'reused' | 'unknown'> => {
      // Rotation: the presented token is spent atomically, so two refreshes with it cannot both win.
      const { rows } = await db.query<{ session_id: string; user_id: string; amr_method: string }>(
        `update auth.refresh_tokens t set revoked = true, updated_at = now()
           from auth.sessions s
          where t.token_hash = $1 and not t.revoked and s.id = t.session_id
          returning t.session_id, t.user_id, s.amr_method`,
        [hash],
      )
      const spent = rows[0]
      // Example: refreshing with A revokes A and issues B in the same session. If A comes again,
      // the update matches nothing, but A's row is still there, so its session is deleted and B,
      // which needs that session, stops working. A hash that was never stored finds no session and
      // is reported as unknown.
      if (!spent) {
        // A spent token presented again means its chain leaked: the whole session ends (RFC 9700, 4.14.2).
        const reused = await db.query(
          'delete from auth.sessions where id = (select session_id from auth.refresh_tokens where token_hash = $1) returning id',
          [hash],
        )
        return reused.rows.length > 0 ? 'reused' : 'unknown'
      }
      await db.query('update auth.sessions set updated_at = now() where id = $1', [spent.session_id])
      return this.issueTokens(db, spent.user_id, spent.session_id, spent.amr_method)
    })
    if (outcome === 'reused') throw new AuthError('refresh_token_reused')
    if (outcome === 'unknown') throw new AuthError('refresh_token_unknown')
    return outcome
  }

  /** The signed-in caller of a user endpoint: a valid token whose session still exists. */
  private async sessionOf(request: IncomingMessage): Promise<{ userId: string; sessionId: string }> {
    const bearer = bearerToken(request)
    if (!bearer) throw new AuthError('bearer_missing')
    const result = await verifyAccessToken(this.keys, bearer)
    if ('problem' in result) throw new AuthError('bearer_invalid')
    const sessionId = text(result.claims.session_id) ?? ''
    const userId = result.claims.sub as string
    // The ids are compared as text, so a claim that is not a UUID matches no row instead of
    // raising a cast error. Because the session row is looked up on each call, a sign-out takes
    // effect here even while the access token has not yet expired.
    const { rows } = await this.database.query(
      'select 1 from auth.sessions where id::text = $1 and user_id::text = $2',
      [sessionId, userId],
    )
    if (rows.length === 0) {
      // The hosted service looks the token's account up first: a removed account is named as such.
      const account = await this.database.query('select 1 from auth.users where id::text = $1', [userId])
      throw new AuthError(account.rows.length === 0 ? 'session_user_missing' : 'session_missing')
    }
    return { userId, sessionId }
  }

  private async currentUser(request: IncomingMessage): Promise<Body> {
    const { userId } = await this.sessionOf(request)
    const user = await loadUser(this.database, userId)
    // The account may be removed between the session check and this read.
    if (!user) throw new AuthError('session_user_missing')
    return user
  }

  /**
   * Signs out by deleting session rows: 'global' ends all of the user's sessions, 'local' the
   * calling one, 'others' all but the calling one. The caller must itself still have a live
   * session.
   */
  private async logout(request: IncomingMessage, scope: string): Promise<void> {
    if (!['global', 'local', 'others'].includes(scope)) throw new AuthError('logout_scope_invalid')
    const { userId, sessionId } = await this.sessionOf(request)
    if (scope === 'global') await this.database.query('delete from auth.sessions where user_id = $1', [userId])
    else if (scope === 'local') await this.database.query('delete from auth.sessions where id = $1', [sessionId])
    else await this.database.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId])
  }

  // ---- OAuth with PKCE through the local provider page

  private isAllowedRedirect(address: string): boolean {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return false
    }
    // An address with a user name or password in it is refused before either list is consulted.
    if (url.username || url.password) return false
    // The scheme is tested besides the origin because a blob: address reports the origin of the
    // address inside it.
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin === this.options.appOrigin) return true
    return this.options.redirectUrls.includes(address.split('?')[0] as string)
  }

  /**
   * Starts an OAuth flow: stores the PKCE challenge and the return address, then sends the browser
   * to the provider page with the row's id as state. The return address is checked here and later
   * read back from the row, so the provider page never takes one from the browser.
   */
  private async authorize(response: ServerResponse, url: URL): Promise<void> {
    const provider = url.searchParams.get('provider') ?? ''
    if (!providers.includes(provider as Provider)) throw new AuthError('provider_not_enabled')
    const redirectTo = url.searchParams.get('redirect_to') ?? this.options.appOrigin
    if (!this.isAllowedRedirect(redirectTo)) throw new AuthError('redirect_unsupported')
    const challenge = url.searchParams.get('code_challenge') ?? ''
    const method = (url.searchParams.get('code_challenge_method') ?? '').toLowerCase()
    // The challenge has the length and alphabet of a PKCE verifier, since with 'plain' the two are
    // the same text. The method must be named; an empty one is refused.
    if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge) || (method !== 's256' && method !== 'plain'))
      throw new AuthError('pkce_required')
    const { rows } = await this.database.query<{ id: string }>(
      `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to)
       values ($1, $2, $3, $4) returning id`,
      [provider, challenge, method, redirectTo],
    )
    const page = `${this.options.publicUrl()}/auth/v1/local-provider/${provider}?state=${(rows[0] as { id: string }).id}`
    // A client that wants to navigate by itself asks for the page's address as JSON instead of a
    // redirect.
    if (url.searchParams.get('skip_http_redirect') === 'true') return this.answer(response, 200, { url: page })
    response.writeHead(302, { Location: page, 'Cache-Control': 'no-store' })
    response.end()
  }

  /**
   * Finds a flow that still waits for its sign-in: same provider, no auth code yet, at most ten
   * minutes old. Used both to show the form and to accept it, so a page left open too long is
   * refused when submitted.
   */
  private async pendingFlow(state: string, provider: string) {
    // Text of another length or with other characters is turned away before the ::uuid cast, which
    // raises an error on text it cannot read.
    if (!/^[0-9a-f-]{36}$/.test(state)) return undefined
    const { rows } = await this.database.query<{ id: string; redirect_to: string }>(
      `select id, redirect_to from auth.flow_state
        where id = $1::uuid and provider = $2 and auth_code_hash is null and created_at > now() - ${flowLifetime}`,
      [state, provider],
    )
    return rows[0]
  }

  private async providerPage(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    provider: string,
  ): Promise<void> {
    // The policy blocks scripts and outside resources but allows the page's inline styles. The
    // frame-ancestors rule is spelled out because default-src does not cover it. With no-referrer,
    // the state in the page's address is not passed on as a referrer.
    const html = (status: number, body: string) =>
      sendText(response, status, 'text/html; charset=utf-8', body, {
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        'Referrer-Policy': 'no-referrer',
      })
    if (!providers.includes(provider as Provider)) return html(404, providerPage({ problem: 'provider_unknown' }))
    if (request.method === 'GET') {
      const state = url.searchParams.get('state') ?? ''
      if (!(await this.pendingFlow(state, provider)))
        return html(400, providerPage({ provider: provider as Provider, problem: 'link_expired' }))
      return html(200, providerPage({ provider: provider as Provider, state }))
    }
    if (request.method !== 'POST') throw new AuthError('method_not_allowed')
    const form = new URLSearchParams((await readBody(request)).toString('utf8'))
    const state = form.get('state') ?? ''
    const flow = await this.pendingFlow(state, provider)
    if (!flow) return html(400, providerPage({ provider: provider as Provider, problem: 'link_expired' }))
    let email: string
    try {
      email = normaliseEmail(form.get('email'))
    } catch {
      return html(
        400,
        providerPage({
          provider: provider as Provider,
          state,
          problem: 'email_invalid',
          email: form.get('email') ?? '',
        }),
      )
    }
    const code = randomToken()
    // Checking the flow above and claiming it here are separate steps. The update therefore
    // repeats the test for a missing auth code: of two simultaneous submissions one gets the row,
    // and the other sees no rows and receives the expired page.
    const claimed = await this.database.transaction(async (db) => {
      const userId = await this.providerUser(db, provider as Provider, email)
      const { rows } = await db.query(
        `update auth.flow_state set user_id = $2, auth_code_hash = $3, auth_code_issued_at = now()
          where id = $1 and auth_code_hash is null returning id`,
        [flow.id, userId, secretHash(this.keys, 'auth-code', code)],
      )
      return rows.length > 0
    })
    if (!claimed) return html(400, providerPage({ provider: provider as Provider, problem: 'link_expired' }))
    const target = new URL(flow.redirect_to)
    target.searchParams.set('code', code)
    redirect(response, target.href)
  }

  /** The account a local provider identity signs in: the linked one, else the one with that address, else a new one. */
  private async providerUser(db: Queryable, provider: Provider, email: string): Promise<string> {
    const subject = localProviderSubject(provider, email)
    const linked = await db.query<{ user_id: string }>(
      'select user_id from auth.identities where provider = $1 and provider_id = $2',
      [provider, subject],
    )
    // The linked identity goes first, so it still finds its account when that account's own email
    // has since changed. The lookup by address runs just when no identity is linked.
    let userId = linked.rows[0]?.user_id ?? (await findUserId(db, 'email', email))
    if (!userId) userId = await createUser(db, { email, metadata: { email, email_verified: true }, confirmed: true })
    else
      await db.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [
        userId,
      ])
    // Called for an already linked identity too, so addIdentity has to accept a provider and
    // subject that exist already.
    await addIdentity(db, userId, provider, subject, {
      sub: subject,
      email,
      email_verified: true,
      iss: `local-${provider}`,
      provider_id: subject,
    })
    return userId
  }

  /**
   * Last step of the PKCE flow: trades the auth code and the verifier for a session. It is not
   * async, so missing fields throw at once; token(), which is async, turns that into a rejection.
   */
  private exchangeCode(body: Body): Promise<Body> {
    const authCode = text(body.auth_code) ?? ''
    const verifier = text(body.code_verifier) ?? ''
    if (!authCode || !verifier) throw new AuthError('exchange_incomplete')
    // The row is read with 'for update', so two exchanges of the same code run one after the
    // other, and the second finds the row deleted. The five minutes count from the moment the auth
    // code was issued, not from the start of the flow.
    return this.database.transaction(async (db) => {
      const { rows } = await db.query<{
        id: string
        user_id: string
        code_challenge: string
        code_challenge_method: string
        expired: boolean
      }>(
        `select id, user_id, code_challenge, code_challenge_method,
                auth_code_issued_at < now() - ${authCodeLifetime} as expired
           from auth.flow_state where auth_code_hash = $1 for update`,
        [secretHash(this.keys, 'auth-code', authCode)],
      )
      const flow = rows[0]
      if (!flow) throw new AuthError('flow_state_missing')
      if (flow.expired) throw new AuthError('flow_state_expired')
      if (pkceChallenge(verifier, flow.code_challenge_method) !== flow.code_challenge)
        throw new AuthError('code_verifier_mismatch')
      // Deleting the flow makes the auth code single-use. It comes after the verifier check, so a
      // mismatch never reaches it.
      await db.query('delete from auth.flow_state where id = $1', [flow.id])
      return this.openSession(db, flow.user_id, 'oauth', {
        provider_token: randomToken(24),
        provider_refresh_token: null,
      })
    })
  }

  // ---- The resend window, for tests that send several codes to one address

  /** POST /dev/forget-resend-limit {to}: the address (as the mailbox names it) may be sent a code at once. */
  async forgetResendLimit(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      const to = text((await this.body(request)).to) ?? ''
      const identifier = to.startsWith('+') ? normalisePhone(to) : normaliseEmail(to)
      // Moves the creation times back by the whole window, so the wait computed in sendCode is
      // zero or less. Expiry times stay as they were, so a live code remains usable until the next
      // one replaces it.
      await this.database.query(
        `update auth.one_time_codes set created_at = created_at - make_interval(secs => $2) where identifier = $1`,
        [identifier, resendSeconds],
      )
      response.writeHead(204).end()
    } catch (error) {
      if (!(error instanceof AuthError)) throw error
      const { status, body } = authErrorAnswer(error, true)
      sendJson(response, status, body)
    }
  }

  // ---- ID tokens of the local provider

  /** POST /dev/id-token {provider, email, nonce?}: an ID token as a phone's native sign-in would get it. */
  async issueLocalIdToken(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: Body
    try {
      body = await this.body(request)
      const provider = text(body.provider) ?? ''
      if (!providers.includes(provider as Provider)) throw new AuthError('provider_unknown')
      const email = normaliseEmail(body.email)
      // The nonce goes into the token as given. idTokenSignIn compares this claim with the SHA-256
      // hex digest of the nonce it receives, so the caller sends the digest here and the raw nonce
      // at sign-in.
      const nonce = text(body.nonce)
      const subject = localProviderSubject(provider as Provider, email)
      const idToken = await new SignJWT({ email, email_verified: true, ...(nonce ? { nonce } : {}) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(`local-${provider}`)
        .setAudience(localProviderAudience)
        .setSubject(subject)
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(this.providerKey)
      sendJson(response, 200, { id_token: idToken })
    } catch (error) {
      if (!(error instanceof AuthError)) throw error
      const { status, body } = authErrorAnswer(error, true)
      sendJson(response, status, body)
    }
  }

  private async idTokenSignIn(body: Body): Promise<Body> {
    const provider = text(body.provider) ?? ''
    if (!providers.includes(provider as Provider)) throw new AuthError('id_token_provider', { provider })
    let claims: Record<string, unknown>
    try {
      // The issuer carries the provider's name, so a token issued for one provider fails when
      // presented under another. A bad signature, an expired token and a missing claim all end in
      // the same id_token_invalid.
      const verified = await jwtVerify(text(body.id_token) ?? '', this.providerKey, {
        algorithms: ['HS256'],
        issuer: `local-${provider}`,
        audience: localProviderAudience,
        requiredClaims: ['sub', 'exp', 'email'],
      })
      claims = verified.payload
    } catch {
      throw new AuthError('id_token_invalid')
    }
    const nonce = text(body.nonce) ?? ''
    const tokenNonce = text(claims.nonce) ?? ''
    // The nonce must be on both sides or on neither; a token that carries one is refused when the
    // request omits it, and the reverse.
    if (Boolean(nonce) !== Boolean(tokenNonce)) throw new AuthError('nonce_one_sided')
    if (nonce && createHash('sha256').update(nonce).digest('hex') !== tokenNonce) throw new AuthError('nonce_mismatch')
    const email = normaliseEmail(claims.email)
    return this.database.transaction(async (db) => {
      // The account is found from the email claim. providerUser derives the subject again from it,
      // with the same function that produced the token's sub.
      const userId = await this.providerUser(db, provider as Provider, email)
      return this.openSession(db, userId, 'id_token')
    })
  }

  // ---- verification tokens of the local widget

  async issueCaptchaToken(): Promise<{ token: string; expiresIn: number }> {
    const token = randomToken()
    await this.database.query(
      `insert into auth.captcha_tokens (token_hash, expires_at) values ($1, now() + make_interval(secs => $2))`,
      [secretHash(this.keys, 'captcha', token), captchaSeconds],
    )
    // The plain token leaves here once, and the table keeps its hash. The lifetime reported to the
    // widget is the number used for the stored expiry.
    return { token, expiresIn: captchaSeconds }
  }

  private async consumeCaptcha(token: string): Promise<void> {
    if (!token) throw new AuthError('captcha_missing')
    const hash = secretHash(this.keys, 'captcha', token)
    // Testing and spending happen in one update, so of two requests with the same token one
    // succeeds. The second query runs after a refusal and serves just to tell a used or expired
    // token from one that was never issued.
    const { rows } = await this.database.query(
      `update auth.captcha_tokens set used_at = now()
        where token_hash = $1 and used_at is null and expires_at > now() returning 1`,
      [hash],
    )
    if (rows.length > 0) return
    const known = await this.database.query('select 1 from auth.captcha_tokens where token_hash = $1', [hash])
    throw new AuthError('captcha_rejected', {
      reason: known.rows.length > 0 ? 'timeout-or-duplicate' : 'invalid-input-response',
    })
  }

  // ---- admin

  private async adminUser(request: IncomingMessage, response: ServerResponse, id: string): Promise<void> {
    const bearer = bearerToken(request)
    if (!bearer) throw new AuthError('bearer_missing')
    // The bearer itself must be the service_role key. This comes on top of the apikey check in
    // handle(), so a user's access token does not open these routes.
    if (keyRole(this.keys, bearer) !== 'service_role') throw new AuthError('admin_required')
    // An id that is not a UUID cannot name an account, so it gets the same answer as an unknown
    // one before any query runs.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id))
      throw new AuthError('user_not_found')
    if (request.method === 'GET') {
      const user = await loadUser(this.database, id)
      if (!user) throw new AuthError('user_not_found')
      return this.answer(response, 200, user)
    }
    await readBody(request)
    const user = await this.database.transaction(async (db) => {
      // Loaded before the deletion because the answer returns the removed user. An unknown id
      // yields nothing to delete and becomes user_not_found after the transaction.
      const found = await loadUser(db, id)
      if (found) await db.query('delete from auth.users where id = $1', [id])
      return found
    })
    if (!user) throw new AuthError('user_not_found')
    this.answer(response, 200, user)
  }
}
