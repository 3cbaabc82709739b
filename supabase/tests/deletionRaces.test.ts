// Deleting an account while the person's other devices are still calling, on real concurrent connections:
// the deletion always goes through, and each call either finishes before it or is refused as signed out.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  asAdmin,
  befriend,
  call,
  createUser,
  goalPayload,
  migratedDatabase,
  openAdminTransaction,
  openTransaction,
  refusal,
  untilWaitingForLock,
  type TestUser,
} from './harness'

describe('account deletion beside the person’s own calls on postgres', () => {
  let database: Database

  beforeAll(async () => {
    database = await migratedDatabase('postgres')
  })
  afterAll(async () => {
    await database?.close()
  })

  const counterExists = async (user: TestUser) =>
    (
      await asAdmin<{ found: boolean }>(
        database,
        "select pg_catalog.to_regclass('private.calls_' || replace($1, '-', '')) is not null as found",
        [user.id],
      )
    )[0]?.found

  /** A person with a friend and a direct conversation, so that both kinds of counted call have work to do. */
  async function personWithConversation() {
    const person = await createUser(database)
    const friend = await createUser(database)
    await befriend(database, person, friend)
    const chat = (await call(database, person.id, 'create_chat', { p_members: [friend.id], p_title: '' })) as string
    return { person, chat }
  }

  const counted: [string, (device: Device, chat: string) => Promise<unknown>][] = [
    [
      'a command',
      (device) =>
        device.query('select public.app_command($1, $2::jsonb, $3::uuid)', ['addGoal', goalPayload(), randomUUID()]),
    ],
    [
      'a message',
      (device, chat) =>
        device.query('select public.send_chat($1::uuid, $2::jsonb, $3::uuid)', [
          chat,
          JSON.stringify('hi'),
          randomUUID(),
        ]),
    ],
    [
      // Takes a stronger lock on the caller's profile (one request of a sender at a time).
      'a friend request',
      async (device) => {
        const stranger = await createUser(database)
        return device.query('select public.app_command($1, $2::jsonb, $3::uuid)', [
          'requestFriend',
          { userId: stranger.id },
          randomUUID(),
        ])
      },
    ],
    [
      'accepting the terms',
      (device) => device.query('select public.app_command($1, $2::jsonb, $3::uuid)', ['acceptTerms', {}, randomUUID()]),
    ],
  ]
  type Device = Awaited<ReturnType<typeof openTransaction>>

  it.each(counted)(
    'should delete while %s waits behind the deletion, and refuse that call as signed out',
    async (_kind, send) => {
      const { person, chat } = await personWithConversation()
      const deletion = await openAdminTransaction(database)
      const device = await openTransaction(database, person.id)
      try {
        // The deletion holds the profile through its cascades before it reaches the call counter.
        await deletion.query('select 1 from public.profiles where id = $1 for update', [person.id])
        const calling = refusal(send(device, chat))
        await untilWaitingForLock(database, device.pid)
        await deletion.query('delete from auth.users where id = $1', [person.id])
        await deletion.commit()
        expect(await calling).toBe('AUTH_REQUIRED')
      } finally {
        await device.close()
        await deletion.close()
      }
      expect(await asAdmin(database, 'select 1 from public.profiles where id = $1', [person.id])).toEqual([])
      expect(await counterExists(person)).toBe(false)
    },
  )

  it.each(counted)('should let %s under way finish, then delete', async (_kind, send) => {
    const { person, chat } = await personWithConversation()
    const device = await openTransaction(database, person.id)
    const deletion = await openAdminTransaction(database)
    try {
      // A call is one transaction: this one has done its work and not yet committed.
      expect(await refusal(send(device, chat))).toBe('SUCCEEDED')
      const deleting = deletion.query('delete from auth.users where id = $1', [person.id])
      await untilWaitingForLock(database, deletion.pid)
      await device.commit()
      await deleting
      await deletion.commit()
    } finally {
      await device.close()
      await deletion.close()
    }
    expect(await counterExists(person)).toBe(false)
    expect(
      await refusal(
        call(database, person.id, 'app_command', {
          p_action: 'addGoal',
          p_payload: goalPayload(),
          p_request_id: randomUUID(),
        }),
      ),
    ).toBe('AUTH_REQUIRED')
  })
})
