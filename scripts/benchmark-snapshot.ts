// `npm run bench:snapshot`: what a Snapshot read costs through the whole local stack (supabase-js, HTTP,
// the REST layer, the database), on PGlite and on PostgreSQL, against a truly empty function made in the
// benchmark's own database. Medians of rounds after ANALYZE, each round in a new order; each read as a ratio
// to the empty call, with its bytes unpacked and on the wire. `-- --load` adds the load mode: 1,000 typical users
// reading as the app does (the first read whole, then with the version), reporting sustained reads per
// second, p50 and p99. `-- --check-in-plans` instead profiles one check-in of the heavy user and one
// challenge check-in at 10,000 typical users (`--users N` for another count) on PostgreSQL: every statement
// it runs with its time and plan, and any sequential scan. It reports; it never fails the run.
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { Agent } from 'node:http'
import path from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { openDatabase, type Database } from '../local/db/database'
import { applyMigrations, projectRoot } from '../local/db/migrate'
import { startBackend } from '../local/server'
import { developmentJwtSecret, developmentServiceRoleKey, readSettings } from '../local/settings'
import { signAccessToken } from '../local/tokens'
import { NoWebSocket } from '../local/test/backend'
import { freePort, startPostgresServer } from '../supabase/tests/postgresServer'
import { describeProfile, profileCheckIn } from './benchmark/checkInPlans'
import { createPopulation } from './benchmark/population'
import { callFunction, type Caller } from './benchmark/wire'

type Engine = 'pglite' | 'postgres'

const loadMode = process.argv.includes('--load')
const rounds = 70
const warmUp = 5
const typicalUsers = loadMode ? 1000 : 100
const publishableKey = readSettings().publishableKey
const keys = { publishableKey, serviceRoleKey: developmentServiceRoleKey, jwtSecret: developmentJwtSecret }

const emptyFunction = `
  create function public.bench_empty() returns void language plpgsql as $$ begin end $$;
  grant execute on function public.bench_empty() to authenticated;
  create table public.bench_rows (id bigint generated always as identity primary key, user_id uuid, note text);
  create function public.bench_insert() returns void language sql security definer set search_path = ''
    as $$ insert into public.bench_rows (user_id, note) values (auth.uid(), '') $$;
  grant execute on function public.bench_insert() to authenticated;
`

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] as number
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] as number
}

