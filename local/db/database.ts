// One interface over the two engines the local backend runs on: embedded PGlite (the default) and a
// PostgreSQL server named by a connection URL.
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { DiskFullError, watchDiskRoom, type DiskRoom } from './diskRoom'
import { lockDataFolder } from './folderLock'

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>
}

export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres'
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (transaction: Queryable) => Promise<T>): Promise<T>
  /**
   * Throws DiskFullError while the embedded database's disk is below its reserve: called before any work
   * that may write. A PostgreSQL server minds its own disk (and refuses writes it cannot store).
   */
  ensureRoomToWrite(): void
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** A PostgreSQL connection URL; when absent, PGlite is used. */
  databaseUrl?: string
  /** PGlite's data folder; when absent, an in-memory database. */
  dataDir?: string
  /** Where lost connections are reported; console.error by default. */
  log?: (line: string) => void
  /** The room on the data folder's disk (PGlite with a folder); watched with the default reserve otherwise. */
  diskRoom?: DiskRoom
}

/** The connection to the database server was lost or could not be made; the call may be tried again. */
export class DatabaseUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super(`The database is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'DatabaseUnavailableError'
  }
}

// Server codes of a connection the server ended (terminated, shutting down, starting up) and the socket
// errors of one that broke or could not be opened.
const lostConnectionCodes = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'])

function isLostConnection(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (lostConnectionCodes.has(code) || code.startsWith('08'))) return true
  return (
    typeof message === 'string' &&
    /^Connection terminated|not queryable|timeout exceeded when trying to connect/.test(message)
  )
}

function unavailableOr(error: unknown): unknown {
  return isLostConnection(error) ? new DatabaseUnavailableError(error) : error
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
  const log = options.log ?? ((line: string) => console.error(line))
  return options.databaseUrl ? openPostgres(options.databaseUrl, log) : openPglite(options.dataDir, options.diskRoom)
}

async function openPglite(dataDir: string | undefined, diskRoom?: DiskRoom): Promise<Database> {
  const lock = dataDir ? lockDataFolder(dataDir) : undefined
  const room = diskRoom ?? (dataDir ? watchDiskRoom(dataDir) : undefined)
  const database = dataDir ? new PGlite(dataDir) : new PGlite()
  try {
    await database.waitReady
  } catch (error) {
    room?.stop()
    lock?.release()
    throw error
  }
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
    ensureRoomToWrite() {
      if (room?.low) throw new DiskFullError(room.freeBytes)
    },
    async close() {
      room?.stop()
      await database.close()
      lock?.release()
    },
  }
}

async function openPostgres(databaseUrl: string, log: (line: string) => void): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
  // An idle connection the server ends emits here; without a listener the process would die. The pool
  // opens a new connection for the next call.
  pool.on('error', (error) => log(`[database] an idle connection was lost (${error.message}); reconnecting on demand`))
  // Fail at start rather than on the first request when the server cannot be reached.
  const probe = await pool.connect()
  probe.release()
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<Row>(sql: string, params?: unknown[]) {
      try {
        const result = await target.query(sql, params)
        return { rows: result.rows as Row[] }
      } catch (error) {
        throw unavailableOr(error)
      }
    },
    async exec(sql: string) {
      try {
        await target.query(sql)
      } catch (error) {
        throw unavailableOr(error)
      }
    },
  })
  return {
    engine: 'postgres',
    ensureRoomToWrite() {},
    ...wrap(pool),
    async transaction(work) {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw unavailableOr(error)
      }
      // A checked-out connection the server ends emits on the client, not the pool.
      let lost: Error | undefined
      const onError = (error: Error) => {
        lost = error
        log(`[database] a connection in use was lost (${error.message})`)
      }
      client.on('error', onError)
      try {
        await client.query('begin')
        const result = await work(wrap(client))
        await client.query('commit')
        return result
      } catch (error) {
        if (isLostConnection(error) || error instanceof DatabaseUnavailableError) lost ??= error as Error
        else await client.query('rollback').catch(() => undefined)
        throw unavailableOr(error)
      } finally {
        client.off('error', onError)
        // A broken connection is discarded, not handed to the next call.
        client.release(lost)
      }
    },
    close: () => pool.end(),
  }
}
