// One backend per data folder: two PGlite instances on one folder overwrite each other's writes. The
// lock is a file naming the process that holds it; a lock left by a process that no longer runs (killed,
// crashed) is taken over.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { hostname } from 'node:os'
import path from 'node:path'

export class FolderInUseError extends Error {
  constructor(folder: string, file: string, owner: string) {
    super(
      `The data folder ${folder} is in use by another backend (${owner}). Stop that backend or choose another ` +
        `LOCAL_DATA_DIR; if no backend runs on it, delete ${file}.`,
    )
    this.name = 'FolderInUseError'
  }
}

interface Owner {
  pid: number
  host: string
}

function readOwner(file: string): Owner | undefined {
  try {
    const owner = JSON.parse(readFileSync(file, 'utf8')) as Partial<Owner>
    return typeof owner.pid === 'number' && typeof owner.host === 'string'
      ? { pid: owner.pid, host: owner.host }
      : undefined
  } catch {
    return undefined
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export function lockDataFolder(folder: string): { release(): void } {
  mkdirSync(folder, { recursive: true })
  const file = path.join(folder, 'backend.lock')
  const me: Owner = { pid: process.pid, host: hostname() }
  for (;;) {
    try {
      writeFileSync(file, JSON.stringify(me), { flag: 'wx' })
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
    const owner = readOwner(file)
    // Another machine's process cannot be checked from here: its lock stands.
    if (owner && (owner.host !== me.host || isRunning(owner.pid)))
      throw new FolderInUseError(folder, file, `process ${owner.pid} on ${owner.host}`)
    try {
      unlinkSync(file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
  }
  const release = () => {
    if (readOwner(file)?.pid === me.pid) unlinkSync(file)
  }
  process.once('exit', release)
  return {
    release() {
      process.off('exit', release)
      release()
    },
  }
}