/** A small linear congruential generator, so that every run takes the same orders. */
function seededRandom(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

function shuffledIndexes(count: number, random: () => number): number[] {
  const order = Array.from({ length: count }, (_, index) => index)
  for (let index = count - 1; index > 0; index -= 1) {
    const other = Math.floor(random() * (index + 1))
    ;[order[index], order[other]] = [order[other] as number, order[index] as number]
  }
  return order
}

const kilobytes = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`)

async function tokenFor(baseUrl: string, userId: string) {
  return signAccessToken(keys, {}, userId, `${baseUrl}/auth/v1`)
}

/** A client as the app's; `uncompressed` asks for answers as they are, to show what compression costs. */
function clientFor(baseUrl: string, token: string, uncompressed = false): SupabaseClient {
  return createClient(baseUrl, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      headers: { Authorization: `Bearer ${token}`, ...(uncompressed ? { 'Accept-Encoding': 'identity' } : {}) },
    },
    realtime: { transport: NoWebSocket as never },
  })
}

interface Case {
  name: string
  client: SupabaseClient
  token: string
  functionName: string
  args: Record<string, unknown>
  uncompressed?: boolean
}

async function measureReads(
  engine: Engine,
  baseUrl: string,
  database: Database,
  population: { typical: string[]; heavy: string },
) {
  const typicalToken = await tokenFor(baseUrl, population.typical[0] as string)
  const heavyToken = await tokenFor(baseUrl, population.heavy)
  const typical = clientFor(baseUrl, typicalToken)
  const heavy = clientFor(baseUrl, heavyToken)
  const { data } = await typical.rpc('app_snapshot', {}).throwOnError()
  const version = (data as { version?: string }).version
  const heavyChange = await heavyAfterOneChange(database, heavy, population.heavy)
  const cases: Case[] = [
    { name: 'empty function', client: typical, token: typicalToken, functionName: 'bench_empty', args: {} },
    {
      name: 'unchanged read',
      client: typical,
      token: typicalToken,
      functionName: 'app_snapshot',
      args: { p_known_version: version },
    },
    { name: 'typical Snapshot', client: typical, token: typicalToken, functionName: 'app_snapshot', args: {} },
    { name: 'heavy Snapshot', client: heavy, token: heavyToken, functionName: 'app_snapshot', args: {} },
    {
      name: 'heavy, one check-in',
      client: heavy,
      token: heavyToken,
      functionName: 'app_snapshot',
      args: { p_known_version: heavyChange.beforeCheckIn },
    },
    {
      name: 'heavy, rename+check-in',
      client: heavy,
      token: heavyToken,
      functionName: 'app_snapshot',
      args: { p_known_version: heavyChange.beforeRename },
    },
    {
      name: 'heavy, unpacked',
      client: clientFor(baseUrl, heavyToken, true),
      token: heavyToken,
      functionName: 'app_snapshot',
      args: {},
      uncompressed: true,
    },
  ]
  await measureTable(`${engine}: medians (p99) of ${rounds} rounds, each in a new order`, baseUrl, cases)
  // A friend's rename alone is the newest change only once it is made: a table of its own, after the rest.
  const beforeFriendRename = await renameAFriend(database, heavy, population.heavy, 'Renamed again')
  await measureTable(`${engine}: after a friend's rename alone`, baseUrl, [
    cases[0] as Case,
    {
      name: 'heavy, friend renamed',
      client: heavy,
      token: heavyToken,
      functionName: 'app_snapshot',
      args: { p_known_version: beforeFriendRename },
    },
  ])
}

/** Medians of every case, in a new order each round, as ratios to the first case (the empty call). */
async function measureTable(title: string, baseUrl: string, cases: Case[]) {
  const samples = cases.map(() => [] as number[])
  const random = seededRandom(2026)
  for (let round = 0; round < rounds + warmUp; round += 1) {
    // A new order every round: in a fixed one each case would always follow the same case, and pay for
    // collecting its garbage (the empty call followed the 521 KB read and took a third longer).
    for (const index of shuffledIndexes(cases.length, random)) {
      const entry = cases[index] as Case
      const started = performance.now()
      await entry.client.rpc(entry.functionName, entry.args).throwOnError()
      if (round >= warmUp) samples[index]?.push(performance.now() - started)
    }
  }
  const caller: Caller = { baseUrl, publishableKey, agent: new Agent({ keepAlive: true }) }
  const empty = median(samples[0] as number[])
  console.log(`\n${title}`)
  for (const [index, entry] of cases.entries()) {
    const time = median(samples[index] as number[])
    const p99 = percentile(
      [...(samples[index] as number[])].sort((a, b) => a - b),
      0.99,
    )
    const answer = await callFunction(caller, entry.token, entry.functionName, entry.args, !entry.uncompressed)
    const raw = Buffer.byteLength(answer.body)
    const shape = entry.functionName === 'app_snapshot' ? describeAnswer(answer.body) : ''
    console.log(
      `  ${entry.name.padEnd(21)} ${time.toFixed(2).padStart(7)} ms (${p99.toFixed(1).padStart(5)})` +
        `  ${(time / empty).toFixed(2).padStart(5)}× empty` +
        `  ${kilobytes(raw).padStart(9)} raw  ${kilobytes(answer.wireBytes).padStart(9)} on the wire${shape}`,
    )
  }
  caller.agent.destroy()
}

/**
 * The heavy user's versions just before two changes, a friend's rename and then an own check-in: a read
 * with the first answers both changes, with the second the check-in alone.
 */
