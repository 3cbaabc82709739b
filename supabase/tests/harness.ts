// Shared by the SQL tests: a migrated database per engine, test users, and function calls made the
// way the REST layer makes them.
import { randomUUID } from 'node:crypto'
import { inject } from 'vitest'
import pg from 'pg'
import { openDatabase, type Database } from '../../local/db/database'
import { applyMigrations } from '../../local/db/migrate'
import { callFunction, type CallContext } from '../../local/db/rpc'
import { startBackend, type RunningBackend } from '../../local/server'
import { developmentJwtSecret, developmentServiceRoleKey } from '../../local/settings'
import { memoryStorage, NoWebSocket } from '../../local/test/backend'
import { createClient } from '@supabase/supabase-js'
import type { Snapshot } from '../../src/core/snapshot'

export type Engine = 'pglite' | 'postgres'
export const engines: Engine[] = ['pglite', 'postgres']

/** The connection URL of each PostgreSQL test database, for tests that need connections of their own. */
const databaseUrls = new WeakMap<Database, string>()

/** A fresh database with nothing in it yet. */
export async function emptyDatabase(engine: Engine): Promise<Database> {
  if (engine === 'pglite') return openDatabase()
  const serverUrl = inject('postgresUrl')
  const name = `pacely_${randomUUID().replaceAll('-', '')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const database = await openDatabase({ databaseUrl: url.toString() })
  databaseUrls.set(database, url.toString())
  return database
}

/** A fresh database with every migration applied (and no demo data unless asked). */
export async function migratedDatabase(engine: Engine, options: { seed?: boolean } = {}): Promise<Database> {
  const database = await emptyDatabase(engine)
  await applyMigrations(database, options.seed ? {} : { seedFile: false })
  return database
}

export interface TestUser {
  id: string
  email: string
}

let userCounter = 0

/** Creates a confirmed account as a sign-in provider would; the profile comes from the database's trigger. */
export async function createUser(
  database: Database,
  options: { email?: string | null; phone?: string; metadata?: Record<string, unknown>; acceptTerms?: boolean } = {},
): Promise<TestUser> {
  userCounter += 1
  const email =
    options.email === undefined ? `user${userCounter}.${randomUUID().slice(0, 8)}@example.test` : options.email
  const { rows } = await database.query<{ id: string }>(
    `insert into auth.users (email, phone, raw_user_meta_data, email_confirmed_at, phone_confirmed_at)
     values ($1::text, $2::text, $3, case when $1::text is not null then now() end,
             case when $1::text is null and $2::text is not null then now() end)
     returning id`,
    [email, options.phone ?? null, JSON.stringify(options.metadata ?? {})],
  )
  const id = (rows[0] as { id: string }).id
  if (options.acceptTerms !== false) await command(database, id, 'acceptTerms', {})
  return { id, email: email ?? '' }
}

/** Calls a function as the signed-in user (or signed out when userId is null); answers its value. */
export function call(database: Database, userId: string | null, name: string, args: Record<string, unknown> = {}) {
  return callAs(database, userId ? { role: 'authenticated', claims: { sub: userId } } : { role: 'anon' }, name, args)
}

export async function callAs(
  database: Database,
  context: CallContext,
  name: string,
  args: Record<string, unknown> = {},
) {
  const result = await callFunction(database, context, name, args)
  return result.kind === 'value' ? result.value : undefined
}

export function command(
  database: Database,
  userId: string | null,
  action: string,
  payload: Record<string, unknown>,
  requestId = randomUUID(),
) {
  return call(database, userId, 'app_command', { p_action: action, p_payload: payload, p_request_id: requestId })
}

/** The error code at the start of a refused call's message ("NOT_FOUND: …"). */
export async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
  } catch (error) {
    const message = (error as { message?: string }).message ?? ''
    if (message.startsWith('permission denied')) return 'PERMISSION_DENIED'
    return /^[A-Z_]{4,}/.exec(message)?.[0] ?? message
  }
  return 'SUCCEEDED'
}

/**
 * Runs calls as the user one after the other inside one transaction, each under a savepoint so that a
 * refusal does not end it: the database's clock (now()) stands still meanwhile, so a test of a limit per
 * minute, or of a day that the database and the test both compute, cannot straddle a minute or a midnight.
 * `attempt` answers the refusal code, or SUCCEEDED; `admin` runs SQL as the tests' superuser, at the same
 * moment, and answers its rows.
 */
export function withinOneTransaction<T>(
  database: Database,
  userId: string,
  work: (
    attempt: (sql: string, params?: unknown[]) => Promise<string>,
    admin: <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => Promise<Row[]>,
  ) => Promise<T>,
): Promise<T> {
  return database.transaction(async (transaction) => {
    const becomeUser = () =>
      transaction.query(
        `select pg_catalog.set_config('role', 'authenticated', true), pg_catalog.set_config('request.jwt.claims', $1, true)`,
        [JSON.stringify({ sub: userId, role: 'authenticated' })],
      )
    await becomeUser()
    return work(
      async (sql, params) => {
        await transaction.query('savepoint attempt')
        const answer = await refusal(transaction.query(sql, params))
        await transaction.query(answer === 'SUCCEEDED' ? 'release savepoint attempt' : 'rollback to savepoint attempt')
        return answer
      },
      async <Row>(sql: string, params?: unknown[]) => {
        await transaction.query('reset role')
        try {
          return (await transaction.query<Row>(sql, params)).rows
        } finally {
          await becomeUser()
        }
      },
    )
  })
}

/** The message and SQLSTATE of a refused call, which the REST layers turn into the answer's status. */
export async function failure(promise: Promise<unknown>): Promise<{ message: string; code: string } | 'SUCCEEDED'> {
  try {
    await promise
  } catch (error) {
    const { message, code } = error as { message: string; code: string }
    return { message, code }
  }
  return 'SUCCEEDED'
}

// The records as the client reads them: the tests hold the database to the same shapes.
export type { Goal, Snapshot } from '../../src/core/snapshot'

export async function snapshot(database: Database, userId: string): Promise<Snapshot> {
  return (await call(database, userId, 'app_snapshot')) as Snapshot
}

export const goalPayload = (overrides: Record<string, unknown> = {}) => ({
  title: 'Read every day',
  target: 20,
  unit: '天',
  description: '',
  category: 'learning',
  icon: 'book',
  color: 'forest',
  visibility: 'private',
  ...overrides,
})

/** Runs SQL as the superuser connection (the migrations' owner), as administrators and tests do. */
export async function asAdmin<Row = Record<string, unknown>>(database: Database, sql: string, params?: unknown[]) {
  return (await database.query<Row>(sql, params)).rows
}

/** Makes two users friends the way the client does: a request and its acceptance. */
export async function befriend(database: Database, a: TestUser, b: TestUser) {
  await command(database, a.id, 'requestFriend', { userId: b.id })
  const request = (await snapshot(database, b.id)).friendRequests.find((entry) => entry.sender_id === a.id)
  await command(database, b.id, 'acceptFriend', { requestId: request?.id })
}

/** Releases a goal as the administrators' review does. */
export async function approve(database: Database, goalId: string) {
  await callAs(database, { role: 'service_role' }, 'moderate_goal', { p_goal_id: goalId, p_status: 'approved' })
}

/**
 * A connection of its own on a PostgreSQL test database, inside one open transaction as the user: for
 * tests of what concurrent calls do to each other.
 */
export async function openTransaction(database: Database, userId: string) {
  const url = databaseUrls.get(database)
  if (!url) throw new Error('concurrent transactions need the PostgreSQL engine')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('begin')
  await client.query(
    `select pg_catalog.set_config('role', 'authenticated', true), pg_catalog.set_config('request.jwt.claims', $1, true)`,
    [JSON.stringify({ sub: userId, role: 'authenticated' })],
  )
  const { rows } = await client.query<{ pid: number }>('select pg_catalog.pg_backend_pid() as pid')
  return {
    pid: (rows[0] as { pid: number }).pid,
    command: (action: string, payload: Record<string, unknown>) =>
      client.query('select public.app_command($1, $2::jsonb, $3::uuid)', [action, payload, randomUUID()]),
    query: (sql: string, params?: unknown[]) => client.query(sql, params),
    commit: () => client.query('commit'),
    close: () => client.end(),
  }
}

/** A connection of its own inside one open transaction as the superuser, as the auth service's deletions run. */
export async function openAdminTransaction(database: Database) {
  const url = databaseUrls.get(database)
  if (!url) throw new Error('concurrent transactions need the PostgreSQL engine')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('begin')
  const { rows } = await client.query<{ pid: number }>('select pg_catalog.pg_backend_pid() as pid')
  return {
    pid: (rows[0] as { pid: number }).pid,
    query: (sql: string, params?: unknown[]) => client.query(sql, params),
    commit: () => client.query('commit'),
    close: () => client.end(),
  }
}

/** Resolves once the server process `pid` waits for a lock another transaction holds. */
export async function untilWaitingForLock(database: Database, pid: number) {
  for (;;) {
    const [row] = await asAdmin<{ waiting: boolean }>(
      database,
      `select wait_event_type = 'Lock' as waiting from pg_catalog.pg_stat_activity where pid = $1`,
      [pid],
    )
    if (row?.waiting) return
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** The whole local backend (auth service, REST layer, server functions) over a test database. */
export function backendOver(database: Database, publishableKey: string): Promise<RunningBackend> {
  return startBackend({
    database,
    log: () => undefined,
    settings: {
      port: 0,
      captcha: false,
      autoApprove: true,
      jwtSecret: developmentJwtSecret,
      serviceRoleKey: developmentServiceRoleKey,
      publishableKey,
      publicAppUrl: 'http://127.0.0.1:5998',
      redirectUrls: [],
    },
  })
}

/** A supabase-js client of that backend, its session kept in memory. */
export function backendClient(backend: RunningBackend, publishableKey: string) {
  return createClient(backend.url, publishableKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
  })
}
