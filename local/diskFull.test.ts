// The embedded database on a nearly full disk, on a real small file system: a tmpfs mounted in a mount
// namespace of the backend's own (so nothing outside it sees the mount), never the machine's disk.
// Runs where such a namespace can be made (Linux, as root); skipped elsewhere.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from './db/migrate'
import { readSettings } from './settings'

const canMount =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['-m', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt && umount /mnt'], {
    stdio: 'ignore',
  }).status === 0

const publishableKey = readSettings().publishableKey
const megabyte = 1024 * 1024

describe.skipIf(!canMount)('the embedded database on a nearly full disk', () => {
  let folder: string
  let backend: ChildProcess
  let url = ''
  let output = ''

  /** Runs a shell command inside the backend's mount namespace (where the small file system is). */
  const inside = (command: string) =>
    spawnSync('nsenter', ['-t', String(backend.pid), '-m', 'sh', '-c', command], { encoding: 'utf8' })
  const freeBytes = () => Number(inside(`df -B1 --output=avail "${folder}" | tail -1`).stdout.trim())

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'pacely-small-disk-'))
    backend = spawn(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        `mount -t tmpfs -o size=200m tmpfs "${folder}" && exec "${process.execPath}" --import tsx local/main.ts`,
      ],
      {
        cwd: projectRoot,
        env: { ...process.env, LOCAL_PORT: '0', LOCAL_DATA_DIR: path.join(folder, 'db'), LOCAL_CAPTCHA: 'false' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    const collect = (chunk: Buffer) => (output += chunk.toString())
    backend.stderr?.on('data', collect)
    await new Promise<void>((resolve, reject) => {
      backend.once('exit', (code) => reject(new Error(`the backend ended with ${code}: ${output}`)))
      backend.stdout?.on('data', (chunk: Buffer) => {
        collect(chunk)
        const found = /listening on (http:\/\/\S+)/.exec(output)
        if (found) {
          url = found[1] as string
          resolve()
        }
      })
    })
  }, 120_000)

  afterAll(() => {
    if (backend && backend.exitCode === null) backend.kill('SIGKILL')
    rmSync(folder, { recursive: true, force: true })
  })

  const post = (route: string, body: unknown) =>
    fetch(`${url}${route}`, {
      method: 'POST',
      headers: { apikey: publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  let emails = 0
  const write = () => post('/auth/v1/otp', { email: `full.${++emails}@example.test`, create_user: true })
  const read = () => post('/rest/v1/rpc/active_announcements', { p_locale: 'zh-TW' })
  const settle = () => new Promise((resolve) => setTimeout(resolve, 600))

  it('should refuse writes with 503 and its reason below the reserve, keep reading, and write again once room returns', async () => {
    expect((await write()).status).toBe(200)
    // Fill the small disk until 20 MB are left, under the 64 MB reserve.
    expect(inside(`fallocate -l ${freeBytes() - 20 * megabyte} "${folder}/filler"`).status).toBe(0)
    await settle()
    const refused = await write()
    expect(refused.status).toBe(503)
    expect((await refused.json()).message).toMatch(/disk is nearly full/)
    // A function that may write is refused before it runs; one that only reads answers.
    const command = { p_action: 'acceptTerms', p_payload: {}, p_request_id: '44444444-4444-4444-8444-444444444444' }
    expect((await post('/rest/v1/rpc/app_command', command)).status).toBe(503)
    expect((await read()).status).toBe(200)

    inside(`rm "${folder}/filler"`)
    await settle()
    expect((await write()).status).toBe(200)
  })

  it('should stop within seconds on SIGTERM', async () => {
    const started = Date.now()
    const exited = new Promise<number | null>((resolve) => backend.once('exit', (code) => resolve(code)))
    backend.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(Date.now() - started).toBeLessThan(6000)
  })
})
