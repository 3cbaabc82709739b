// Starts a local backend for a test file: in-memory PGlite with the auth bootstrap only (no project
// migrations), a free port, and a few throwaway functions to call.
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js'
import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase, type Database } from '../db/database'
import { applyMigrations } from '../db/migrate'
import { startBackend, type RunningBackend } from '../server'
import { developmentJwtSecret, developmentServiceRoleKey } from '../settings'

export const publishableKey = 'sb_publishable_test'
export const serviceRoleKey = developmentServiceRoleKey
export const jwtSecret = developmentJwtSecret
export const appUrl = 'http://127.0.0.1:5999'
const here = path.dirname(fileURLToPath(import.meta.url))

export const testFunctions = `
  create table public.notes (id int primary key, body text);
  create function public.whoami() returns uuid language sql stable as $$ select auth.uid() $$;
  create function public.echo(p_text text, p_count int default 1) returns text language sql immutable
    as $$ select repeat(p_text, p_count) $$;
  create function public.numbers(p_upto int) returns setof int language sql immutable
    as $$ select generate_series(1, p_upto) $$;
  create function public.touch() returns void language sql as $$ select $$;
  create function public.fail(p_code text) returns void language plpgsql
    as $$ begin raise exception '%', p_code; end $$;
  create function public.fail_with(p_state text, p_message text) returns void language plpgsql
    as $$ begin raise exception using errcode = p_state, message = p_message; end $$;
  create function public.kind_of(p_value jsonb, p_id uuid default null, p_flag boolean default null,
    p_tags text[] default null) returns text language sql immutable as $$ select pg_catalog.jsonb_typeof(p_value) $$;
  create function public.members_only() returns text language sql as $$ select 'secret' $$;
  revoke execute on function public.members_only() from public, anon;
  grant execute on function public.members_only() to authenticated;
  grant select on public.notes to anon, authenticated;
`

export interface TestBackend extends RunningBackend {
  database: Database
  /** The PostgreSQL database in use; absent on PGlite. */
  databaseUrl?: string
  lines: string[]
  client(options?: { key?: string }): SupabaseClient
  /** A raw POST with the publishable key and a JSON content type (headers given override them). */
  post(path: string, body: string, headers?: Record<string, string>): Promise<Response>
  /** Signs a client in by e-mail code, sending the sign-up metadata given; answers the session. */
  signIn(client: SupabaseClient, email: string, data?: Record<string, unknown>): Promise<Session>
  /** The newest code sent to an address. */
  codeFor(to: string): string
  /** Lets the next code for an address go out at once (the resend limit counts from the last send). */
  forgetResendLimit(): Promise<void>
}

// Node 20 has no WebSocket; realtime is never opened by these tests, so it gets a transport that refuses.
export class NoWebSocket {
  constructor() {
    throw new Error('realtime is not part of the local backend')
  }
}

export function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

/** A supabase-js client of a local backend as the app builds one: PKCE, a session kept in memory, no refresh timer. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: {
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: NoWebSocket as never },
  })
}

export type Engine = 'pglite' | 'postgres'
export const engines: Engine[] = ['pglite', 'postgres']

/** A new empty database on the PostgreSQL server the test run started; answers its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const serverUrl = inject('postgresUrl')
  const name = `pacely_local_${randomUUID().replaceAll('-', '')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export interface TestBackendOptions {
  captcha?: boolean
  engine?: Engine
  /** A PostgreSQL database to use instead of a fresh one (engine postgres). */
  databaseUrl?: string
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const lines: string[] = []
  const log = (line: string) => lines.push(line)
  const databaseUrl = options.databaseUrl ?? (options.engine === 'postgres' ? await freshPostgresDatabase() : undefined)
  const database = await openDatabase({ databaseUrl, log })
  await applyMigrations(database, { migrationsDir: path.join(here, 'no-migrations'), seedFile: false })
  await database.exec(testFunctions)
  const backend = await startBackend({
    database,
    functionsDir: path.join(here, 'functions'),
    log,
    settings: {
      port: 0,
      captcha: options.captcha ?? false,
      autoApprove: true,
      jwtSecret,
      serviceRoleKey,
      publishableKey,
      publicAppUrl: appUrl,
      redirectUrls: ['com.example.pacely://auth/callback'],
      allowedOrigins: ['capacitor://localhost'],
    },
  })
  const codeFor = (to: string) => {
    const letter = backend.mailbox.list().find((entry) => entry.to === to)
    if (!letter) throw new Error(`no code was sent to ${to}`)
    return letter.code
  }
  return {
    ...backend,
    database,
    databaseUrl,
    lines,
    client: ({ key = publishableKey } = {}) => testClient(backend.url, key),
    post: (path, body, headers = {}) =>
      fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { apikey: publishableKey, 'Content-Type': 'application/json', ...headers },
        body,
      }),
    async signIn(client, email, data = {}) {
      const sent = await client.auth.signInWithOtp({ email, options: { data } })
      if (sent.error) throw sent.error
      const verified = await client.auth.verifyOtp({ email, token: codeFor(email), type: 'email' })
      if (verified.error || !verified.data.session) throw verified.error ?? new Error('no session')
      return verified.data.session
    },
    codeFor,
    async forgetResendLimit() {
      await database.query("update auth.one_time_codes set created_at = created_at - interval '61 seconds'")
    },
    async close() {
      await backend.close()
      await database.close()
    },
  }
}
