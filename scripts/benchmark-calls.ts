// `npm run bench:calls`: what one caller's abuse costs everybody else, and what the session check costs,
// through the whole local stack on PGlite and on PostgreSQL. It reports; it never fails the run.
//
// 1. The session check: a function that only identifies its caller, called with a token that names a
//    session (looked up) and with one that names none, beside a truly empty function.
// 2. Noisy neighbours: one typical user reads their Snapshot one read after the other, alone, then while
//    another user (a) keeps 50 calls at once going past their call budget, and (b) sends 8 MB bodies in 10
//    loops at once. Medians and 90th percentiles of the victim's reads. Each side runs in a process of its
//    own (scripts/benchmark/neighbours.ts), so that only the backend's own work shares its thread.
import { spawn } from 'node:child_process'
import { Agent } from 'node:http'
import path from 'node:path'
import { openDatabase, type Database } from '../local/db/database'
import { applyMigrations, projectRoot } from '../local/db/migrate'
import { startBackend } from '../local/server'
import { developmentJwtSecret, developmentServiceRoleKey, readSettings } from '../local/settings'
import { signAccessToken } from '../local/tokens'
import { startPostgresServer } from '../supabase/tests/postgresServer'
import { createPopulation } from './benchmark/population'
import { callFunction, type Caller } from './benchmark/wire'

type Engine = 'pglite' | 'postgres'

const publishableKey = readSettings().publishableKey
const keys = { publishableKey, serviceRoleKey: developmentServiceRoleKey, jwtSecret: developmentJwtSecret }
const rounds = 500
const victimReads = 40

const benchFunctions = `
  create function public.bench_empty() returns void language plpgsql as $$ begin end $$;
  grant execute on function public.bench_empty() to authenticated;
  create function public.bench_caller() returns void language plpgsql security definer set search_path = ''
    as $$ begin perform private.require_user(); end $$;
  grant execute on function public.bench_caller() to authenticated;
`

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b)
}
const percentile = (values: number[], fraction: number) =>
  sorted(values)[Math.min(values.length - 1, Math.floor(values.length * fraction))] as number
const ms = (value: number) => `${value.toFixed(2)} ms`

