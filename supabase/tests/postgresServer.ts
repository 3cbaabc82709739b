// Starts a throw-away PostgreSQL server for the SQL tests: a fresh cluster in a temporary folder,
// listening on 127.0.0.1 at a free port, run as an unprivileged user when the tests run as root
// (the server refuses root). `stop` ends it and removes the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface PostgresServer {
  url: string
  stop(): Promise<void>
}

/** The folder holding initdb and postgres: the PATH first, then Debian's versioned folders. */
export function findServerBinaries(): string {
  // An empty PATH entry is skipped, because path.join would turn it into a lookup in the current
  // directory. Both programs must sit in the same folder, so a folder holding only one of them is
  // passed over.
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder && existsSync(path.join(folder, 'initdb')) && existsSync(path.join(folder, 'postgres'))) return folder
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    // Folder names are compared as numbers, highest first: with 9.6, 15 and 16 the result is 16,
    // while a plain text sort in descending order would put 9.6 on top.
    const versions = readdirSync(debian)
      .filter((name) => existsSync(path.join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(debian, versions[0], 'bin')
  }
  throw new Error('PostgreSQL server programs (initdb, postgres) not found; run scripts/ensure-system.sh')
}

/** A port on 127.0.0.1 that nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 asks the operating system to pick a free port. The address is read before close,
    // since a closed server no longer reports one, and the promise settles only once the port has
    // been released for postgres to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** The uid/gid to run the server as, and the command prefix that switches to it. */
function unprivilegedUser(): { uid: number; gid: number; prefix: string[] } | undefined {
  // getuid does not exist on Windows, hence the optional call. There, and for any user other than
  // root, the result is undefined and the programs run without a prefix.
  if (process.getuid?.() !== 0) return undefined
  const lookup = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' })
  const groups = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' })
  const uid = Number(lookup.stdout.trim())
  const gid = Number(groups.stdout.trim())
  if (lookup.status !== 0 || !Number.isInteger(uid)) throw new Error('user "nobody" not found')
  // setpriv changes the ids and then becomes the program named after "--", so the child process
  // that gets spawned is postgres itself and signals sent to it need no forwarding.
  return { uid, gid, prefix: ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--'] }
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30000
  for (;;) {
    // Checked before each attempt, so a server that quits at once, for example over a bad option,
    // is reported with its output instead of being polled until the deadline.
    if (child.exitCode !== null) throw new Error(`postgres exited early:\n${log()}`)
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch {
      // Closing a client that never connected may fail too. That error is swallowed so that the
      // loop goes on to the deadline check and the 100 ms pause.
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw new Error(`postgres did not start:\n${log()}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = findServerBinaries()
  const user = unprivilegedUser()
  const folder = mkdtempSync(path.join(tmpdir(), 'pacely-pg-'))
  const dataDir = path.join(folder, 'data')
  const remove = () => rmSync(folder, { recursive: true, force: true })
  let child: ChildProcess | undefined
  try {
    chmodSync(folder, 0o700)
    // The folder was made by root with mode 0700, so without the change of owner the unprivileged
    // user could not create the data directory in it.
    if (user) chownSync(folder, user.uid, user.gid)
    // Puts the optional prefix, the program and its arguments in one list and splits off the head.
    // As root the command is setpriv and the program becomes one of its arguments; otherwise the
    // command is the program's own path.
    const run = (program: string, args: string[]) => {
      const command = [...(user?.prefix ?? []), path.join(bin, program), ...args]
      return { command: command[0] as string, args: command.slice(1) }
    }
    const init = run('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ])
    const initResult = spawnSync(init.command, init.args, { encoding: 'utf8', cwd: folder })
    if (initResult.status !== 0) throw new Error(`initdb failed:\n${initResult.stdout}\n${initResult.stderr}`)

    const port = await freePort()
    // The Unix socket goes into the temporary folder, which the server's user can write to. The
    // three settings turned off trade crash safety for speed, which costs nothing for data that is
    // deleted on stop.
    const start = run('postgres', [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      folder,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ])
    // Both streams are read for the whole life of the server: the text feeds the error messages,
    // and a pipe nobody drains would fill up and block postgres. waitUntilReady gets a function,
    // so it sees the output gathered by the time it fails.
    let output = ''
    child = spawn(start.command, start.args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    await waitUntilReady(url, child, () => output)

    const server = child
    return {
      url,
      async stop() {
        if (server.exitCode === null) {
          // The listener is attached before the signal is sent, so the exit cannot be missed.
          // SIGINT asks postgres for a fast shutdown, which drops open connections instead of
          // waiting for them; after 10 seconds SIGKILL follows.
          const exited = new Promise((resolve) => server.once('exit', resolve))
          server.kill('SIGINT')
          await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10000))])
          if (server.exitCode === null) server.kill('SIGKILL')
        }
        remove()
      },
    }
  } catch (error) {
    // child is still undefined when the failure came before the spawn, as with initdb. The folder
    // is removed either way, and the caller gets the original error.
    if (child && child.exitCode === null) child.kill('SIGKILL')
    remove()
    throw error
  }
}
