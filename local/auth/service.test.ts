import { createHash } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appUrl, engines, publishableKey, serviceRoleKey, startTestBackend, type TestBackend } from '../test/backend'
import { addressAttempts, codeAttempts } from './service'

let backend: TestBackend
let counter = 0
const freshEmail = () => `person${++counter}@example.com`

beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

const signIn = (client: SupabaseClient, email: string, data?: Record<string, unknown>) =>
  backend.signIn(client, email, data)

/** Walks the local provider page as a browser would: /authorize, the form, the redirect back with a code. */
async function providerCode(startUrl: string, email: string): Promise<URL> {
  const authorize = await fetch(startUrl, { redirect: 'manual' })
  expect(authorize.status).toBe(302)
  const page = new URL(authorize.headers.get('location')!)
  const html = await (await fetch(page)).text()
  expect(html).toContain('(local)</title>')
  const form = new URLSearchParams({ state: page.searchParams.get('state')!, email })
  const submitted = await fetch(page.origin + page.pathname, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  })
  expect(submitted.status).toBe(303)
  return new URL(submitted.headers.get('location')!)
}

describe('one-time codes', () => {
  it('should sign in with an e-mail code read from the mailbox, keeping the metadata given at creation', async () => {
    const client = backend.client()
    const email = freshEmail()
    const metadata = { locale: 'zh-TW', country: 'TW', timezone: 'Asia/Taipei', terms_version: '2026-10-02' }
    const session = await signIn(client, email, metadata)
    expect(session.user.email).toBe(email)
    expect(session.user.user_metadata).toMatchObject(metadata)
    expect(session.expires_in).toBe(3600)
    const user = await client.auth.getUser()
    expect(user.data.user?.id).toBe(session.user.id)
    expect(user.data.user?.identities?.map((identity) => identity.provider)).toEqual(['email'])
    const letter = (await (await fetch(`${backend.url}/dev/mailbox`)).json())[0]
    expect(letter).toMatchObject({ to: email, channel: 'email', code: expect.stringMatching(/^\d{6}$/) })
    expect(Date.parse(letter.createdAt)).not.toBeNaN()
    expect(backend.lines.some((line) => line.includes(email) && line.includes(letter.code))).toBe(true)
  })

  it('should keep codes hashed, and accept each only once and only unexpired', async () => {
    const client = backend.client()
    const email = freshEmail()
    await client.auth.signInWithOtp({ email })
    const code = backend.codeFor(email)
    const { rows } = await backend.database.query<{ code_hash: string }>(
      'select code_hash from auth.one_time_codes where identifier = $1',
      [email],
    )
    expect(rows[0]?.code_hash).not.toContain(code)

    const wrong = await client.auth.verifyOtp({ email, token: code === '000000' ? '111111' : '000000', type: 'email' })
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' })
    expect((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull()
    const again = await backend.client().auth.verifyOtp({ email, token: code, type: 'email' })
    expect(again.error?.code).toBe('otp_expired')

    const late = freshEmail()
    await client.auth.signInWithOtp({ email: late })
    await backend.database.query(
      "update auth.one_time_codes set expires_at = now() - interval '1 second' where identifier = $1",
      [late],
    )
    const expired = await client.auth.verifyOtp({ email: late, token: backend.codeFor(late), type: 'email' })
    expect(expired.error?.code).toBe('otp_expired')
  })

  it('should send phone codes by SMS or WhatsApp and verify both as sms', async () => {
    const client = backend.client()
    await client.auth.signInWithOtp({ phone: '+886912345678', options: { channel: 'whatsapp' } })
    expect(backend.mailbox.list()[0]).toMatchObject({ to: '+886912345678', channel: 'whatsapp' })
    const verified = await client.auth.verifyOtp({
      phone: '+886912345678',
      token: backend.codeFor('+886912345678'),
      type: 'sms',
    })
    expect(verified.error).toBeNull()
    expect(verified.data.user?.phone).toBe('886912345678')

    await client.auth.signInWithOtp({ phone: '+15550001111' })
    expect(backend.mailbox.list()[0]).toMatchObject({ to: '+15550001111', channel: 'sms' })
    const bad = await client.auth.signInWithOtp({ phone: '12ab' })
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' })
  })

  it('should count the resend limit from the last code sent, not the first', async () => {
    const client = backend.client()
    const email = freshEmail()
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull()
    await backend.forgetResendLimit()
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull()
    const third = await client.auth.signInWithOtp({ email })
    expect(third.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
  })

  it('should refuse a second code for the same address within 60 s, also across channels of one phone', async () => {
    const client = backend.client()
    const email = freshEmail()
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull()
    const second = await client.auth.signInWithOtp({ email })
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' })
    expect(second.error?.message).toMatch(/after (59|60) seconds/)

    await client.auth.signInWithOtp({ phone: '+15550002222' })
    const other = await client.auth.signInWithOtp({ phone: '+15550002222', options: { channel: 'whatsapp' } })
    expect(other.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' })
  })

  it.each([
    ['a key the app does not send', { name: 'Mallory' }],
    ['a long value', { locale: 'en-US', timezone: 'x'.repeat(65) }],
    ['a value that is not text', { country: { nested: true } }],
    ['padding beside the known keys', { locale: 'en-US', padding: 'x'.repeat(1000) }],
  ])('should refuse sign-up metadata with %s and create no account', async (_, data) => {
    const email = freshEmail()
    const result = await backend.client().auth.signInWithOtp({ email, options: { data } })
    expect(result.error).toMatchObject({ status: 400, code: 'validation_failed' })
    expect(result.error?.message).toMatch(/metadata/)
    const { rows } = await backend.database.query('select 1 from auth.users where email = $1', [email])
    expect(rows).toEqual([])
  })

  it('should answer a body nested 10000 deep with 400', async () => {
    const response = await fetch(`${backend.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: `{"email": "deep@example.com", "data": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
    })
    expect(response.status).toBe(400)
  })

  it('should not create an account when creation is not allowed', async () => {
    const result = await backend
      .client()
      .auth.signInWithOtp({ email: freshEmail(), options: { shouldCreateUser: false } })
    expect(result.error).toMatchObject({ status: 422, code: 'otp_disabled' })
  })
})

describe('sessions', () => {
  it('should rotate refresh tokens and refuse a spent one', async () => {
    const client = backend.client()
    const first = await signIn(client, freshEmail())
    const refreshed = await client.auth.refreshSession()
    expect(refreshed.error).toBeNull()
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token)
    expect(refreshed.data.session?.user.id).toBe(first.user.id)

    const reuse = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token })
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' })
    const unknown = await backend.client().auth.refreshSession({ refresh_token: 'made-up' })
    expect(unknown.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' })
    const { rows } = await backend.database.query<{ token_hash: string }>('select token_hash from auth.refresh_tokens')
    expect(rows.some((row) => row.token_hash === first.refresh_token)).toBe(false)
  })

  it('should end the whole session when a spent refresh token is presented again', async () => {
    const owner = backend.client()
    const first = await signIn(owner, freshEmail())
    const current = (await owner.auth.refreshSession()).data.session!
    const stolen = await backend.client().auth.refreshSession({ refresh_token: first.refresh_token })
    expect(stolen.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' })

    const latest = await backend.client().auth.refreshSession({ refresh_token: current.refresh_token })
    expect(latest.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' })
    expect((await backend.client().auth.getUser(current.access_token)).error?.name).toBe('AuthSessionMissingError')
  })

  it('should run rpc as the signed-in user and as nobody after sign-out', async () => {
    const client = backend.client()
    const session = await signIn(client, freshEmail())
    expect((await client.rpc('whoami')).data).toBe(session.user.id)
    expect((await client.rpc('members_only')).data).toBe('secret')
    await client.auth.signOut({ scope: 'local' })
    expect((await client.rpc('whoami')).data).toBeNull()
  })

  it('should end every session of the user on a global sign-out, and only its own on a local one', async () => {
    const email = freshEmail()
    const [first, second, third] = [backend.client(), backend.client(), backend.client()]
    await signIn(first, email)
    for (const client of [second, third]) {
      await backend.forgetResendLimit()
      await signIn(client, email)
    }
    const thirdSession = (await third.auth.getSession()).data.session!

    expect((await second.auth.signOut({ scope: 'local' })).error).toBeNull()
    expect((await first.auth.getUser()).data.user?.email).toBe(email)

    expect((await first.auth.signOut({ scope: 'global' })).error).toBeNull()
    expect((await first.auth.getSession()).data.session).toBeNull()
    const stale = await backend.client().auth.getUser(thirdSession.access_token)
    expect(stale.error?.name).toBe('AuthSessionMissingError')
    const refresh = await backend.client().auth.refreshSession({ refresh_token: thirdSession.refresh_token })
    expect(refresh.error?.code).toBe('refresh_token_not_found')
  })
})

describe('OAuth with PKCE through the local provider', () => {
  it('should return to the redirect address with a code that only the starting client can exchange, once', async () => {
    const client = backend.client()
    const started = await client.auth.signInWithOAuth({
      provider: 'google',
      options: {
        redirectTo: `${appUrl}/oauth-callback.html`,
        skipBrowserRedirect: true,
        queryParams: { prompt: 'select_account' },
      },
    })
    const back = await providerCode(started.data.url!, 'oauth@example.com')
    expect(back.origin + back.pathname).toBe(`${appUrl}/oauth-callback.html`)
    const code = back.searchParams.get('code')!

    const stranger = backend.client()
    await stranger.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appUrl, skipBrowserRedirect: true },
    })
    expect((await stranger.auth.exchangeCodeForSession(code)).error).toMatchObject({
      status: 403,
      code: 'bad_code_verifier',
    })

    const exchanged = await client.auth.exchangeCodeForSession(code)
    expect(exchanged.error).toBeNull()
    expect(exchanged.data.session?.user.email).toBe('oauth@example.com')
    expect(exchanged.data.session?.user.identities?.map((identity) => identity.provider)).toEqual(['google'])
    expect(exchanged.data.session?.provider_token).toBeTruthy()

    await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: appUrl, skipBrowserRedirect: true },
    })
    expect((await client.auth.exchangeCodeForSession(code)).error).toMatchObject({
      status: 404,
      code: 'flow_state_not_found',
    })
  })

  it('should link a provider to the account that already has the address', async () => {
    const email = freshEmail()
    const byCode = await signIn(backend.client(), email)
    const client = backend.client()
    const started = await client.auth.signInWithOAuth({
      provider: 'apple',
      options: { redirectTo: 'com.example.pacely://auth/callback', skipBrowserRedirect: true },
    })
    const back = await providerCode(started.data.url!, email.toUpperCase())
    expect(back.protocol).toBe('com.example.pacely:')
    const { data } = await client.auth.exchangeCodeForSession(back.searchParams.get('code')!)
    expect(data.user?.id).toBe(byCode.user.id)
    expect(data.user?.identities?.map((identity) => identity.provider).sort()).toEqual(['apple', 'email'])
    expect(data.user?.app_metadata.providers).toEqual(['apple', 'email'])
  })

  it.each([
    [
      'an unknown redirect address',
      {
        provider: 'google',
        redirect_to: 'https://evil.example/cb',
        code_challenge: 'a'.repeat(43),
        code_challenge_method: 's256',
      },
    ],
    [
      'a look-alike of the app origin',
      {
        provider: 'google',
        redirect_to: `${appUrl}.evil.example/`,
        code_challenge: 'a'.repeat(43),
        code_challenge_method: 's256',
      },
    ],
    [
      'an unknown provider',
      { provider: 'github', redirect_to: appUrl, code_challenge: 'a'.repeat(43), code_challenge_method: 's256' },
    ],
    ['no PKCE challenge', { provider: 'google', redirect_to: appUrl }],
  ])('should refuse to start with %s', async (_, query) => {
    const response = await fetch(`${backend.url}/auth/v1/authorize?${new URLSearchParams(query)}`, {
      redirect: 'manual',
    })
    expect(response.status).toBe(400)
  })

  it('should refuse a provider page whose state is unknown, or already used', async () => {
    const unknown = await fetch(`${backend.url}/auth/v1/local-provider/google?state=${crypto.randomUUID()}`)
    expect(unknown.status).toBe(400)
    const client = backend.client()
    const started = await client.auth.signInWithOAuth({
      provider: 'facebook',
      options: { redirectTo: appUrl, skipBrowserRedirect: true },
    })
    const page = new URL((await fetch(started.data.url!, { redirect: 'manual' })).headers.get('location')!)
    const form = new URLSearchParams({ state: page.searchParams.get('state')!, email: 'once@example.com' })
    const post = () => fetch(page.origin + page.pathname, { method: 'POST', body: form, redirect: 'manual' })
    expect((await post()).status).toBe(303)
    expect((await post()).status).toBe(400)
  })
})

