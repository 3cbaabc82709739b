// `npm run backend`: the local stand-in for the hosted project. Opens the database, applies what has not
// run yet, and serves the REST layer, the auth service, the functions and the development helpers on
// 127.0.0.1. SIGINT/SIGTERM stop taking requests, finish the running ones and close the database, within
// seconds whatever the engine is doing.
import { existsSync } from 'node:fs'
import inspector from 'node:inspector'
import path from 'node:path'
import { openDatabase } from './db/database'
import { defaultReserveBytes, freeBytesOf } from './db/diskRoom'
import { FolderInUseError } from './db/folderLock'
import { applyMigrations } from './db/migrate'
import { applyAutoApprove } from './moderation'
import { startBackend } from './server'
import { inMemory, readSettings } from './settings'
import { startWatchdog } from './watchdog'

/** How long the embedded engine may keep the thread before the process stops itself. */
const stallMs = 10_000
/** How long a stop may take before the process ends without finishing it. */
const stopMs = 5_000

async function main(): Promise<void> {
  const settings = readSettings()
  const memory = settings.dataDir === inMemory
  if (!settings.databaseUrl && !memory) warnIfDiskNearlyFull(settings.dataDir)
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: memory ? undefined : settings.dataDir,
  })
  const { applied, seeded } = await applyMigrations(database)
  if (applied.length) console.log(`[backend] applied ${applied.join(', ')}`)
  if (seeded) console.log('[backend] loaded supabase/seed.sql')
  if (await applyAutoApprove(database, settings.autoApprove))
    console.log(`[backend] goals under review are ${settings.autoApprove ? 'approved at once' : 'kept for review'}`)

  // Only the embedded engine runs on this thread; watched once the migrations (long statements) are done,
  // and not under a debugger, whose breakpoints hold the thread on purpose.
  const watchdog =
    settings.databaseUrl || inspector.url()
      ? undefined
      : startWatchdog({
          stallMs,
          message:
            `[backend] the embedded database has not answered for ${stallMs / 1000} s (is its disk full?); ` +
            'stopping so that it can be started again',
        })
  const backend = await startBackend({ database, settings })
  const where = settings.databaseUrl
    ? 'the PostgreSQL server of DATABASE_URL'
    : memory
      ? 'in memory, gone on exit'
      : settings.dataDir
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`[backend] ${signal}: stopping`)
    setTimeout(() => {
      console.error(`[backend] the stop took longer than ${stopMs / 1000} s; ending without finishing it`)
      process.exit(1)
    }, stopMs).unref()
    try {
      await backend.close()
      await database.close()
      await watchdog?.stop()
      process.exit(0)
    } catch (error) {
      console.error('[backend] stopping failed:', error)
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  // Announced once a signal would stop it cleanly.
  console.log(`[backend] listening on ${backend.url} (data: ${where})`)
  console.log(`[backend] one-time codes: ${backend.url}/dev/mailbox and this console`)
  if (!settings.captcha) console.log('[backend] verification tokens are not required (LOCAL_CAPTCHA=false)')
}

/** The start warns while the data folder's disk has less room than the backend keeps in reserve. */
function warnIfDiskNearlyFull(folder: string): void {
  let free: number
  try {
    free = freeBytesOf(existingParent(folder))
  } catch {
    return
  }
  if (free < 2 * defaultReserveBytes)
    console.warn(
      `[backend] warning: the disk of ${folder} has ${Math.round(free / 1024 / 1024)} MB free; below ` +
        `${defaultReserveBytes / 1024 / 1024} MB the backend refuses changes (503) until room returns`,
    )
}

function existingParent(folder: string): string {
  let current = folder
  while (!existsSync(current) && path.dirname(current) !== current) current = path.dirname(current)
  return current
}

main().catch((error: unknown) => {
  console.error('[backend] could not start:', error instanceof FolderInUseError ? error.message : error)
  process.exit(1)
})
