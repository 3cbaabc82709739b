/*
 * Checks the data folder lock with real lock files in a temporary folder: one held by this same
 * process, then one left behind by a process that has ended.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { lockDataFolder } from './folderLock'

let folder: string
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('lockDataFolder', () => {
  it('should refuse a second lock on a folder in use, naming the folder, until the first is released', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'pacely-lock-'))
    const first = lockDataFolder(folder)
    expect(() => lockDataFolder(folder)).toThrow(`The data folder ${folder} is in use by another backend`)
    first.release()
    lockDataFolder(folder).release()
  })

  it('should take over the lock of a process that no longer runs', () => {
    folder = mkdtempSync(path.join(tmpdir(), 'pacely-lock-'))
    // spawnSync returns only after the child has exited, so this pid belongs to an ended process.
    const gone = spawnSync(process.execPath, ['-e', 'process.exit(0)']).pid
    // The host must be this machine's: a lock from another host stands without a pid check.
    writeFileSync(path.join(folder, 'backend.lock'), JSON.stringify({ pid: gone, host: hostname() }))
    lockDataFolder(folder).release()
  })
})
