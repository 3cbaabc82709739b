/*
 * Builds one person's data together with that of three others, exports it once through
 * export_my_data, and checks what the export holds and what it must not hold. The setup in
 * beforeAll runs in order, since later steps need the friendship, the challenge and the chat made
 * before them. The first two tests only read the shared result. The last one makes its own user,
 * because it spends the hourly limit and changes the stored export times.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  asAdmin,
  befriend,
  call,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  refusal,
  snapshot,
  type TestUser,
} from './harness'

/**
 * Names just the parts that the tests read. The result is cast to this type and not checked at run
 * time, so a field missing from the export shows up only where an expectation touches it.
 */
interface Export {
  version: number
  account: { id: string; email: string }
  profile: { handle: string; name: string }
  preferences: { timeZone: string }
  goals: { id: string; title: string; kind: string; checkIns: { amount: number; note: string }[] }[]
  challengesJoined: { goalId: string; checkIns: { amount: number }[] }[]
  friendships: { userId: string }[]
  friendRequests: { direction: string; userId: string }[]
  blocks: { userId: string }[]
  reports: { goalId: string; reason: string }[]
  conversations: { id: string; members: { userId: string; name: string }[]; messagesSent: { body: string }[] }[]
  messagesInLeftConversations: { body: string }[]
}

describe.each(engines)('export_my_data on %s', (engine) => {
  let database: Database
  let me: TestUser
  let friend: TestUser
  let stranger: TestUser
  let asker: TestUser
  let exported: Export

  // Looks through the user's own goals and the shared ones, so a title must be unique among all
  // that the user sees. A title that is not found gives undefined in spite of the cast.
  const goalId = async (user: TestUser, title: string) =>
    [...(await snapshot(database, user.id)).goals, ...(await snapshot(database, user.id)).sharedGoals].find(
      (goal) => goal.title === title,
    )?.id as string

  beforeAll(async () => {
    database = await migratedDatabase(engine)
    // Set before any goal is created: no later step approves 'Theirs', yet it has to be open for
    // joining.
    await asAdmin(database, "update private.settings set value = 'true' where key = 'moderation_auto_approve'")
    me = await createUser(database)
    friend = await createUser(database)
    stranger = await createUser(database)
    asker = await createUser(database)
    await befriend(database, me, friend)
    // Left unanswered on purpose, so that the export has a received request to show beside the
    // accepted friendship.
    await command(database, asker.id, 'requestFriend', { userId: me.id })

    await command(database, me.id, 'addGoal', goalPayload({ title: 'Mine', visibility: 'friends' }))
    // The double quotes in the note check that text comes through the JSON of the export
    // unchanged.
    await command(database, me.id, 'checkIn', { goalId: await goalId(me, 'Mine'), amount: 2, note: 'first "run"' })
    await command(database, friend.id, 'createSharedGoal', goalPayload({ title: 'Theirs', visibility: 'public' }))
    const theirs = await goalId(friend, 'Theirs')
    // The friend checks in on the same challenge that the exporting person joins, so an export
    // filtered by challenge alone would carry the 7 and the private note as well as the 3.
    await command(database, friend.id, 'sharedCheckIn', { goalId: theirs, amount: 7, note: 'friend private note' })
    await command(database, me.id, 'joinSharedGoal', { goalId: theirs })
    await command(database, me.id, 'sharedCheckIn', { goalId: theirs, amount: 3, note: '' })
    await command(database, me.id, 'reportGoal', { goalId: theirs, reason: 'spam?' })
    await command(database, me.id, 'blockUser', { userId: stranger.id })

    const chat = (await call(database, me.id, 'create_chat', { p_members: [friend.id], p_title: '' })) as string
    await call(database, me.id, 'send_chat', { p_chat: chat, p_body: 'hello from me', p_request: randomUUID() })
    // Gives the conversation a message from each side; only the one the caller sent may be
    // exported.
    await call(database, friend.id, 'send_chat', { p_chat: chat, p_body: 'reply from friend', p_request: randomUUID() })
    exported = (await call(database, me.id, 'export_my_data')) as Export
  })
  afterAll(() => database?.close())

  it('should hold the caller own records', () => {
    expect(exported.version).toBe(1)
    expect(exported.account).toMatchObject({ id: me.id, email: me.email })
    expect(exported.preferences.timeZone).toBeTruthy()
    expect(exported.goals.map((goal) => [goal.title, goal.checkIns.map((c) => [c.amount, c.note])])).toEqual([
      ['Mine', [[2, 'first "run"']]],
    ])
    expect(exported.challengesJoined).toHaveLength(1)
    expect(exported.challengesJoined[0].checkIns.map((c) => c.amount)).toEqual([3])
    expect(exported.friendships.map((entry) => entry.userId)).toEqual([friend.id])
    // The list must have exactly one entry, but objectContaining lets that entry carry further
    // fields.
    expect(exported.friendRequests).toEqual([expect.objectContaining({ direction: 'received', userId: asker.id })])
    expect(exported.blocks.map((entry) => entry.userId)).toEqual([stranger.id])
    expect(exported.reports.map((entry) => entry.reason)).toEqual(['spam?'])
    expect(exported.conversations).toHaveLength(1)
    expect(exported.conversations[0].messagesSent.map((message) => message.body)).toEqual(['hello from me'])
    // Both lists are sorted because the ids are random and the order of members is not part of
    // what is checked. The caller counts as a member too.
    expect(exported.conversations[0].members.map((member) => member.userId).sort()).toEqual([me.id, friend.id].sort())
  })

  it('should carry nothing private of another person', () => {
    // Searching the serialised export also finds a leak in a field that the Export type does not
    // name. The texts searched for contain no quotes, so JSON escaping cannot hide them.
    const text = JSON.stringify(exported)
    for (const secret of ['friend private note', 'reply from friend', friend.email, stranger.email, asker.email]) {
      expect(text).not.toContain(secret)
    }
  })

  it('should refuse a signed-out caller and a fourth export within the hour', async () => {
    expect(await refusal(call(database, null, 'export_my_data'))).toBe('PERMISSION_DENIED')
    // The main user has already spent one export in beforeAll; a new user starts with all three.
    const other = await createUser(database)
    for (let attempt = 0; attempt < 3; attempt += 1) await call(database, other.id, 'export_my_data')
    expect(await refusal(call(database, other.id, 'export_my_data'))).toBe('RATE_LIMIT')
    // An hour later the limit is free again.
    await asAdmin(
      database,
      "update public.data_exports set created_at = now() - interval '61 minutes' where user_id = $1",
      [other.id],
    )
    expect(await refusal(call(database, other.id, 'export_my_data'))).toBe('SUCCEEDED')
  })
})
