// Tokens whose session has ended: refused by every function that takes its caller from the token, through
// the real auth service and REST layer, on both engines.
import { randomUUID } from 'node:crypto'
import type { Session } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import type { RunningBackend } from '../../local/server'
import {
  asAdmin,
  backendClient,
  backendOver,
  callAs,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  refusal,
} from './harness'

const publishableKey = 'sb_publishable_sessions_test'

describe.each(engines)('ended sessions on %s', (engine) => {
  let database: Database
  let backend: RunningBackend

  // The database comes first because the backend is started over it; the hook below closes them in
  // the reverse order, with optional chaining in case setup stopped halfway.
  beforeAll(async () => {
    database = await migratedDatabase(engine)
    backend = await backendOver(database, publishableKey)
  })
  afterAll(async () => {
    await backend?.close()
    await database?.close()
  })

  // Every call gives a new client, so two sign-ins with one email hold two separate sessions and
  // signing out on one client acts on that client's own session.
  const client = () => backendClient(backend, publishableKey)

  async function signIn(email: string) {
    // The first test signs the same address in twice in a row. Ageing all stored codes by 61
    // seconds beforehand keeps the earlier code from counting as just sent when the next one is
    // requested.
    await database.query("update auth.one_time_codes set created_at = created_at - interval '61 seconds'")
    const auth = client().auth
    expect((await auth.signInWithOtp({ email })).error).toBeNull()
    const code = backend.mailbox.list().find((entry) => entry.to === email)?.code ?? ''
    const { data, error } = await auth.verifyOtp({ email, token: code, type: 'email' })
    if (error || !data.session) throw error ?? new Error('no session')
    return { auth, session: data.session }
  }

  // Sends the token by plain fetch, because a client that has signed out no longer holds it. The
  // result pairs the HTTP status with whether the body names AUTH_REQUIRED, so a refusal reads as
  // [401, true].
  const rpc = (session: Session, name: string, args: Record<string, unknown>) =>
    fetch(`${backend.url}/rest/v1/rpc/${name}`, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        Authorization: `Bearer ${session.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(args),
    }).then(async (response) => [response.status, (await response.text()).includes('AUTH_REQUIRED')] as const)

  const reads = (session: Session) => rpc(session, 'app_snapshot', {})
  const writes = (session: Session) =>
    rpc(session, 'app_command', { p_action: 'addGoal', p_payload: goalPayload(), p_request_id: randomUUID() })

  it.each(['local', 'global'] as const)(
    'should refuse the access token of a session ended by a %s sign-out, reads and writes alike',
    async (scope) => {
      const email = `s.${randomUUID().slice(0, 8)}@example.test`
      const signedIn = await signIn(email)
      const other = await signIn(email)
      // This account came from signing in, not from createUser, so the terms are accepted as a
      // step of their own before the first write.
      await command(database, signedIn.session.user.id, 'acceptTerms', {})
      // Both calls succeed first, which ties the later 401 answers to the sign-out. The command
      // answers 204 because it returns no body.
      expect((await reads(signedIn.session))[0]).toBe(200)
      expect((await writes(signedIn.session))[0]).toBe(204)

      expect((await signedIn.auth.signOut({ scope })).error).toBeNull()
      expect(await reads(signedIn.session)).toEqual([401, true])
      expect(await writes(signedIn.session)).toEqual([401, true])
      // A local sign-out ends only its own session.
      expect((await reads(other.session))[0]).toBe(scope === 'local' ? 200 : 401)
    },
  )

  it("should refuse a session of another person's named in a token", async () => {
    const person = await createUser(database)
    // The session row really exists but belongs to a second new user, while the claims below name
    // the first person as the caller.
    const [theirs] = await asAdmin<{ id: string }>(
      database,
      "insert into auth.sessions (user_id, amr_method) values ($1, 'otp') returning id",
      [(await createUser(database)).id],
    )
    const as = (sessionId: string) => ({
      role: 'authenticated' as const,
      claims: { sub: person.id, session_id: sessionId },
    })
    expect(await refusal(callAs(database, as(theirs?.id as string), 'app_snapshot'))).toBe('AUTH_REQUIRED')
    // Text that is no valid session ID must end in the same refusal, not in a database error about
    // its format.
    expect(await refusal(callAs(database, as('not a session'), 'app_snapshot'))).toBe('AUTH_REQUIRED')
  })
})