describe('ID-token sign-in', () => {
  async function idToken(body: Record<string, unknown>) {
    const response = await fetch(`${backend.url}/dev/id-token`, { method: 'POST', body: JSON.stringify(body) })
    return ((await response.json()) as { id_token: string }).id_token
  }
  const rawNonce = 'a'.repeat(64)
  const providerNonce = createHash('sha256').update(rawNonce).digest('hex')

  it('should sign in with a local provider token whose nonce matches the raw nonce', async () => {
    const client = backend.client()
    const token = await idToken({ provider: 'google', email: 'native@example.com', nonce: providerNonce })
    const result = await client.auth.signInWithIdToken({ provider: 'google', token, nonce: rawNonce })
    expect(result.error).toBeNull()
    expect(result.data.user?.email).toBe('native@example.com')
  })

  it.each([
    [
      'a nonce that differs',
      async () => ({
        token: await idToken({ provider: 'apple', email: 'n@example.com', nonce: providerNonce }),
        nonce: 'b'.repeat(64),
      }),
      'Nonces mismatch',
    ],
    [
      'a missing nonce',
      async () => ({ token: await idToken({ provider: 'apple', email: 'n@example.com', nonce: providerNonce }) }),
      'should either both exist',
    ],
    [
      'a token of another provider',
      async () => ({ token: await idToken({ provider: 'google', email: 'n@example.com' }) }),
      'Bad ID token',
    ],
    ['a forged token', async () => ({ token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' }), 'Bad ID token'],
  ])('should refuse %s', async (_, make, message) => {
    const { token, nonce } = (await make()) as { token: string; nonce?: string }
    const result = await backend.client().auth.signInWithIdToken({ provider: 'apple', token, nonce })
    expect(result.error?.status).toBe(400)
    expect(result.error?.message).toContain(message)
  })
})

describe('admin user deletion', () => {
  it('should delete a user for the service role only, ending its sessions', async () => {
    const session = await signIn(backend.client(), freshEmail())
    const member = backend.client()
    await member.auth.setSession(session)
    const refused = await fetch(`${backend.url}/auth/v1/admin/users/${session.user.id}`, {
      method: 'DELETE',
      headers: { apikey: publishableKey, Authorization: `Bearer ${session.access_token}` },
    })
    expect(refused.status).toBe(403)

    const admin = backend.client({ key: serviceRoleKey })
    const deleted = await admin.auth.admin.deleteUser(session.user.id)
    expect(deleted.error).toBeNull()
    expect(deleted.data.user?.id).toBe(session.user.id)
    expect((await admin.auth.admin.deleteUser(session.user.id)).error).toMatchObject({
      status: 404,
      code: 'user_not_found',
    })
    // As the hosted service answers: the token's account is looked up before its session.
    const after = await backend.client().auth.getUser(session.access_token)
    expect(after.error).toMatchObject({ status: 403, code: 'user_not_found' })
  })
})

describe.each(engines)('wrong one-time codes on %s', (engine) => {
  let own: TestBackend
  beforeAll(async () => {
    own = await startTestBackend({ engine })
  })
  afterAll(() => own?.close())

  const otherThan = (code: string, step: number) => String((Number(code) + step) % 1_000_000).padStart(6, '0')
  const verify = (email: string, token: string) => own.client().auth.verifyOtp({ email, token, type: 'email' })
  async function requestCode(email: string) {
    await own.forgetResendLimit()
    expect((await own.client().auth.signInWithOtp({ email })).error).toBeNull()
    return own.codeFor(email)
  }

  it(`should spend a code after ${codeAttempts} wrong attempts, even when they arrive at once`, async () => {
    const email = `guess.${engine}@example.com`
    const code = await requestCode(email)
    const guesses = await Promise.all(
      Array.from({ length: codeAttempts + 3 }, (_, index) => verify(email, otherThan(code, index + 1))),
    )
    for (const guess of guesses) expect(guess.error).toMatchObject({ status: 403, code: 'otp_expired' })
    expect((await verify(email, code)).error).toMatchObject({ status: 403, code: 'otp_expired' })

    const next = await requestCode(email)
    expect((await verify(email, next)).error).toBeNull()
  })

  it(`should refuse every code of an address after ${addressAttempts} wrong attempts within an hour`, async () => {
    const email = `locked.${engine}@example.com`
    for (let round = 0; round < addressAttempts / codeAttempts; round += 1) {
      const code = await requestCode(email)
      for (let step = 1; step <= codeAttempts; step += 1) await verify(email, otherThan(code, step))
    }
    const code = await requestCode(email)
    expect((await verify(email, code)).error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })

    await own.database.query("update auth.code_failures set failed_at = failed_at - interval '61 minutes'")
    expect((await verify(email, code)).error).toBeNull()
  })

  it('should not count guesses while no code is live, so that nobody locks an address without a code sent', async () => {
    const email = `nocode.${engine}@example.com`
    expect((await verify(email, await requestCode(email))).error).toBeNull()
    for (let step = 0; step < addressAttempts + 2; step += 1) await verify(email, otherThan('000000', step))
    expect((await verify(email, await requestCode(email))).error).toBeNull()
  })
})

describe('error answers', () => {
  const otp = (headers: Record<string, string>) =>
    fetch(`${backend.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ email: 'not an address' }),
    })
  const text = 'Unable to validate email address: invalid format'

  it.each([
    [
      'with the API version header',
      { 'X-Supabase-Api-Version': '2024-01-01' },
      { code: 'email_address_invalid', message: text },
    ],
    ['without it', {}, { code: 400, error_code: 'email_address_invalid', msg: text }],
  ])('should give the hosted shape %s', async (_, headers, body) => {
    const response = await otp(headers)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual(body)
  })

  it('should give ID-token problems in the OAuth form', async () => {
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=id_token`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider: 'google', id_token: 'x.y.z' }),
    })
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ error: 'invalid_request', error_description: 'Bad ID token' })
  })
})