async function heavyAfterOneChange(database: Database, heavy: SupabaseClient, heavyUser: string) {
  const versionNow = async () =>
    ((await heavy.rpc('app_snapshot', {}).throwOnError()).data as { version: string }).version
  // Nearly every heavy goal has a check-in today, and the one without may be the private one: take a friends'
  // goal and clear its day, so that the check-in below always goes through.
  const [goal] = (
    await database.query<{ id: string }>(
      `select g.id from public.goals g where g.owner_id = $1 and g.visibility = 'friends'
        order by exists (select 1 from public.check_ins c where c.goal_id = g.id and c.day >= current_date), g.id
        limit 1`,
      [heavyUser],
    )
  ).rows
  if (!goal) throw new Error('the heavy user has no friends goal')
  await database.query(`delete from public.check_ins where goal_id = $1 and day >= current_date`, [goal.id])
  const beforeRename = await renameAFriend(database, heavy, heavyUser, 'Renamed runner')
  const beforeCheckIn = await versionNow()
  await heavy
    .rpc('app_command', {
      p_action: 'checkIn',
      p_payload: { goalId: goal.id, amount: 1, note: '' },
      p_request_id: randomUUID(),
    })
    .throwOnError()
  return { beforeCheckIn, beforeRename }
}

/** Renames one of the heavy user's friends; answers the heavy user's version just before. */
async function renameAFriend(database: Database, heavy: SupabaseClient, heavyUser: string, name: string) {
  const before = ((await heavy.rpc('app_snapshot', {}).throwOnError()).data as { version: string }).version
  await database.query(
    `update public.profiles set name = $2
      where id = (select case when f.user_low = $1 then f.user_high else f.user_low end
                    from public.friendships f where f.user_low = $1 or f.user_high = $1 limit 1)`,
    [heavyUser, name],
  )
  return before
}

/** New friends' goals of an owner, with no check-in yet: each takes one check-in without a refusal. */
async function insertFreshGoals(database: Database, owner: string, count: number): Promise<string[]> {
  const { rows } = await database.query<{ id: string }>(
    `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit)
     select $1, 'personal', 'Bench ' || n, 'movement', 'run', 'forest', 'friends', 'approved', 1e6, 'km'
       from generate_series(1, $2::int) as n returning id`,
    [owner, count],
  )
  return rows.map((row) => row.id)
}

/** A check-in's own cost beside a plain one-row insert, both through the whole stack. */
async function measureCheckIn(engine: Engine, baseUrl: string, database: Database, heavyUser: string) {
  const token = await tokenFor(baseUrl, heavyUser)
  const caller: Caller = { baseUrl, publishableKey, agent: new Agent({ keepAlive: true }) }
  // Goals of long standing with no check-in today, one per round; the owner has 200 friends.
  const goals = await insertFreshGoals(database, heavyUser, rounds + warmUp)
  await database.exec('analyze')
  const insert: number[] = []
  const checkIn: number[] = []
  for (const [round, goalId] of goals.entries()) {
    let started = performance.now()
    await callFunction(caller, token, 'bench_insert', {})
    if (round >= warmUp) insert.push(performance.now() - started)
    started = performance.now()
    const answer = await callFunction(caller, token, 'app_command', {
      p_action: 'checkIn',
      p_payload: { goalId, amount: 1, note: '' },
      p_request_id: randomUUID(),
    })
    if (answer.status >= 300) throw new Error(`check-in refused: ${answer.status} ${answer.body}`)
    if (round >= warmUp) checkIn.push(performance.now() - started)
  }
  caller.agent.destroy()
  const plain = median(insert)
  const own = median(checkIn)
  console.log(
    `  ${engine}: one-row insert ${plain.toFixed(2)} ms, heavy user's check-in ${own.toFixed(2)} ms: ` +
      `${(own / plain).toFixed(2)}× a plain insert`,
  )
}

