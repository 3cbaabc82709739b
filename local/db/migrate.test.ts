/*
 * Runs the migration code against an in-memory database, with scripts written to a temporary
 * folder and the seed turned off. The bootstrap folder stays at its default, so scripts found
 * there are applied too.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './database'
import { applyMigrations } from './migrate'

let folder: string
let database: Database | undefined
afterEach(async () => {
  await database?.close()
  database = undefined
  rmSync(folder, { recursive: true, force: true })
})

function migrations(files: Record<string, string>): string {
  folder = mkdtempSync(path.join(tmpdir(), 'pacely-migrations-'))
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(folder, name), text)
  return folder
}

describe('applyMigrations', () => {
  it('should apply each script once and only new ones on the next start', async () => {
    const dir = migrations({ '20260101000000_a.sql': 'create table public.a (id int);' })
    database = await openDatabase()
    // Not an exact match, since the first run also lists any bootstrap scripts.
    expect((await applyMigrations(database, { migrationsDir: dir, seedFile: false })).applied).toContain(
      '20260101000000_a.sql',
    )
    writeFileSync(path.join(dir, '20260102000000_b.sql'), 'create table public.b (id int);')
    // The exact list shows that nothing recorded by the first run is applied again.
    expect((await applyMigrations(database, { migrationsDir: dir, seedFile: false })).applied).toEqual([
      '20260102000000_b.sql',
    ])
  })

  it('should refuse two migrations with the same version instead of skipping one', async () => {
    // The version is the text before the first underscore, so both names give 20260101000000 and
    // the call throws before any script runs.
    const dir = migrations({
      '20260101000000_a.sql': 'create table public.a (id int);',
      '20260101000000_b.sql': 'create table public.b (id int);',
    })
    database = await openDatabase()
    await expect(applyMigrations(database, { migrationsDir: dir, seedFile: false })).rejects.toThrow(/20260101000000/)
  })
})
