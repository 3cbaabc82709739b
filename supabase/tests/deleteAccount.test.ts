// The delete-account server function, called over HTTP on the local backend with every migration applied,
// by people signed in through the real auth service.
import { randomUUID } from 'node:crypto'
import type { Session } from '@supabase/supabase-js'
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import type { RunningBackend } from '../../local/server'
import { developmentJwtSecret } from '../../local/settings'
import {
  asAdmin,
  backendClient,
  backendOver,
  befriend,
  call,
  command,
  engines,
  goalPayload,
  migratedDatabase,
  snapshot,
} from './harness'

/**
 * The backend is started with this key and the requests below send the same one, so the two sides
 * have to agree.
 */
const publishableKey = 'sb_publishable_delete_account_test'

describe.each(engines)('delete-account on %s', (engine) => {
  let database: Database
  let backend: RunningBackend

  beforeAll(async () => {
    database = await migratedDatabase(engine)
    backend = await backendOver(database, publishableKey)
  })
  // The HTTP server goes first, because it still uses the database while it runs. The optional
  // calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await backend?.close()
    await database?.close()
  })

  // A function and not a constant, because the backend exists only once beforeAll has run.
  const client = () => backendClient(backend, publishableKey)

  // Takes the first letter listed for the address. Several tests have more than one code sent to
  // the same person, so the newest letter has to come before any older one.
  function codeFor(to: string): string {
    const letter = backend.mailbox.list().find((entry) => entry.to === to)
    if (!letter) throw new Error(`no code was sent to ${to}`)
    return letter.code
  }

  // Each code request counts against the resend limit of its address; tests ask for several in a row.
  const forgetResendLimit = () =>
    database.query("update auth.one_time_codes set created_at = created_at - interval '61 seconds'")

  /** Signs a person in by e-mail code, as the app does; a new address makes a new account. */
  async function signIn(email: string): Promise<Session> {
    // Has to come before the code is requested. Each call ages every stored code by 61 seconds,
    // including codes that a test has yet to use.
    await forgetResendLimit()
    // Kept in a constant so that requesting and verifying the code go through the same client.
    const auth = client().auth
    const sent = await auth.signInWithOtp({ email })
    expect(sent.error).toBeNull()
    const { data, error } = await auth.verifyOtp({ email, token: codeFor(email), type: 'email' })
    if (error || !data.session) throw error ?? new Error('no session')
    return data.session
  }

  // The random part of the address makes each call a new account, so tests sharing the database do
  // not meet each other's people or attempt counts. The terms are accepted before the person sends
  // any other command.
  async function newPerson() {
    const email = `p.${randomUUID().slice(0, 8)}@example.test`
    const session = await signIn(email)
    await command(database, session.user.id, 'acceptTerms', {})
    return { email, session, id: session.user.id }
  }

  // Uses plain fetch so that a test can send a forged token or an incomplete body. Without a token
  // the Authorization header is left out altogether, not sent empty.
  function callDelete(body: unknown, token?: string) {
    return fetch(`${backend.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: {
        apikey: publishableKey,
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    })
  }

  // Returns the code unused, so that the delete function is the first to check it. With
  // shouldCreateUser off, an address without an account is not turned into a new one.
  async function sendDeletionCode(email: string) {
    await forgetResendLimit()
    const { error } = await client().auth.signInWithOtp({ email, options: { shouldCreateUser: false } })
    expect(error).toBeNull()
    return codeFor(email)
  }

  // Reads the table as admin, so the answer does not depend on whether the person's own token
  // still works.
  const accountExists = async (id: string) =>
    (await asAdmin(database, 'select 1 from auth.users where id = $1', [id])).length > 0

  describe('refusals', () => {
    it('should answer 401 without a token, with the publishable key, or with a forged token', async () => {
      // Has the form of a signed-in user's token and is not expired, but it is signed with a
      // different secret.
      const forged = await new SignJWT({ role: 'authenticated', session_id: randomUUID() })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(randomUUID())
        .setAudience('authenticated')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('not the secret'))
      // The first round sends no Authorization header; the second sends the publishable key as the
      // bearer token, which must not count as a signed-in person.
      for (const token of [undefined, publishableKey]) {
        const response = await callDelete({ confirmation: 'DELETE' }, token)
        expect(response.status).toBe(401)
        expect(await response.json()).toEqual({ code: 'unauthorized' })
      }
      expect((await callDelete({ confirmation: 'DELETE' }, forged)).status).toBe(401)
    })

    // The first row carries a proof and still gets confirmationRequired, so the confirmation is
    // judged before the proof. Five digits are a malformed code and give 400, whereas a
    // well-formed but wrong code gives 403 in the tests further down. The SMS row works because
    // newPerson signs up by e-mail only.
    it.each([
      ['no confirmation', { reauthAccessToken: 'x' }, 400, 'confirmationRequired'],
      ['no proof at all', { confirmation: 'DELETE' }, 400, 'reauthRequired'],
      [
        'a code of five digits',
        { confirmation: 'DELETE', channel: 'email', verificationCode: '12345' },
        400,
        'invalidCode',
      ],
      [
        'a WhatsApp channel',
        { confirmation: 'DELETE', channel: 'whatsapp', verificationCode: '123456' },
        400,
        'invalidRequest',
      ],
      [
        'an SMS code for an account without a phone',
        { confirmation: 'DELETE', channel: 'sms', verificationCode: '123456' },
        400,
        'providerUnavailable',
      ],
    ])('should refuse %s and keep the account', async (_case, body, status, code) => {
      const person = await newPerson()
      const response = await callDelete(body, person.session.access_token)
      // Status and body are compared as one pair, so a failure shows both at once.
      expect([response.status, await response.json()]).toEqual([status, { code }])
      expect(await accountExists(person.id)).toBe(true)
    })

    it("should refuse another user's re-verification token", async () => {
      const person = await newPerson()
      const other = await newPerson()
      const response = await callDelete(
        { confirmation: 'DELETE', reauthAccessToken: other.session.access_token },
        person.session.access_token,
      )
      expect([response.status, await response.json()]).toEqual([403, { code: 'reauthMismatch' }])
      expect(await accountExists(person.id)).toBe(true)
      // A mix-up of the two tokens could delete the wrong person, so both accounts are checked.
      expect(await accountExists(other.id)).toBe(true)
    })

    it("should refuse the app's own token as its re-verification", async () => {
      const person = await newPerson()
      const token = person.session.access_token
      // The same string serves as session and as proof. It belongs to the right person and was
      // just issued, so neither the mismatch nor the expiry answer would fit; the proof has to
      // come from a separate sign-in. The status is 403 here, against 400 when no proof is sent at
      // all.
      const response = await callDelete({ confirmation: 'DELETE', reauthAccessToken: token }, token)
      expect([response.status, await response.json()]).toEqual([403, { code: 'reauthRequired' }])
      expect(await accountExists(person.id)).toBe(true)
    })

    // The numbers are seconds, and 360 is six minutes. In the second row the token's issue time is
    // now while its sign-in time is now - 360, so a check of the issue time alone would accept it:
    // a newly issued token does not make an old sign-in recent.
    it.each([
      ['issued and signed in six minutes ago', 360, 360],
      ['issued now over a sign-in six minutes ago', 0, 360],
    ])('should refuse a re-verification %s', async (_case, issuedAgo, signedInAgo) => {
      const person = await newPerson()
      const fresh = await signIn(person.email)
      // The same session, signed as the auth service signs, with the times moved back.
      const claims = JSON.parse(Buffer.from(fresh.access_token.split('.')[1] as string, 'base64url').toString())
      // Token times are in whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000)
      // The spread comes first so that iat and amr replace the real values, while the subject,
      // session and expiry stay as issued. Signing with the backend's own secret keeps the
      // signature valid, which leaves the times as the reason for refusal.
      const stale = await new SignJWT({
        ...claims,
        iat: now - issuedAgo,
        amr: [{ method: 'otp', timestamp: now - signedInAgo }],
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode(developmentJwtSecret))
      const response = await callDelete(
        { confirmation: 'DELETE', reauthAccessToken: stale },
        person.session.access_token,
      )
      expect([response.status, await response.json()]).toEqual([403, { code: 'reauthExpired' }])
      expect(await accountExists(person.id)).toBe(true)
    })

    it('should ask an Apple-linked account for the Apple values, even with a correct code', async () => {
      const person = await newPerson()
      // The identity row is written directly, which links the account without an Apple sign-in.
      await asAdmin(
        database,
        `insert into auth.identities (provider_id, user_id, identity_data, provider) values ($1, $2, '{}', 'apple')`,
        [`apple-${person.id}`, person.id],
      )
      // Comes before the deletion code, because signing in requests and uses a code of its own for
      // the same address.
      const fresh = await signIn(person.email)
      const code = await sendDeletionCode(person.email)
      // Each body holds a proof that deletes an ordinary account in the tests below, so only the
      // Apple link explains the refusal.
      for (const body of [
        { confirmation: 'DELETE', reauthAccessToken: fresh.access_token },
        { confirmation: 'DELETE', channel: 'email', verificationCode: code },
      ]) {
        const response = await callDelete(body, person.session.access_token)
        expect([response.status, await response.json()]).toEqual([400, { code: 'appleReauthRequired' }])
      }
      expect(await accountExists(person.id)).toBe(true)
    })

    it('should answer 429 after five wrong codes, then refuse even the right one', async () => {
      const person = await newPerson()
      const code = await sendDeletionCode(person.email)
      // Makes sure that the guess really is wrong: if the code sent happens to be 000000, 111111
      // is used instead.
      const wrong = code === '000000' ? '111111' : '000000'
      const statuses: number[] = []
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const response = await callDelete(
          { confirmation: 'DELETE', channel: 'email', verificationCode: wrong },
          person.session.access_token,
        )
        statuses.push(response.status)
      }
      // The first five attempts are checked and found wrong; the sixth is turned away by the
      // limit.
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429])
      // The correct code also gets 429, so the limit is applied before the code is compared.
      // Otherwise a person who keeps guessing would still get through on a later attempt.
      const right = await callDelete(
        { confirmation: 'DELETE', channel: 'email', verificationCode: code },
        person.session.access_token,
      )
      expect([right.status, await right.json()]).toEqual([429, { code: 'rateLimited' }])
      expect(await accountExists(person.id)).toBe(true)
    })

    it('should check at most five codes when many guesses arrive at once', async () => {
      const person = await newPerson()
      const code = await sendDeletionCode(person.email)
      // The guesses run from 100000 to 100011. If the real code falls in that range it is dropped,
      // which leaves 11 guesses instead of 12, and the expectation below therefore uses the
      // length.
      const guesses = Array.from({ length: 12 }, (_, index) => String(100000 + index)).filter((guess) => guess !== code)
      // All requests start before any answer is awaited. A limit that reads its count and writes
      // it back in separate steps would let more than five through here, though it would pass the
      // one-by-one test above.
      const statuses = await Promise.all(
        guesses.map(async (guess) => {
          const response = await callDelete(
            { confirmation: 'DELETE', channel: 'email', verificationCode: guess },
            person.session.access_token,
          )
          return response.status
        }),
      )
      expect(statuses.filter((status) => status === 403)).toHaveLength(5)
      // With 12 guesses this is 7 refusals. Only the totals are compared, because the order in
      // which simultaneous requests are served is not fixed.
      expect(statuses.filter((status) => status === 429)).toHaveLength(guesses.length - 5)
      expect(await accountExists(person.id)).toBe(true)
    })
  })

  describe('deletion', () => {
    it('should delete the account and all its data with a correct e-mail code', async () => {
      const person = await newPerson()
      const friend = await newPerson()
      await command(database, person.id, 'requestFriend', { userId: friend.id })
      // The request id is read from the friend's snapshot, since the friend is the one who has to
      // accept it.
      const request = (await snapshot(database, friend.id)).friendRequests.find(
        (entry) => entry.sender_id === person.id,
      )
      await command(database, friend.id, 'acceptFriend', { requestId: request?.id })
      await command(database, person.id, 'createSharedGoal', goalPayload({ visibility: 'friends', title: 'Walk' }))
      const challenge = (await snapshot(database, person.id)).sharedGoals.find((goal) => goal.title === 'Walk')
      if (!challenge) throw new Error('the challenge was not created')
      // Approved directly in the table before the friend joins, as the challenge is not open to
      // others until then.
      await asAdmin(database, `update public.goals set moderation_status = 'approved' where id = $1`, [challenge.id])
      await command(database, friend.id, 'joinSharedGoal', { goalId: challenge.id })
      // A check-in by somebody else on the person's challenge: it must go with the challenge even
      // though its author stays.
      await command(database, friend.id, 'sharedCheckIn', { goalId: challenge.id, amount: 2, note: '' })
      await command(database, person.id, 'sharedCheckIn', { goalId: challenge.id, amount: 1, note: '' })
      // Shows that the friend could see the person beforehand; without it, the check after the
      // deletion could pass for the wrong reason.
      expect((await snapshot(database, friend.id)).profiles.map((profile) => profile.id)).toContain(person.id)

      const code = await sendDeletionCode(person.email)
      const response = await callDelete(
        { confirmation: 'DELETE', channel: 'email', verificationCode: code },
        person.session.access_token,
      )
      expect([response.status, await response.json()]).toEqual([200, { deleted: true }])

      expect(await accountExists(person.id)).toBe(false)
      const seen = await snapshot(database, friend.id)
      expect(seen.profiles.map((profile) => profile.id)).not.toContain(person.id)
      expect(seen.friendships).toEqual([])
      expect(seen.sharedGoals.map((goal) => goal.id)).not.toContain(challenge.id)
      // The tables are read as admin, because a snapshot could merely hide rows that are still
      // stored.
      expect(await asAdmin(database, 'select 1 from public.goals where id = $1', [challenge.id])).toEqual([])
      expect(await asAdmin(database, 'select 1 from public.check_ins where goal_id = $1', [challenge.id])).toEqual([])
      expect(await asAdmin(database, 'select 1 from auth.sessions where user_id = $1', [person.id])).toEqual([])
      // The app's token no longer speaks for anybody.
      expect((await callDelete({ confirmation: 'DELETE' }, person.session.access_token)).status).toBe(401)
    })

    it("should delete while the person's other devices keep calling, and refuse their later calls as signed out", async () => {
      const person = await newPerson()
      const friend = await newPerson()
      await befriend(database, person, friend)
      const chat = (await call(database, friend.id, 'create_chat', { p_members: [person.id], p_title: '' })) as string
      // Reads the body to its end before giving the status, so that no response is left unread
      // while many calls are under way.
      const rpc = (name: string, args: Record<string, unknown>) =>
        fetch(`${backend.url}/rest/v1/rpc/${name}`, {
          method: 'POST',
          headers: {
            apikey: publishableKey,
            Authorization: `Bearer ${person.session.access_token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify(args),
        }).then(async (response) => (await response.arrayBuffer(), response.status))
      // Kept as functions so that every send is a new call. The request ids are made inside them,
      // so a later round is not answered as a repeat of an earlier one.
      const calls = [
        () => rpc('app_command', { p_action: 'addGoal', p_payload: goalPayload(), p_request_id: randomUUID() }),
        () => rpc('send_chat', { p_chat: chat, p_body: 'still here', p_request: randomUUID() }),
        () => rpc('app_snapshot', {}),
        () => rpc('update_my_profile', { p_name: 'Still here', p_bio: '', p_avatar: '' }),
      ]
      // Shared by the four loops below, which look at it before every round and stop once the
      // deletion has answered.
      let deleted = false
      const statuses = new Set<number>()
      // Under the call budget: at most 25 rounds of the two counted calls.
      const devices = calls.map(async (send) => {
        // Each loop waits for its own answer before sending again, but the four loops run side by
        // side while the code is requested and the account is deleted.
        for (let round = 0; round < 25 && !deleted; round += 1) statuses.add(await send())
      })
      const code = await sendDeletionCode(person.email)
      const response = await callDelete(
        { confirmation: 'DELETE', channel: 'email', verificationCode: code },
        person.session.access_token,
      )
      deleted = true
      // Calls already under way may still add a status, so the set is complete only after this.
      await Promise.all(devices)
      expect([response.status, await response.json()]).toEqual([200, { deleted: true }])
      // Before the deletion a call may succeed with 200 or 204, and after it 401 is the only
      // refusal allowed. Any other status, such as a 500 from a call caught halfway, would be
      // listed here.
      expect([...statuses].filter((status) => ![200, 204, 401].includes(status))).toEqual([])
      for (const send of calls) expect(await send()).toBe(401)
      // Nothing left names the person: the friend's direct conversation with them is closed.
      const keys = await asAdmin<{ direct_key: string }>(
        database,
        'select direct_key from public.chats where id = $1',
        [chat],
      )
      // Expects exactly one row, so the chat must still exist for the friend; a deleted chat would
      // give an empty list and fail.
      expect(keys.map((row) => row.direct_key.includes(person.id))).toEqual([false])
    })

    it('should try the deletion again when the database gave it up once (a deadlock)', async () => {
      const person = await newPerson()
      // A sequence, because the refused deletion rolls back everything else it did.
      await asAdmin(database, 'create sequence public.deadlock_once')
      // The first deletion draws 1 and raises 40P01, PostgreSQL's code for a deadlock; the next
      // draws 2 and goes through. Returning old matters, because a before-delete trigger that
      // returns null silently skips the row.
      await asAdmin(
        database,
        `create function public.deadlock_once() returns trigger language plpgsql as $$
         begin
           if pg_catalog.nextval('public.deadlock_once') = 1 then
             raise exception 'deadlock detected' using errcode = '40P01';
           end if;
           return old;
         end $$`,
      )
      // Fires for a deletion of any account and not just this person's, so it must not outlive the
      // test.
      await asAdmin(
        database,
        'create trigger deadlock_once before delete on auth.users for each row execute function public.deadlock_once()',
      )
      try {
        const code = await sendDeletionCode(person.email)
        const response = await callDelete(
          { confirmation: 'DELETE', channel: 'email', verificationCode: code },
          person.session.access_token,
        )
        expect([response.status, await response.json()]).toEqual([200, { deleted: true }])
        expect(await accountExists(person.id)).toBe(false)
      } finally {
        // The trigger goes before the function, because PostgreSQL refuses to drop a function that
        // a trigger still uses.
        await asAdmin(database, 'drop trigger deadlock_once on auth.users')
        await asAdmin(database, 'drop function public.deadlock_once()')
        await asAdmin(database, 'drop sequence public.deadlock_once')
      }
    })

    it('should answer 502 deletionFailed and keep the account when the auth service fails to delete it', async () => {
      const person = await newPerson()
      // Signs in before the fault is installed, so that the proof is valid and the failing
      // deletion is the only obstacle.
      const fresh = await signIn(person.email)
      // The auth service's own deletion fails for this one account.
      await asAdmin(database, 'create schema if not exists test_faults')
      await asAdmin(
        database,
        `create or replace function test_faults.refuse_deletion() returns trigger language plpgsql as $$
         begin raise exception 'deletion refused for the test'; end $$`,
      )
      // The id is written into the statement because CREATE TRIGGER takes no bound parameters. The
      // condition limits the fault to this account, and unlike the deadlock above it is raised at
      // every attempt, so trying again does not help.
      await asAdmin(
        database,
        `create trigger refuse_deletion before delete on auth.users
           for each row when (old.id = '${person.id}') execute function test_faults.refuse_deletion()`,
      )
      try {
        const response = await callDelete(
          { confirmation: 'DELETE', reauthAccessToken: fresh.access_token },
          person.session.access_token,
        )
        expect([response.status, await response.json()]).toEqual([502, { code: 'deletionFailed' }])
        expect(await accountExists(person.id)).toBe(true)
      } finally {
        // Only the trigger is removed. The schema and function may stay, as they are created with
        // "if not exists" and "or replace" and do nothing without a trigger.
        await asAdmin(database, 'drop trigger refuse_deletion on auth.users')
      }
    })

    it('should delete the account with a fresh re-verification of the same person', async () => {
      const person = await newPerson()
      // A second sign-in of the same person gives a token apart from the app's own, which is what
      // the earlier test with a single token lacks.
      const fresh = await signIn(person.email)
      const response = await callDelete(
        { confirmation: 'DELETE', reauthAccessToken: fresh.access_token },
        person.session.access_token,
      )
      expect([response.status, await response.json()]).toEqual([200, { deleted: true }])
      expect(await accountExists(person.id)).toBe(false)
    })
  })
})
