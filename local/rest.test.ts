/*
 * Sends RPC calls over HTTP to one shared backend and checks the status, code and body that come
 * back: first successful answers and database errors, then requests refused for their key, token,
 * name or body, and last the per-minute call budget. Calls go through supabase-js where its view
 * of the answer matters and through `post` where a test needs its own headers or raw body.
 * Functions that a test creates stay in the shared database for the tests after it, so their names
 * must not clash.
 */
import { tmpdir } from 'node:os'
import path from 'node:path'
import { SignJWT } from 'jose'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { applyMigrations } from './db/migrate'
import { jwtSecret, publishableKey, serviceRoleKey, startTestBackend, type TestBackend } from './test/backend'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

const post = (path: string, body: string, headers: Record<string, string> = {}) => backend.post(path, body, headers)

/**
 * Signs a token that is valid by default: right secret, right audience, an hour to live. Each
 * option or claim spoils one property, so a refusal can be put down to that property alone.
 */
function token(
  claims: Record<string, unknown>,
  options: { secret?: string; audience?: string; expiresIn?: number; subject?: string } = {},
) {
  // JWT times are in whole seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ role: 'authenticated', ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(options.subject ?? '11111111-1111-4111-8111-111111111111')
    .setAudience(options.audience ?? 'authenticated')
    .setIssuedAt(now - 10)
    .setExpirationTime(now + (options.expiresIn ?? 3600))
    .sign(new TextEncoder().encode(options.secret ?? jwtSecret))
}