function describeAnswer(body: string): string {
  const answer = JSON.parse(body) as {
    unchanged?: boolean
    changes?: Record<string, unknown[]>
    goals?: unknown[]
    sharedGoals?: unknown[]
    checkIns?: []
  }
  if (answer.unchanged) return '  (unchanged)'
  if (answer.changes) {
    const rows = Object.values(answer.changes).reduce((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0)
    return `  (changes only: ${rows} rows)`
  }
  const goals = (answer.goals?.length ?? 0) + (answer.sharedGoals?.length ?? 0)
  return `  (${goals} goals, ${answer.checkIns?.length ?? 0} check-ins)`
}

/**
 * Many clients at once, each taking the next user: the first read whole, then with the version held, and
 * one read in ten whole again, as after a launch. The empty function under the same load is the floor.
 */
async function measureLoad(engine: Engine, baseUrl: string, users: string[]) {
  const caller: Caller = { baseUrl, publishableKey, agent: new Agent({ keepAlive: true, maxSockets: 64 }) }
  const tokens = await Promise.all(users.map((user) => tokenFor(baseUrl, user)))
  const versions: (string | undefined)[] = users.map(() => undefined)
  const answered = users.map(() => 0)
  let next = 0
  let failures = 0
  let functionName = 'app_snapshot'
  const readOnce = async (index: number, whole = false) => {
    const known = whole ? undefined : versions[index]
    if (functionName !== 'app_snapshot') {
      const answer = await callFunction(caller, tokens[index] as string, functionName, {})
      // A function without a result answers 204.
      if (answer.status >= 300) failures += 1
      else answered[index] = (answered[index] ?? 0) + 1
      return
    }
    const answer = await callFunction(
      caller,
      tokens[index] as string,
      functionName,
      known ? { p_known_version: known } : {},
    )
    if (answer.status !== 200) {
      failures += 1
      return
    }
    versions[index] = (JSON.parse(answer.body) as { version?: string }).version
    answered[index] = (answered[index] ?? 0) + 1
  }
  const run = async (durationMs: number, concurrency: number) => {
    const latencies: number[] = []
    const until = performance.now() + durationMs
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < until) {
          const index = next % users.length
          const whole = next % 10 === 0
          next += 1
          const started = performance.now()
          await readOnce(index, whole).catch(() => (failures += 1))
          latencies.push(performance.now() - started)
        }
      }),
    )
    return latencies
  }
  // Every user's first read is whole, as after a launch.
  for (let index = 0; index < users.length; index += 1) await readOnce(index)
  answered.fill(0)
  failures = 0
  const seconds = 10
  const concurrency = 64
  const report = (label: string, latencies: number[]) => {
    latencies.sort((a, b) => a - b)
    console.log(
      `  ${label.padEnd(16)} ${(latencies.length / seconds).toFixed(0).padStart(6)} calls/s, ` +
        `p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms, ` +
        `${failures} failed, every user answered at least ${Math.min(...answered)} times`,
    )
  }
  console.log(`\n${engine} load: ${users.length} users, ${concurrency} clients for ${seconds} s each`)
  report('Snapshot reads', await run(seconds * 1000, concurrency))
  functionName = 'bench_empty'
  answered.fill(0)
  failures = 0
  report('empty function', await run(seconds * 1000, concurrency))
  caller.agent.destroy()
}

async function prepare(database: Database) {
  await applyMigrations(database, { seedFile: false })
  await database.exec(emptyFunction)
  return createPopulation(database, typicalUsers)
}

async function inProcessBackend(database: Database) {
  return startBackend({
    database,
    log: () => undefined,
    settings: {
      port: 0,
      captcha: false,
      autoApprove: false,
      ...keys,
      publicAppUrl: 'http://127.0.0.1:5173',
      redirectUrls: [],
    },
  })
}

