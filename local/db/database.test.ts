// The PostgreSQL pool when the server drops its connections: the process lives on, the calls in flight
// answer 503, and the next calls run on new connections.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPostgresServer } from '../../supabase/tests/postgresServer'
import { startTestBackend, type TestBackend } from '../test/backend'

const rpc = (backend: TestBackend, name: string) => backend.post(`/rest/v1/rpc/${name}`, '{}')

/** Ends every other connection to the database; answers how many it ended. */
async function terminateConnections(url: string): Promise<number> {
  const database = new URL(url).pathname.slice(1)
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  const { rows } = await admin.query<{ ended: boolean }>(
    'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [database],
  )
  await admin.end()
  return rows.filter((row) => row.ended).length
}

const until = async (condition: () => boolean) => {
  for (let tries = 0; tries < 100 && !condition(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 20))
}

describe('a PostgreSQL server that drops its connections', () => {
  let backend: TestBackend
  beforeAll(async () => {
    backend = await startTestBackend({ engine: 'postgres' })
    await backend.database.exec(`
      create function public.slow() returns int language sql as $$ select 1 from pg_sleep(5) $$;`)
  })
  afterAll(() => backend?.close())

  it('should log idle connections it loses and serve the next calls on new ones', async () => {
    await Promise.all([rpc(backend, 'touch'), rpc(backend, 'touch'), rpc(backend, 'touch')])
    const ended = await terminateConnections(backend.databaseUrl!)
    // Each idle connection learns of its end on its own socket: the next call is sure of a new connection
    // only once all of them have.
    const lost = () => backend.lines.filter((line) => line.includes('an idle connection was lost')).length
    await until(() => lost() >= ended)
    expect(lost()).toBe(ended)
    expect((await rpc(backend, 'touch')).status).toBe(204)
  })

  it('should answer a call in flight with 503 when its connection is cut, and serve the next one', async () => {
    const inFlight = rpc(backend, 'slow')
    await new Promise((resolve) => setTimeout(resolve, 300))
    await terminateConnections(backend.databaseUrl!)
    const answer = await inFlight
    expect(answer.status).toBe(503)
    expect(await answer.json()).toMatchObject({ code: 'PGRST001', message: expect.stringMatching(/database/) })
    expect((await rpc(backend, 'touch')).status).toBe(204)
  })

  it('should answer 503 while the server is gone, and keep running', async () => {
    const server = await startPostgresServer()
    const own = await startTestBackend({ databaseUrl: server.url })
    try {
      expect((await rpc(own, 'touch')).status).toBe(204)
      await server.stop()
      const answer = await rpc(own, 'touch')
      expect(answer.status).toBe(503)
      const auth = await own.client().auth.signInWithOtp({ email: 'down@example.com' })
      expect(auth.error?.status).toBe(503)
    } finally {
      await own.close().catch(() => undefined)
    }
  })
})