describe('REST layer: answers', () => {
  it('should answer a scalar, a set as an array, and nothing for a void function, as supabase-js expects', async () => {
    const client = backend.client()
    expect(await client.rpc('echo', { p_text: 'ab', p_count: 2 })).toMatchObject({
      data: 'abab',
      error: null,
      status: 200,
    })
    // Without `p_count` the text comes back once, so the function's own default applies and a
    // parameter may be left out.
    expect(await client.rpc('echo', { p_text: 'ab' })).toMatchObject({ data: 'ab', status: 200 })
    expect(await client.rpc('numbers', { p_upto: 3 })).toMatchObject({ data: [1, 2, 3], status: 200 })
    // A set without rows is still an empty array, not null.
    expect(await client.rpc('numbers', { p_upto: 0 })).toMatchObject({ data: [], status: 200 })
    expect(await client.rpc('touch')).toMatchObject({ data: null, error: null, status: 204 })
  })

  it('should run a call as anon without a token and as the token holder with one', async () => {
    expect((await backend.client().rpc('whoami')).data).toBeNull()
    // The answer is the token's subject, which shows that the claims reach the database session.
    const response = await post('/rest/v1/rpc/whoami', '{}', { Authorization: `Bearer ${await token({})}` })
    expect(await response.json()).toBe('11111111-1111-4111-8111-111111111111')
  })

  it('should give raised errors, refused rights and bad values the hosted codes and statuses', async () => {
    const client = backend.client()
    const raised = await client.rpc('fail', { p_code: 'ALREADY_CHECKED_IN' })
    expect(raised.status).toBe(400)
    expect(raised.error).toMatchObject({ code: 'P0001', message: 'ALREADY_CHECKED_IN' })
    // The call carries no user token, and the missing right is answered with 401; the same
    // function answers below once a user's token is sent.
    const refused = await client.rpc('members_only')
    expect(refused.status).toBe(401)
    expect(refused.error?.code).toBe('42501')
    const member = await post('/rest/v1/rpc/members_only', '{}', { Authorization: `Bearer ${await token({})}` })
    expect(await member.json()).toBe('secret')
    // Text is let through for an integer, so PostgreSQL itself rejects `many` with 22P02. A JSON
    // value of the wrong kind never gets that far and is INVALID_INPUT, as tested further down.
    const badValue = await client.rpc('echo', { p_text: 'x', p_count: 'many' })
    expect(badValue.status).toBe(400)
    expect(badValue.error?.code).toBe('22P02')
  })

  // A `PT` state carries its status in its last three digits: PT409 gives 409. The rest are
  // mapped, and neighbours can differ: 53100 is 503 but 53400 is 500, and P0001 is 400 but P0002
  // is 500. A change to the mapping has to keep such pairs apart.
  it.each([
    ['PT401', 'AUTH_REQUIRED', 401],
    ['PT403', 'FORBIDDEN', 403],
    ['PT404', 'NOT_FOUND', 404],
    ['PT409', 'CONTENT_PENDING', 409],
    ['PT429', 'RATE_LIMIT', 429],
    ['P0001', 'INVALID_INPUT', 400],
    ['22023', 'invalid parameter value', 400],
    ['23505', 'duplicate key value', 409],
    ['42883', 'function does not exist', 404],
    ['08006', 'connection failure', 503],
    ['53100', 'disk full', 503],
    ['53400', 'configuration limit exceeded', 500],
    ['54001', 'stack depth limit exceeded', 413],
    ['57014', 'canceling statement', 503],
    ['XX000', 'internal error', 500],
    ['P0002', 'no data found', 500],
  ])('should answer SQLSTATE %s (%s) with %i and pass code and message on', async (state, message, status) => {
    const answer = await backend.client().rpc('fail_with', { p_state: state, p_message: message })
    expect(answer.status).toBe(status)
    expect(answer.error).toMatchObject({ code: state, message })
  })

  // Many of these have a text form that a looser conversion would accept, such as 0 becoming '0'.
  // The `kind_of` rows pass a valid `p_value`, so the second argument is what gets refused.
  it.each([
    ['a number for text', 'echo', { p_text: 0 }],
    ['true for text', 'echo', { p_text: true }],
    ['an array for text', 'echo', { p_text: [] }],
    ['an object for text', 'echo', { p_text: {} }],
    ['true for an integer', 'echo', { p_text: 'x', p_count: true }],
    ['an object for an integer', 'echo', { p_text: 'x', p_count: { n: 1 } }],
    ['a number for a uuid', 'kind_of', { p_value: 1, p_id: 7 }],
    ['a number for a boolean', 'kind_of', { p_value: 1, p_flag: 1 }],
    ['text for an array', 'kind_of', { p_value: 1, p_tags: 'a' }],
  ])('should refuse %s with INVALID_INPUT', async (_, name, args) => {
    const answer = await backend.client().rpc(name, args)
    expect(answer.status).toBe(400)
    expect(answer.error).toMatchObject({ code: 'P0001', message: 'INVALID_INPUT' })
  })

  it('should take every JSON value for json, null for any type and digits in text for a number', async () => {
    const client = backend.client()
    for (const [value, kind] of [
      [1, 'number'],
      [true, 'boolean'],
      [[1], 'array'],
      [{ a: 1 }, 'object'],
      ['x', 'string'],
    ])
      expect((await client.rpc('kind_of', { p_value: value })).data).toBe(kind)
    // Null passes whatever the declared type is, here for a uuid.
    expect((await client.rpc('kind_of', { p_value: 1, p_id: null, p_flag: false, p_tags: ['a'] })).error).toBeNull()
    expect((await client.rpc('echo', { p_text: 'ab', p_count: '2' })).data).toBe('abab')
    expect((await client.rpc('echo', { p_text: null })).data).toBeNull()
  })

  // The three versions of `greet` follow a signature that the REST layer may already know: the
  // second changes the parameter names, the third keeps the names and changes a type.
  it('should see a function whose parameters changed: new names at once, new types once migrations ran', async () => {
    const client = backend.client()
    await backend.database.exec(
      `create function public.greet(p_name text) returns text language sql as $$ select 'hi ' || p_name $$;`,
    )
    expect((await client.rpc('greet', { p_name: 'Ann' })).data).toBe('hi Ann')
    await backend.database.exec(`
      drop function public.greet(text);
      create function public.greet(p_name text, p_loud boolean) returns text language sql
        as $$ select case when p_loud then 'HI ' else 'hi ' end || p_name $$;`)
    expect((await client.rpc('greet', { p_name: 'Ann', p_loud: true })).data).toBe('HI Ann')
    // Both names stay and `p_name` turns from text to jsonb, so the names in a call can no longer
    // reveal that the function changed.
    await backend.database.exec(`
      drop function public.greet(text, boolean);
      create function public.greet(p_name jsonb, p_loud boolean) returns text language sql
        as $$ select 'hi ' || p_name::text $$;`)
    // The folder is not meant to exist and the seed is off, so nothing is applied; the run itself
    // is what makes the new types count.
    await applyMigrations(backend.database, { migrationsDir: path.join(tmpdir(), 'pacely-none'), seedFile: false })
    // The number 5 would be INVALID_INPUT for the old text parameter, so `hi 5` proves that the
    // jsonb signature is in use.
    expect((await client.rpc('greet', { p_name: 5, p_loud: false })).data).toBe('hi 5')
  })

  it('should let the service-role key call as service_role', async () => {
    const admin = backend.client({ key: serviceRoleKey })
    await backend.database.exec(`
      create function public.my_role() returns text language sql as $$ select auth.role() $$;`)
    expect((await admin.rpc('my_role')).data).toBe('service_role')
    expect((await backend.client().rpc('my_role')).data).toBe('anon')
  })
})

