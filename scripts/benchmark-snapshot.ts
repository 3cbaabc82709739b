// Measures app_snapshot for a heavy user (60 goals, 2,000 check-ins, 200 friends) against an empty
// function call, both through the whole local stack (supabase-js, HTTP, the REST layer, the database),
// on both engines. Run with `npm run bench:snapshot`; the budget is 3× the empty call.
import { randomUUID } from 'node:crypto'
import { createClient } from '@supabase/supabase-js'
import { openDatabase, type Database } from '../local/db/database'
import { applyMigrations } from '../local/db/migrate'
import { startBackend } from '../local/server'
import { developmentJwtSecret, developmentServiceRoleKey } from '../local/settings'
import { signAccessToken } from '../local/tokens'
import { startPostgresServer } from '../supabase/tests/postgresServer'
import { NoWebSocket } from '../local/test/backend'

const publishableKey = 'sb_publishable_benchmark'
const rounds = 60
const budget = 3

async function heavyUser(database: Database): Promise<string> {
  const insertUser = async (email: string) => {
    const { rows } = await database.query<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
      email,
    ])
    return rows[0]!.id
  }
  const user = await insertUser(`heavy.${randomUUID()}@bench.test`)
  for (let index = 0; index < 200; index += 1) {
    const friend = await insertUser(`friend${index}.${randomUUID()}@bench.test`)
    await database.query(
      `insert into public.friendships (user_low, user_high) values (least($1::uuid, $2::uuid), greatest($1::uuid, $2::uuid))`,
      [user, friend],
    )
    await database.query(
      `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit)
       values ($1, 'personal', 'Friend goal', 'movement', 'run', 'forest', 'friends', 'approved', 100, 'km')`,
      [friend],
    )
  }
  await database.query(
    `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit)
     select $1, 'personal', 'Goal ' || n, 'movement', 'run', 'forest', 'private', 'approved', 1e9, 'km'
       from generate_series(1, 60) as n`,
    [user],
  )
  await database.query(
    `insert into public.check_ins (goal_id, user_id, day, amount, note)
     select g.id, $1, current_date - d, 1, 'note ' || d
       from (select id, row_number() over () as r from public.goals where owner_id = $1) as g
       cross join generate_series(0, 33) as d
      limit 2000`,
    [user],
  )
  return user
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

async function measure(engine: 'pglite' | 'postgres', database: Database) {
  await applyMigrations(database, { seedFile: false })
  const keys = { publishableKey, serviceRoleKey: developmentServiceRoleKey, jwtSecret: developmentJwtSecret }
  const backend = await startBackend({
    database,
    log: () => undefined,
    settings: {
      port: 0,
      captcha: false,
      autoApprove: true,
      ...keys,
      publicAppUrl: 'http://127.0.0.1:5173',
      redirectUrls: [],
    },
  })
  try {
    const user = await heavyUser(database)
    const token = await signAccessToken(keys, {}, user, `${backend.url}/auth/v1`)
    const client = createClient(backend.url, publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: NoWebSocket as never },
    })
    await client
      .rpc('app_command', { p_action: 'acceptTerms', p_payload: {}, p_request_id: randomUUID() })
      .throwOnError()
    const time = async (name: string) => {
      const samples: number[] = []
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now()
        await client.rpc(name, {}).throwOnError()
        samples.push(performance.now() - started)
      }
      return median(samples.slice(5))
    }
    const { data } = await client.rpc('app_snapshot', {}).throwOnError()
    const snapshot = data as { goals: unknown[]; checkIns: unknown[]; friendships: unknown[] }
    const empty = await time('record_activity')
    const full = await time('app_snapshot')
    const ratio = full / empty
    console.log(
      `${engine.padEnd(8)} empty ${empty.toFixed(2)} ms, snapshot ${full.toFixed(2)} ms (${snapshot.goals.length} goals, ` +
        `${snapshot.checkIns.length} check-ins, ${snapshot.friendships.length} friends): ${ratio.toFixed(1)}× ` +
        (ratio <= budget ? 'within budget' : `over the ${budget}× budget`),
    )
    return ratio <= budget
  } finally {
    await backend.close()
  }
}

const results: boolean[] = []
const embedded = await openDatabase()
results.push(await measure('pglite', embedded))
await embedded.close()

const server = await startPostgresServer()
try {
  const database = await openDatabase({ databaseUrl: server.url })
  results.push(await measure('postgres', database))
  await database.close()
} finally {
  await server.stop()
}
process.exitCode = results.every(Boolean) ? 0 : 1
