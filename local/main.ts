// `npm run backend`: the local stand-in for the hosted project. Opens the database, applies what has not
// run yet, and serves the REST layer, the auth service, the functions and the development helpers on
// 127.0.0.1. SIGINT/SIGTERM stop taking requests, finish the running ones and close the database.
import { openDatabase } from './db/database'
import { FolderInUseError } from './db/folderLock'
import { applyMigrations } from './db/migrate'
import { applyAutoApprove } from './moderation'
import { startBackend } from './server'
import { inMemory, readSettings } from './settings'

async function main(): Promise<void> {
  const settings = readSettings()
  const memory = settings.dataDir === inMemory
  const database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: memory ? undefined : settings.dataDir,
  })
  const { applied, seeded } = await applyMigrations(database)
  if (applied.length) console.log(`[backend] applied ${applied.join(', ')}`)
  if (seeded) console.log('[backend] loaded supabase/seed.sql')
  if (await applyAutoApprove(database, settings.autoApprove))
    console.log(`[backend] goals under review are ${settings.autoApprove ? 'approved at once' : 'kept for review'}`)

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
    try {
      await backend.close()
      await database.close()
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

main().catch((error: unknown) => {
  console.error('[backend] could not start:', error instanceof FolderInUseError ? error.message : error)
  process.exit(1)
})
