// One interface over the two engines the local backend runs on: embedded PGlite (the default) and a
// PostgreSQL server named by a connection URL.
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres'
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (transaction: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** A PostgreSQL connection URL; when absent, PGlite is used. */
  databaseUrl?: string
  /** PGlite's data folder; when absent, an in-memory database. */
  dataDir?: string
}

/** The error shape both engines give, as the REST layer passes it on. */
export interface DatabaseErrorFields {
  code: string
  message: string
  details: string | null
  hint: string | null
}

export function databaseErrorFields(error: unknown): DatabaseErrorFields | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const record = error as Record<string, unknown>
  if (typeof record.code !== 'string' || typeof record.message !== 'string') return undefined
  return {
    code: record.code,
    message: record.message,
    details: typeof record.detail === 'string' ? record.detail : null,
    hint: typeof record.hint === 'string' ? record.hint : null,
  }
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  return options.databaseUrl ? openPostgres(options.databaseUrl) : openPglite(options.dataDir)
}

async function openPglite(dataDir: string | undefined): Promise<Database> {
  const database = dataDir ? new PGlite(dataDir) : new PGlite()
  await database.waitReady
  const wrap = (target: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await target.query<Row>(sql, params)
      return { rows: result.rows }
    },
    async exec(sql: string) {
      await target.exec(sql)
    },
  })
  return {
    engine: 'pglite',
    ...wrap(database),
    transaction: (work) => database.transaction((transaction) => work(wrap(transaction))),
    close: () => database.close(),
  }
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
  // Fail at start rather than on the first request when the server cannot be reached.
  const probe = await pool.connect()
  probe.release()
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]) {
      const result = await target.query(sql, params)
      return { rows: result.rows as Row[] }
    },
    async exec(sql: string) {
      await target.query(sql)
    },
  })
  return {
    engine: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        const result = await work(wrap(client))
        await client.query('commit')
        return result
      } catch (error) {
        await client.query('rollback').catch(() => undefined)
        throw error
      } finally {
        client.release()
      }
    },
    close: () => pool.end(),
  }
}
