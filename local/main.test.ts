// The backend as `npm run backend` runs it, on PGlite and on a PostgreSQL server: the project's
// migrations and seed, an e-mail code read from the mailbox, and data and sessions that outlive a restart.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from './db/migrate'
import { testClient } from './test/backend'
import { readSettings } from './settings'
import { freePort, startPostgresServer, type PostgresServer } from '../supabase/tests/postgresServer'

const { publishableKey } = readSettings()

interface BackendProcess {
  child: ChildProcess
  output: string[]
  exited: Promise<number | null>
}

/**
 * Starts local/main.ts and resolves once it prints `listening on`. main installs its signal
 * handlers before that line, so a signal sent right after this returns gets the clean stop. A
 * process that exits earlier rejects with its exit code and everything it printed.
 */
async function startProcess(port: number, storage: Record<string, string>): Promise<BackendProcess> {
  // Node itself, not the tsx wrapper, so that a signal reaches the backend and nothing outlives a kill.
  const child = spawn(process.execPath, ['--import', 'tsx', 'local/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, LOCAL_PORT: String(port), LOCAL_CAPTCHA: 'false', ...storage },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  // Listens from the moment of the spawn so that an early exit is not missed; the code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString())
      // Searches everything received so far, because the line may arrive split over two chunks.
      if (output.join('').includes('listening on')) resolve()
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    // Runs on a later, normal exit too, where it changes nothing: the promise has already been
    // resolved.
    void exited.then((code) => reject(new Error(`backend exited with ${code}: ${output.join('')}`)))
  })
  return { child, output, exited }
}

const client = (url: string) => testClient(url, publishableKey)

// The tests of one engine share the port and the storage, so on PGlite the second test opens the
// folder the first one left behind.
describe.each(['pglite', 'postgres'] as const)('the backend process on %s', (engine) => {
  let storage: Record<string, string>
  let dataDir: string | undefined
  let server: PostgresServer | undefined
  let port: number
  let running: BackendProcess | undefined

  beforeAll(async () => {
    if (engine === 'postgres') {
      server = await startPostgresServer()
      storage = { DATABASE_URL: server.url }
    } else {
      dataDir = mkdtempSync(path.join(tmpdir(), 'pacely-backend-'))
      storage = { LOCAL_DATA_DIR: dataDir }
    }
    port = await freePort()
  })
  afterAll(async () => {
    // A test that failed midway leaves its backend running; it has to be gone before its database
    // server stops or its folder is deleted.
    if (running?.child.exitCode === null) {
      running.child.kill('SIGKILL')
      await running.exited
    }
    await server?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it('should sign in by e-mail code, keep the data and the session across a restart, and stop cleanly', async () => {
    running = await startProcess(port, storage)
    const url = `http://127.0.0.1:${port}`
    const email = `restart.${randomUUID().slice(0, 8)}@pacely.test`
    const first = client(url)
    expect((await first.auth.signInWithOtp({ email })).error).toBeNull()
    // The mailbox lists the newest letter first, so `find` takes the latest code sent to this
    // address.
    const mailbox = (await (await fetch(`${url}/dev/mailbox`)).json()) as { to: string; code: string }[]
    const code = mailbox.find((letter) => letter.to === email)?.code
    expect(code).toMatch(/^\d{6}$/)
    const verified = await first.auth.verifyOtp({ email, token: code!, type: 'email' })
    expect(verified.error).toBeNull()

    const command = (action: string, payload: object) =>
      first.rpc('app_command', { p_action: action, p_payload: payload, p_request_id: randomUUID() })
    expect((await command('acceptTerms', {})).error).toBeNull()
    const goal = {
      title: '每天走路',
      target: 100,
      unit: 'km',
      description: '',
      category: 'movement',
      icon: 'run',
      color: 'forest',
      visibility: 'private',
    }
    expect((await command('addGoal', goal)).error).toBeNull()
    // The token is all that passes from the first client to the second, so the refresh below
    // depends on what the backend stored.
    const refreshToken = verified.data.session!.refresh_token

    running.child.kill('SIGTERM')
    // 0 means main closed the backend and the database within its time limit; a failed or overlong
    // stop exits with 1, and a process killed by the signal itself gives null.
    expect(await running.exited).toBe(0)

    running = await startProcess(port, storage)
    // main prints `applied` before `listening on` and just when a migration ran, so its absence
    // shows that the second start found nothing left to do.
    expect(running.output.join('')).not.toContain('applied')
    const second = client(url)
    const refreshed = await second.auth.refreshSession({ refresh_token: refreshToken })
    expect(refreshed.error).toBeNull()
    const { data: snapshot, error } = await second.rpc('app_snapshot')
    expect(error).toBeNull()
    expect(snapshot).toMatchObject({ termsAccepted: true, goals: [{ title: '每天走路', target: 100, current: 0 }] })
    const { data: announcements } = await second.rpc('active_announcements', { p_locale: 'zh-TW' })
    expect(announcements).toHaveLength(1)

    running.child.kill('SIGINT')
    expect(await running.exited).toBe(0)
  }, 60_000)

  it.runIf(engine === 'pglite')(
    'should refuse a second backend on a data folder in use, naming the folder, and take over a killed one',
    async () => {
      running = await startProcess(port, storage)
      // A fresh port makes the folder the one thing in dispute. The code 1 comes from main's final
      // catch, and the `s` flag lets `.*` run across the lines of the output.
      await expect(startProcess(await freePort(), storage)).rejects.toThrow(
        new RegExp(`exited with 1: .*The data folder ${dataDir} is in use`, 's'),
      )
      // The refused start must leave the first backend answering.
      expect((await fetch(`http://127.0.0.1:${port}/dev/mailbox`)).status).toBe(200)

      // SIGKILL gives the process no chance to release the folder, so the next start has to
      // recognise that its holder is dead.
      running.child.kill('SIGKILL')
      await running.exited
      running = await startProcess(port, storage)
      running.child.kill('SIGTERM')
      expect(await running.exited).toBe(0)
    },
    60_000,
  )
})