async function measureSessionCheck(engine: Engine, caller: Caller, database: Database, userId: string) {
  const [session] = (
    await database.query<{ id: string }>(
      "insert into auth.sessions (user_id, amr_method) values ($1, 'otp') returning id",
      [userId],
    )
  ).rows
  const issuer = `${caller.baseUrl}/auth/v1`
  const withSession = await signAccessToken(keys, { session_id: session?.id }, userId, issuer)
  const withoutSession = await signAccessToken(keys, {}, userId, issuer)
  const cases = [
    { name: 'empty function', token: withoutSession, functionName: 'bench_empty' },
    { name: 'caller, no session named', token: withoutSession, functionName: 'bench_caller' },
    { name: 'caller, session looked up', token: withSession, functionName: 'bench_caller' },
  ]
  const samples = cases.map(() => [] as number[])
  for (let round = 0; round < rounds + 10; round += 1) {
    for (let step = 0; step < cases.length; step += 1) {
      const index = (round + step) % cases.length
      const entry = cases[index] as (typeof cases)[number]
      const started = performance.now()
      const answer = await callFunction(caller, entry.token, entry.functionName, {})
      if (answer.status !== 204) throw new Error(`${entry.name} answered ${answer.status}`)
      if (round >= 10) samples[index]?.push(performance.now() - started)
    }
  }
  const [empty, without, withLookup] = samples.map((values) => percentile(values, 0.5)) as [number, number, number]
  console.log(`\n${engine}: the session check, medians of ${rounds} interleaved rounds`)
  for (const [index, entry] of cases.entries())
    console.log(`  ${entry.name.padEnd(26)} ${ms(percentile(samples[index] as number[], 0.5)).padStart(9)}`)
  console.log(
    `  the lookup costs ${ms(withLookup - without)}, ${((withLookup - without) / empty).toFixed(3)} of an empty call`,
  )
  // The same difference inside the engine, where the timings of whole calls cannot resolve it.
  const perCheck = async (claims: object) => {
    const times: number[] = []
    for (let run = 0; run < 4; run += 1) {
      const started = performance.now()
      await database.transaction(async (transaction) => {
        await transaction.query(`select pg_catalog.set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify(claims),
        ])
        await transaction.exec(`do $$ begin for i in 1..20000 loop perform private.require_user(); end loop; end $$`)
      })
      times.push((performance.now() - started) / 20)
    }
    return Math.min(...times.slice(1))
  }
  const microseconds = (await perCheck({ sub: userId, session_id: session?.id })) - (await perCheck({ sub: userId }))
  console.log(
    `  in the engine: ${microseconds.toFixed(1)} µs a lookup, ${(microseconds / 1000 / empty).toFixed(4)} of an empty call`,
  )
}

/** Runs one side of the neighbour benchmark in a process of its own; answers what it printed. */
function side(role: string, baseUrl: string, token: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'scripts', 'benchmark', 'neighbours.ts')],
    {
      cwd: projectRoot,
      env: { ...process.env, BENCH_ROLE: role, BENCH_URL: baseUrl, BENCH_TOKEN: token, BENCH_KEY: publishableKey },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const output: Buffer[] = []
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk))
  const printed = new Promise<unknown>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(Buffer.concat(output).toString()))
        : reject(new Error(`${role} ended with ${code}`)),
    ),
  )
  return { printed, stop: () => child.kill('SIGTERM') }
}

async function measureNeighbours(engine: Engine, baseUrl: string, victimId: string, attackerId: string) {
  const issuer = `${baseUrl}/auth/v1`
  const victimToken = await signAccessToken(keys, {}, victimId, issuer)
  const attackerToken = await signAccessToken(keys, {}, attackerId, issuer)
  const victim = () => side('victim', baseUrl, victimToken).printed as Promise<number[]>
  const report = (name: string, latencies: number[], baseline: number, statuses?: unknown) => {
    const median = percentile(latencies, 0.5)
    const counts = statuses ? `  attacker's answers ${JSON.stringify(statuses)}` : ''
    console.log(
      `  ${name.padEnd(36)} median ${ms(median).padStart(10)}  p90 ${ms(percentile(latencies, 0.9)).padStart(10)}` +
        `  ${(median / baseline).toFixed(2)}× alone${counts}`,
    )
  }
  const underLoad = async (role: string) => {
    const attacker = side(role, baseUrl, attackerToken)
    // Let the load build up before the victim starts.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const latencies = await victim()
    attacker.stop()
    return { latencies, statuses: await attacker.printed }
  }

  const alone = await victim()
  const baseline = percentile(alone, 0.5)
  console.log(`\n${engine}: one user's Snapshot reads, ${victimReads} in a row`)
  report('alone', alone, baseline)
  const refused = await underLoad('overBudget')
  report('beside 50 calls at once over budget', refused.latencies, baseline, refused.statuses)
  const oversized = await underLoad('oversized')
  report('beside 10 loops of 8 MB bodies', oversized.latencies, baseline, oversized.statuses)
}

async function benchmark(engine: Engine, database: Database) {
  await applyMigrations(database, { seedFile: false })
  await database.exec(benchFunctions)
  const population = await createPopulation(database, 2)
  const [victimId, attackerId] = population.typical as [string, string]
  const backend = await startBackend({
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
  const caller: Caller = { baseUrl: backend.url, publishableKey, agent: new Agent({ keepAlive: true }) }
  try {
    await measureSessionCheck(engine, caller, database, victimId)
    await measureNeighbours(engine, backend.url, victimId, attackerId)
  } finally {
    caller.agent.destroy()
    await backend.close()
  }
}

try {
  const pglite = await openDatabase()
  try {
    await benchmark('pglite', pglite)
  } finally {
    await pglite.close()
  }
  const server = await startPostgresServer()
  try {
    const postgres = await openDatabase({ databaseUrl: server.url })
    try {
      await benchmark('postgres', postgres)
    } finally {
      await postgres.close()
    }
  } finally {
    await server.stop()
  }
} catch (error) {
  console.error('The benchmark could not run:', error)
}