describe('REST layer: refusals', () => {
  // The rows hold functions, not tokens, because signing is asynchronous and the table is built
  // before the tests run. A token with a bad signature, form or role gives PGRST301; one that is
  // properly signed for an allowed role but expired or meant for another audience gives PGRST303.
  it.each([
    ['signed with another secret', () => token({}, { secret: 'another-secret-another-secret-another' }), 'PGRST301'],
    ['expired', () => token({}, { expiresIn: -60 }), 'PGRST303'],
    ['for another audience', () => token({}, { audience: 'someone-else' }), 'PGRST303'],
    ['claiming another role', () => token({ role: 'postgres' }), 'PGRST301'],
    ['not a token at all', async () => 'not-a-jwt', 'PGRST301'],
    [
      'unsigned',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x","role":"authenticated","aud":"authenticated","exp":9999999999}').toString('base64url')}.`,
      'PGRST301',
    ],
  ])('should refuse a token %s with 401', async (_, make, code) => {
    const response = await post('/rest/v1/rpc/whoami', '{}', { Authorization: `Bearer ${await make()}` })
    expect(response.status).toBe(401)
    expect(await response.json()).toMatchObject({ code })
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer error="invalid_token"/)
  })

  // An empty key counts as missing, and so gets a different message from a wrong one.
  it.each([
    ['a missing apikey', { apikey: '' }, 401, { message: 'No API key found in request' }],
    ['a wrong apikey', { apikey: 'sb_publishable_guess' }, 401, { message: 'Invalid API key' }],
  ])('should refuse %s before anything runs', async (_, headers, status, body) => {
    const response = await post('/rest/v1/rpc/touch', '{}', headers)
    expect(response.status).toBe(status)
    expect(await response.json()).toMatchObject(body)
  })

  it('should answer an unknown function or unknown parameters with the not-found error', async () => {
    const unknown = await backend.client().rpc('no_such_function')
    expect(unknown.status).toBe(404)
    expect(unknown.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.no_such_function without parameters in the schema cache',
    })
    // The message lists the parameter names in alphabetical order, not in the order sent.
    const wrongNames = await backend.client().rpc('echo', { p_text: 'x', p_extra: 1 })
    expect(wrongNames.status).toBe(404)
    expect(wrongNames.error?.message).toBe(
      'Could not find the function public.echo(p_extra, p_text) in the schema cache',
    )
  })

  it('should treat SQL text in a function name or a parameter as plain data', async () => {
    // The conflict clause lets the row exist already, for instance when the test is repeated on
    // the same database.
    await backend.database.query("insert into public.notes values (1, 'kept') on conflict do nothing")
    const attacks = [
      'echo(p_text => null); drop table public.notes; --',
      'echo"; drop table public.notes; --',
      'notes where 1=1; delete from public.notes; --',
    ]
    // Encoding keeps the quotes, spaces and semicolons inside one path segment, so the whole text
    // arrives as the function name.
    for (const name of attacks) {
      const response = await post(`/rest/v1/rpc/${encodeURIComponent(name)}`, '{}')
      expect(response.status).toBe(404)
    }
    const value = "x'); drop table public.notes; --"
    expect((await backend.client().rpc('echo', { p_text: value })).data).toBe(value)
    // Here the SQL sits in a parameter name. It matches no declared parameter, so the call ends as
    // an unknown function.
    const injectedName = await backend.client().rpc('echo', { 'p_text text) as a; drop table public.notes; --': 'x' })
    expect(injectedName.status).toBe(404)
    // One unchanged row shows that neither a drop nor a delete was run.
    const { rows } = await backend.database.query('select body from public.notes')
    expect(rows).toEqual([{ body: 'kept' }])
  })

  // An array is valid JSON, but arguments are matched by name and need an object, so it gets the
  // same answer as broken text.
  it.each([
    ['malformed JSON', '{"p_text": ', 400, 'PGRST102'],
    ['a JSON array', '[1, 2]', 400, 'PGRST102'],
  ])('should answer %s with the hosted parse error', async (_, body, status, code) => {
    const response = await post('/rest/v1/rpc/echo', body)
    expect(response.status).toBe(status)
    expect(await response.json()).toMatchObject({ code, message: 'Empty or invalid json', details: null, hint: null })
  })

  // The body is valid JSON in each case; the declared type alone decides the refusal.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data'])(
    'should answer a body of type %s with 415',
    async (type) => {
      const response = await post('/rest/v1/rpc/echo', '{"p_text": "x"}', { 'Content-Type': type })
      expect(response.status).toBe(415)
      expect(await response.json()).toMatchObject({ code: 'PGRST107' })
    },
  )

  // The charset is cut off before the type is compared, and the second type is accepted for its
  // `+json` ending. The empty row passes no type and leaves it to the `post` helper.
  it.each([['application/json; charset=utf-8'], ['application/vnd.pgrst.object+json'], ['']])(
    'should take JSON sent as %j',
    async (type) => {
      const response = await post('/rest/v1/rpc/echo', '{"p_text": "x"}', type ? { 'Content-Type': type } : {})
      expect(await response.json()).toBe('x')
    },
  )

  // The depth is what gets refused, not the size: the bodies are about 20 kB and 60 kB, well under
  // the 128 KiB limit. With a depth limit of 64 the scan stops at the 65th open bracket, before
  // JSON.parse sees the text.
  it.each([
    ['a parameter', `{"p_value": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['the whole body', `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`],
  ])('should answer JSON nested 10000 deep in %s with 400', async (_, body) => {
    const response = await post('/rest/v1/rpc/kind_of', body)
    expect(response.status).toBe(400)
    expect(await response.json()).toMatchObject({ code: 'PGRST102' })
  })

  it('should take the largest legitimate body, an avatar, and refuse twice that with 413', async () => {
    // The prefix is 23 characters long, so the whole data URL comes to exactly 100000.
    const avatar = `data:image/jpeg;base64,${'A'.repeat(100_000 - 23)}`
    // Both fillers grow on the wire: 60 characters of three bytes make 180, and 160 line breaks
    // escaped as two bytes make 320. With the avatar that is about 100.5 kB, inside the limit of
    // 131072 bytes.
    const profile = { p_name: '名'.repeat(60), p_bio: '\n'.repeat(160), p_avatar: avatar }
    await backend.database.exec(`
      create function public.save_profile(p_name text, p_bio text, p_avatar text) returns int language sql
        as $$ select length(p_avatar) $$;`)
    expect((await backend.client().rpc('save_profile', profile)).data).toBe(100_000)

    // 200000 bytes are over the body limit but far below the drain limit, so the client gets an
    // answer, not a dropped connection.
    const response = await post('/rest/v1/rpc/echo', JSON.stringify({ p_text: 'x'.repeat(200_000) }))
    expect(response.status).toBe(413)
    expect((await response.json()).message).toMatch(/larger than/)
    expect((await backend.client().rpc('echo', { p_text: 'still here' })).data).toBe('still here')
  })

  /** A body of `bytes` bytes in 1 MB chunks, sent without a declared length. */
  function streamed(bytes: number) {
    let sent = 0
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= bytes) return controller.close()
        // The last chunk is cut to what is left, so the total is exactly `bytes`.
        const chunk = new Uint8Array(Math.min(1_000_000, bytes - sent)).fill(120)
        sent += chunk.length
        controller.enqueue(chunk)
      },
    })
  }

  // With a declared length the refusal can come before any of the body is read. Without one the
  // size shows only as chunks arrive, so readBody counts them, discards the excess and answers at
  // the end. 20 MB stays under its 64 MiB drain limit, beyond which the connection would be
  // dropped without that answer.
  it.each([
    ['8 MB', 8_000_000, false],
    ['20 MB', 20_000_000, false],
    ['20 MB sent without a declared length', 20_000_000, true],
  ])('should answer a body of %s with 413 and close the connection, not reset it', async (_size, bytes, chunked) => {
    // A stream has no known length, so fetch sends it without Content-Length; it also requires
    // `duplex: 'half'` for such a body.
    const response = chunked
      ? await fetch(`${backend.url}/rest/v1/rpc/echo`, {
          method: 'POST',
          headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
          body: streamed(bytes),
          duplex: 'half',
        } as RequestInit)
      : await post('/rest/v1/rpc/echo', `{"p_text": "${'x'.repeat(bytes)}"}`)
    expect(response.status).toBe(413)
    // sendGatewayError adds this header for `body_too_large` alone; other gateway refusals leave
    // the connection open.
    expect(response.headers.get('connection')).toBe('close')
    expect((await response.json()).message).toMatch(/larger than/)
  })
})

describe('REST layer: the call budget', () => {
  // Without this the frozen date would carry over into later tests and the tokens they sign.
  afterEach(() => vi.useRealTimers())

  // The two refusals share their code and message and differ just in the detail, so the detail is
  // what separates the minute's budget from other limits.
  it("should refuse a user's counted calls at the gateway, for the rest of the minute, once the database refused them", async () => {
    // The database's side: counts the calls that reach it, and refuses the budget as the migrations do.
    await backend.database.exec(`
      create sequence public.calls_reaching;
      create function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) returns void
      language plpgsql security definer as $$
      begin
        perform nextval('public.calls_reaching');
        if p_action = 'spent' then
          raise exception 'RATE_LIMIT' using errcode = 'PT429', detail = 'at most 120 calls a minute';
        end if;
        if p_action = 'chats' then
          raise exception 'RATE_LIMIT' using errcode = 'PT429', detail = 'at most 20 new conversations an hour';
        end if;
      end $$;
      grant execute on function public.app_command(text, jsonb, uuid) to authenticated;`)
    // A sequence keeps its increments when a transaction rolls back, so calls that end in
    // RATE_LIMIT are counted too; rows in a table would vanish with the error.
    const reaching = async () =>
      Number(
        (await backend.database.query<{ n: string }>('select last_value as n from public.calls_reaching')).rows[0]?.n,
      )
    // Only the date is faked. Timers stay real, because the HTTP and database work behind each
    // call may wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-25T08:00:10Z'))
    // Signed after the clock is set, since `token` reads the same faked date for its issue and
    // expiry times; the hour of validity covers the jump to the next minute.
    const flooding = await token({}, { subject: '22222222-2222-4222-8222-222222222222' })
    const other = await token({}, { subject: '33333333-3333-4333-8333-333333333333' })
    // Returns status and body together so that two refusals can be compared whole. A 204 has no
    // body, and parsing it would throw.
    const command = async (bearer: string, action: string) => {
      const response = await post(
        '/rest/v1/rpc/app_command',
        JSON.stringify({ p_action: action, p_payload: {}, p_request_id: '44444444-4444-4444-8444-444444444444' }),
        { Authorization: `Bearer ${bearer}` },
      )
      return [response.status, response.status === 204 ? null : await response.json()]
    }

    // Another rate limit is the database's to judge every time.
    expect((await command(flooding, 'chats'))[0]).toBe(429)
    // This passes right after the `chats` refusal, so that 429 was not remembered against the
    // user.
    expect(await command(flooding, 'fine')).toEqual([204, null])
    const refusal = await command(flooding, 'spent')
    expect(refusal).toEqual([
      429,
      { code: 'PT429', message: 'RATE_LIMIT', details: 'at most 120 calls a minute', hint: null },
    ])
    const reached = await reaching()
    // The database would accept `fine`, so an identical refusal can only be the remembered one,
    // detail included.
    expect(await command(flooding, 'fine')).toEqual(refusal)
    // The count has not moved, so the call was stopped before the database.
    expect(await reaching()).toBe(reached)
    // Other users, and the same user's other functions, go on as before.
    expect(await command(other, 'fine')).toEqual([204, null])
    // `whoami` is not a counted call, so the spent budget does not touch it.
    const whoami = await post('/rest/v1/rpc/whoami', '{}', { Authorization: `Bearer ${flooding}` })
    expect(await whoami.json()).toBe('22222222-2222-4222-8222-222222222222')
    // A new minute, a new budget: the database judges again.
    vi.setSystemTime(new Date('2026-12-25T08:01:00Z'))
    // Just 50 seconds have passed since the refusal at 08:00:10, so the block ends with the clock
    // minute and not sixty seconds after it began.
    expect(await command(flooding, 'fine')).toEqual([204, null])
    // The sequence stood at 3 after `chats`, `fine` and `spent`. The other user's call makes 4 and
    // this user's call in the new minute makes 5; the refused call and `whoami` add nothing.
    expect(await reaching()).toBe(reached + 2)
  })
})