/** The backend as `npm run backend` runs it, in a process of its own, on the given database. */
async function separateBackend(databaseUrl: string) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'local', 'main.ts')], {
    cwd: projectRoot,
    env: { ...process.env, LOCAL_PORT: String(port), DATABASE_URL: databaseUrl, LOCAL_CAPTCHA: 'false' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the backend ended with ${code}`)))
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve()
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit')
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

async function benchmarkPglite() {
  const database = await openDatabase()
  try {
    const population = await prepare(database)
    const backend = await inProcessBackend(database)
    try {
      await measureReads('pglite', backend.url, database, population)
      await measureCheckIn('pglite', backend.url, database, population.heavy)
      if (loadMode) await measureLoad('pglite', backend.url, population.typical)
    } finally {
      await backend.close()
    }
  } finally {
    await database.close()
  }
}

async function benchmarkPostgres() {
  const server = await startPostgresServer()
  try {
    const database = await openDatabase({ databaseUrl: server.url })
    try {
      const population = await prepare(database)
      const backend = await inProcessBackend(database)
      try {
        await measureReads('postgres', backend.url, database, population)
        await measureCheckIn('postgres', backend.url, database, population.heavy)
      } finally {
        await backend.close()
      }
      if (loadMode) {
        const separate = await separateBackend(server.url)
        try {
          await measureLoad('postgres', separate.url, population.typical)
        } finally {
          await separate.close()
        }
      }
    } finally {
      await database.close()
    }
  } finally {
    await server.stop()
  }
}

/**
 * The plans of a check-in at a large population: the heavy user's on a goal their 200 friends see, and a
 * member's on a public challenge (goal members and the public window read too), on PostgreSQL.
 */
async function checkInPlans() {
  const usersFlag = process.argv.indexOf('--users')
  const users = usersFlag > 0 ? Number(process.argv[usersFlag + 1]) : 10000
  const server = await startPostgresServer()
  try {
    const database = await openDatabase({ databaseUrl: server.url })
    try {
      await applyMigrations(database, { seedFile: false })
      const population = await createPopulation(database, users)
      // Public challenges of five members each, made as the population is, with the triggers off.
      const [challenge] = (
        await database.transaction(async (transaction) => {
          await transaction.query(`set local session_replication_role = replica`)
          const made = await transaction.query<{ id: string; owner_id: string }>(
            `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status,
                                       target, unit)
             select o, 'shared', 'Challenge', 'movement', 'run', 'forest', 'public', 'approved', 1e6, 'km'
               from unnest($1::uuid[]) as o returning id, owner_id`,
            [population.typical.filter((_, index) => index % 5 === 0)],
          )
          await transaction.query(
            `insert into public.goal_members (goal_id, user_id)
             select g.id, t.id from unnest($1::uuid[], $2::uuid[]) as g(id, owner_id)
               join unnest($3::uuid[]) with ordinality as o(id, n) on o.id = g.owner_id
               join unnest($3::uuid[]) with ordinality as t(id, n) on t.n between o.n and o.n + 4`,
            [made.rows.map((row) => row.id), made.rows.map((row) => row.owner_id), population.typical],
          )
          return made.rows
        })
      ).slice(-1)
      // Blocks between typical users, so that the block lookups are planned for a table that has rows.
      await database.query(
        `insert into public.blocks (blocker_id, blocked_id)
         select a.id, b.id from unnest($1::uuid[]) with ordinality as a(id, n)
           join unnest($1::uuid[]) with ordinality as b(id, n) on b.n = a.n + 500
          where a.n % 10 = 3`,
        [population.typical],
      )
      const member = (
        await database.query<{ user_id: string }>(
          `select m.user_id from public.goal_members m join public.goals g on g.id = m.goal_id
            where m.goal_id = $1 and m.user_id <> g.owner_id limit 1`,
          [challenge?.id],
        )
      ).rows[0]?.user_id as string
      const heavyGoals = await insertFreshGoals(database, population.heavy, 6)
      const memberGoals = await insertFreshGoals(database, member, 5)
      await database.exec('analyze')
      console.log(`\npostgres, ${users} typical users: the statements of one check-in (auto_explain, warm session)`)
      const personal = await profileCheckIn(
        server.url,
        population.heavy,
        'checkIn',
        heavyGoals.at(-1) as string,
        heavyGoals.slice(0, -1),
      )
      console.log(describeProfile("the heavy user's check-in (200 friends see the goal)", personal))
      const shared = await profileCheckIn(server.url, member, 'sharedCheckIn', challenge?.id as string, memberGoals)
      console.log(describeProfile("a member's check-in on a public challenge", shared))
    } finally {
      await database.close()
    }
  } finally {
    await server.stop()
  }
}

try {
  if (process.argv.includes('--check-in-plans')) {
    await checkInPlans()
  } else {
    await benchmarkPglite()
    await benchmarkPostgres()
  }
} catch (error) {
  console.error('The benchmark could not run:', error)
}
