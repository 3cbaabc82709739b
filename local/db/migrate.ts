// Applies the local auth bootstrap and the project's migrations in file-name order, each once, and
// loads the demo data into a database that had none of them before.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Database } from './database'
import { forgetFunctionCatalogue } from './rpc'

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface MigrationOptions {
  /** Folder of the local bootstrap scripts; `local/db` by default. */
  bootstrapDir?: string
  /** Folder of the project's migrations; `supabase/migrations` by default. */
  migrationsDir?: string
  /** Demo data for a fresh database; `supabase/seed.sql` by default; `false` loads none. */
  seedFile?: string | false
}

export interface MigrationResult {
  /** Names of the scripts applied by this call, in order. */
  applied: string[]
  /** True when the database had no recorded script before and the seed was loaded. */
  seeded: boolean
}

export const schemasDir = path.join(projectRoot, 'supabase', 'schemas')

function sqlFiles(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .sort()
}

export async function applyMigrations(database: Database, options: MigrationOptions = {}): Promise<MigrationResult> {
  const bootstrapDir = options.bootstrapDir ?? path.join(projectRoot, 'local', 'db')
  const migrationsDir = options.migrationsDir ?? path.join(projectRoot, 'supabase', 'migrations')
  const seedFile = options.seedFile ?? path.join(projectRoot, 'supabase', 'seed.sql')

  await database.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
  `)
  const recorded = await database.query<{ version: string }>(
    'select version from supabase_migrations.schema_migrations',
  )
  const done = new Set(recorded.rows.map((row) => row.version))
  const fresh = done.size === 0

  const scripts = [
    ...sqlFiles(bootstrapDir).map((name) => ({ version: `local/${name}`, name, file: path.join(bootstrapDir, name) })),
    ...sqlFiles(migrationsDir).map((name) => ({
      version: name.split('_')[0] ?? name,
      name,
      file: path.join(migrationsDir, name),
    })),
  ]

  // A second file of the same version would otherwise be skipped for good once the first is recorded.
  const seen = new Map<string, string>()
  for (const script of scripts) {
    const other = seen.get(script.version)
    if (other) throw new Error(`Migrations ${other} and ${script.name} share the version ${script.version}`)
    seen.set(script.version, script.name)
  }

  const applied: string[] = []
  for (const script of scripts) {
    if (done.has(script.version)) continue
    const text = readFileSync(script.file, 'utf8')
    await database.transaction(async (transaction) => {
      await transaction.exec(text)
      await transaction.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        script.version,
        script.name,
      ])
    })
    applied.push(script.name)
  }

  let seeded = false
  if (fresh && seedFile !== false && existsSync(seedFile)) {
    const text = readFileSync(seedFile, 'utf8')
    await database.transaction((transaction) => transaction.exec(text))
    seeded = true
  }
  forgetFunctionCatalogue(database)
  return { applied, seeded }
}

/**
 * Builds the database from its declared definitions instead: the local auth bootstrap, then the files of
 * `supabase/schemas` in file-name order, in one transaction, with nothing recorded. The tests compare the
 * result with what the migrations build.
 */
export async function applySchemaFiles(database: Database, options: { bootstrapDir?: string } = {}): Promise<void> {
  const bootstrapDir = options.bootstrapDir ?? path.join(projectRoot, 'local', 'db')
  for (const name of sqlFiles(bootstrapDir)) {
    const text = readFileSync(path.join(bootstrapDir, name), 'utf8')
    await database.transaction((transaction) => transaction.exec(text))
  }
  await database.transaction(async (transaction) => {
    for (const name of sqlFiles(schemasDir)) await transaction.exec(readFileSync(path.join(schemasDir, name), 'utf8'))
    await transaction.exec('reset check_function_bodies')
  })
  forgetFunctionCatalogue(database)
}
