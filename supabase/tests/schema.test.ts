/*
 * Checks the migrated database on each engine the harness lists, partly by reading PostgreSQL's
 * catalogue and partly by calling functions as a user would. The first suite covers the tables:
 * row-level security, comments and direct reads. The second covers the functions: their grants,
 * the private schema and the form of their refusals. Each suite builds one database before its
 * tests and shares it among them without resetting it, so tests that need an account create their
 * own.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  asAdmin,
  call,
  callAs,
  command,
  createUser,
  engines,
  failure,
  migratedDatabase,
  refusal,
  snapshot,
  type TestUser,
} from './harness'

describe.each(engines)('schema on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  // If the migration fails, database was never assigned; the optional call keeps that failure from
  // being joined by a second one here.
  afterAll(() => database?.close())

  it('should keep row-level security on, without client policies, for every table', async () => {
    const tables = await asAdmin<{ name: string; rls: boolean; policies: number }>(
      database,
      `select n.nspname || '.' || c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policy p where p.polrelid = c.oid) as policies
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'private')`,
    )
    // Guards the next check, which an empty list would also pass if the query stopped finding the
    // tables.
    expect(tables.length).toBeGreaterThan(10)
    // With row-level security on and no policy, PostgreSQL shows no rows to roles bound by it.
    // Comparing the offenders with an empty list makes a failure print their names.
    expect(tables.filter((table) => !table.rls || table.policies > 0)).toEqual([])
  })

  it('should comment every table', async () => {
    const uncommented = await asAdmin(
      database,
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'private') and obj_description(c.oid, 'pg_class') is null`,
    )
    expect(uncommented).toEqual([])
  })

  it.each(['anon', 'authenticated'])('should let %s read no table directly', async (role) => {
    // The role is part of the address because both runs insert into the same database.
    await asAdmin(database, `insert into auth.users (email) values ('direct-${role}@example.test')`)
    // The third argument of set_config limits the role to this transaction, so the connection has
    // its former role again afterwards. The function form is used because SET ROLE takes no bound
    // parameter.
    const read = database.transaction(async (transaction) => {
      await transaction.query(`select set_config('role', $1, true)`, [role])
      return (await transaction.query('select * from public.profiles')).rows
    })
    // A read that succeeds becomes the word "read", which does not match, so the test fails with a
    // clear value. Only the message of a rejected query can pass.
    expect(
      await read.then(
        () => 'read',
        (error: { code?: string; message?: string }) => error.message,
      ),
    ).toMatch(/permission denied/)
  })
})

describe.each(engines)('function catalogue on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  // These two lists hold the exceptions to the normal grants, which are execute for authenticated
  // and not for anon. A new function in schema public that differs has to be added to one of them,
  // or the loop below fails.
  const signedOut = ['active_announcements']
  const serviceOnly = ['moderate_goal', 'set_moderation_auto_approve']

  it('should make every function of schema public security definer with an empty search path and the right grants', async () => {
    // Grantee 0 stands for PUBLIC. A function nobody has granted or revoked on has a null proacl,
    // which means the defaults, and those let PUBLIC execute it. acldefault spells them out, so a
    // forgotten revoke shows up as everyone = true.
    const functions = await asAdmin<{
      name: string
      definer: boolean
      config: string[] | null
      anon: boolean
      authenticated: boolean
      service: boolean
      everyone: boolean
    }>(
      database,
      `select p.proname as name, p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                       where a.grantee = 0 and a.privilege_type = 'EXECUTE') as everyone
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'
        order by p.proname`,
    )
    // Only the presence of these names is required, and further functions are allowed. The loop
    // that follows covers every function found, listed here or not.
    expect(functions.map((entry) => entry.name)).toEqual(
      expect.arrayContaining([
        'app_snapshot',
        'app_command',
        'active_announcements',
        'record_activity',
        'lookup_profile',
        'get_my_profile',
        'update_my_profile',
        'change_handle',
        'get_appearance',
        'set_appearance',
        'save_auth_preferences',
        'list_chats',
        'read_chat',
        'send_chat',
        'create_chat',
        'leave_chat',
        ...serviceOnly,
      ]),
    )
    for (const entry of functions) {
      // The whole config array is compared, so a further setting on a function fails as well. The
      // name is in both objects only so that the failure output tells which function is meant.
      expect({ name: entry.name, definer: entry.definer, config: entry.config, everyone: entry.everyone }).toEqual({
        name: entry.name,
        definer: true,
        config: ['search_path=""'],
        everyone: false,
      })
      // For moderate_goal this expects anon and authenticated false and service true; for
      // active_announcements, anon and authenticated true. Outside serviceOnly the service value
      // is compared with itself, so it is left open.
      expect({
        name: entry.name,
        anon: entry.anon,
        authenticated: entry.authenticated,
        service: entry.service,
      }).toEqual({
        name: entry.name,
        anon: signedOut.includes(entry.name),
        authenticated: !serviceOnly.includes(entry.name),
        service: serviceOnly.includes(entry.name) ? true : entry.service,
      })
    }
  })

  it("should keep schema private out of the client roles' reach", async () => {
    const reach = await asAdmin<{ anon: boolean; authenticated: boolean }>(
      database,
      `select has_schema_privilege('anon', 'private', 'usage') as anon, has_schema_privilege('authenticated', 'private', 'usage') as authenticated`,
    )
    // Without usage on the schema a role cannot reach anything in it by name, whatever is granted
    // on the single objects.
    expect(reach).toEqual([{ anon: false, authenticated: false }])
  })

  it('should not let a user call a private helper through the function door', async () => {
    const user = await createUser(database)
    expect(
      await refusal(callAs(database, { role: 'authenticated', claims: { sub: user.id } }, 'cmd_delete_goal', {})),
    ).toMatch(/Could not find/)
  })

  it("should make each account's call counter with its profile and drop it with the account", async () => {
    const user = await createUser(database)
    // A UUID without its hyphens has 32 characters, so the table name has 38 with the prefix, well
    // within PostgreSQL's limit of 63 bytes, and is not cut short.
    const counter = `private.calls_${user.id.replaceAll('-', '')}`
    // to_regclass gives null for an unknown name instead of raising an error, so the same query
    // serves before and after the deletion.
    const exists = async () =>
      (await asAdmin<{ exists: boolean }>(database, 'select to_regclass($1) is not null as exists', [counter]))[0]
    expect(await exists()).toEqual({ exists: true })
    await asAdmin(database, 'delete from auth.users where id = $1', [user.id])
    expect(await exists()).toEqual({ exists: false })
  })

  it('should raise every refusal with its code as the message and a status SQLSTATE', async () => {
    const functions = await asAdmin<{ name: string; source: string }>(
      database,
      `select n.nspname || '.' || p.proname as name, p.prosrc as source from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.proname <> 'fail'`,
    )
    // Takes each statement from "raise exception" to the next semicolon and folds its whitespace,
    // so one spread over several lines is judged like a short one. `raise exception 'NOT_FOUND'
    // using errcode = 'PT404'` passes; a message in lower case, or one without an errcode, is
    // listed with its function. The search ignores case but the filter does not, so the keywords
    // must be in lower case too.
    const stray = functions.flatMap(({ name, source }) =>
      [...source.matchAll(/raise\s+exception[^;]*;/gi)]
        .map((match) => match[0].replace(/\s+/g, ' '))
        .filter((raise) => !/^raise exception '[A-Z_]+' using errcode = '(PT\d{3}|P0001)'/.test(raise))
        .map((raise) => `${name}: ${raise}`),
    )
    expect(stray).toEqual([])
  })

  // Each row holds the message, the SQLSTATE and the call that provokes them. The same empty
  // addGoal gives TERMS_REQUIRED for an account that has not accepted the terms and INVALID_INPUT
  // for one that has, so the terms are checked before the input. FORBIDDEN comes from a sender
  // accepting their own request, REQUEST_EXISTS from sending the same one twice.
  it.each([
    ['AUTH_REQUIRED', 'PT401', async () => callAs(database, { role: 'authenticated', claims: {} }, 'app_snapshot')],
    [
      'FORBIDDEN',
      'PT403',
      async (user: TestUser) => command(database, user.id, 'acceptFriend', { requestId: await sentRequest(user) }),
    ],
    [
      'TERMS_REQUIRED',
      'PT403',
      async () => command(database, (await createUser(database, { acceptTerms: false })).id, 'addGoal', {}),
    ],
    [
      'NOT_FOUND',
      'PT404',
      async (user: TestUser) => command(database, user.id, 'deleteGoal', { goalId: randomUUID() }),
    ],
    [
      'REQUEST_EXISTS',
      'PT409',
      async (user: TestUser) =>
        command(database, user.id, 'requestFriend', { userId: await sentRequest(user, 'recipient') }),
    ],
    ['INVALID_INPUT', 'P0001', async (user: TestUser) => command(database, user.id, 'addGoal', {})],
    ['INVALID_INPUT', 'P0001', async (user: TestUser) => call(database, user.id, 'change_handle', { p_handle: '!' })],
  ])('should refuse with the message %s exactly and SQLSTATE %s', async (code, sqlState, attempt) => {
    // A new user for each row keeps one row's friend requests out of the next.
    const user = await createUser(database)
    expect(await failure(attempt(user))).toEqual({ message: code, code: sqlState })
  })

  /** A pending request the user sent; answers its id, or the recipient's id. */
  async function sentRequest(user: TestUser, answer: 'request' | 'recipient' = 'request') {
    const recipient = await createUser(database)
    await command(database, user.id, 'requestFriend', { userId: recipient.id })
    if (answer === 'recipient') return recipient.id
    // The first entry is the right one as long as the user has no other request, which holds for
    // the fresh user of each row.
    return (await snapshot(database, user.id)).friendRequests[0]?.id
  }
})
