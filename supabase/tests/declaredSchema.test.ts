// The schema files say what the database is; the migrations are the steps that take a database there.
// Both must build the same database: a migration that forgets a change, or a schema file that drifts,
// fails here with the objects that differ.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { applySchemaFiles } from '../../local/db/migrate'
import { emptyDatabase, engines, migratedDatabase } from './harness'
import { describeSchema, type SchemaDescription } from './schemaCatalogue'

/** The lines of one description that the other lacks, per kind of object. */
function difference(from: SchemaDescription, to: SchemaDescription): Record<string, string[]> {
  const lacking: Record<string, string[]> = {}
  for (const [kind, lines] of Object.entries(from)) {
    const other = new Set(to[kind] ?? [])
    const missing = lines.filter((line) => !other.has(line))
    if (missing.length > 0) lacking[kind] = missing
  }
  return lacking
}

describe.each(engines)('the declared schema on %s', (engine) => {
  let declared: Database
  let migrated: Database
  beforeAll(async () => {
    declared = await emptyDatabase(engine)
    await applySchemaFiles(declared)
    migrated = await migratedDatabase(engine)
  })
  afterAll(async () => {
    await declared?.close()
    await migrated?.close()
  })

  it('should build the same database as the migrations', async () => {
    const fromSchema = await describeSchema(declared)
    const fromMigrations = await describeSchema(migrated)
    expect(Object.values(fromMigrations).flat().length).toBeGreaterThan(100)
    expect({ onlyInSchemaFiles: difference(fromSchema, fromMigrations) }).toEqual({ onlyInSchemaFiles: {} })
    expect({ onlyInMigrations: difference(fromMigrations, fromSchema) }).toEqual({ onlyInMigrations: {} })
  })

  it('should hold the same reference rows', async () => {
    const rows = (database: Database) =>
      database.query(`select
        (select pg_catalog.array_agg(code order by code) from private.countries) as countries,
        (select pg_catalog.jsonb_object_agg(key, value) from private.settings) as settings`)
    expect((await rows(declared)).rows).toEqual((await rows(migrated)).rows)
  })
})
