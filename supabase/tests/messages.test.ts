/*
 * Holds the conversation functions of the database to their rules on both engines: who may start,
 * read, send to and leave a conversation, what a block hides, and where the limits lie. Calls run
 * as a signed-in user through `call`, and `refusal` turns a rejected one into its error code for
 * comparison. The tests of an engine share one migrated database and nothing resets it between
 * them. Each test therefore makes its own users with `circle`, and what it expects of lists and
 * counts holds only because those users are new.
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
  migratedDatabase,
  refusal,
  type TestUser,
} from './harness'

/**
 * `call` answers an untyped value that the helpers below merely cast to these shapes, so a field
 * the database renames shows up in an assertion, not in the type check.
 */
interface Conversation {
  id: string
  kind: string
  title: string
  members: { id: string; name: string; handle: string }[]
}
interface Message {
  id: string
  sender_id: string
  body: string
  created_at: string
}

/**
 * Outlasts one tick of a clock that counts whole milliseconds, so that the next statement gets a
 * later time than the last one.
 */
const laterMillisecond = () => new Promise((resolve) => setTimeout(resolve, 2))

describe.each(engines)('messages on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  // `database` is still unset if the migration failed in `beforeAll`; the `?.` keeps that first
  // error from being joined by a second one here.
  afterAll(() => database?.close())

  /** A creator with two friends. */
  async function circle() {
    // `first` and `second` are friends of the creator but not of each other, so groups of all
    // three have to be started by the creator.
    const creator = await createUser(database)
    const first = await createUser(database)
    const second = await createUser(database)
    await befriend(database, creator, first)
    await befriend(database, creator, second)
    return { creator, first, second }
  }

  // `members` leaves out the caller, whom the database adds. No request id is passed, so repeating
  // a call with a group's title makes another group.
  const createChat = (user: TestUser, members: string[], title: string) =>
    call(database, user.id, 'create_chat', { p_members: members, p_title: title }) as Promise<string>
  // The default is a new request id per call, so equal texts sent twice are two messages. Pass the
  // same id to test a repeat.
  const send = (user: TestUser, chat: string, body: string, request = randomUUID()) =>
    call(database, user.id, 'send_chat', { p_chat: chat, p_body: body, p_request: request })
  const read = (user: TestUser, chat: string) =>
    call(database, user.id, 'read_chat', { p_chat: chat }) as Promise<Message[]>
  const list = (user: TestUser) => call(database, user.id, 'list_chats') as Promise<Conversation[]>

  describe('member', () => {
    it('should reuse the direct conversation of two friends', async () => {
      const { creator, first } = await circle()
      const chat = await createChat(creator, [first.id], '')
      // Asked from the other side: the conversation belongs to the pair, whoever opened it first.
      expect(await createChat(first, [creator.id], '')).toBe(chat)
      const [conversation] = await list(first)
      expect(conversation).toMatchObject({ id: chat, kind: 'direct', title: '' })
      expect(conversation?.members.map((member) => member.id).sort()).toEqual([creator.id, first.id].sort())
      // The exact list of keys, so a further field about a member, such as an email address, would
      // fail here.
      expect(Object.keys(conversation?.members[0] ?? {}).sort()).toEqual(['handle', 'id', 'name'])
    })

    // The second case mixes an ideographic space (U+3000) with a tab: blank means more than the
    // ASCII space.
    it.each([' ', ' \u3000\t'])(
      'should take a blank name (%j) with one friend for the direct conversation',
      async (title) => {
        const { creator, first } = await circle()
        const direct = await createChat(creator, [first.id], '')
        expect(await createChat(creator, [first.id], title)).toBe(direct)
      },
    )

    it('should refuse a blank name for a group, and an over-long one, with INVALID_INPUT', async () => {
      const { creator, first, second } = await circle()
      expect(await refusal(createChat(creator, [first.id, second.id], '   '))).toBe('INVALID_INPUT')
      expect(await refusal(createChat(creator, [first.id, second.id], 'g'.repeat(61)))).toBe('INVALID_INPUT')
      // One friend and a name that is not blank: the length rule holds here too, and a very long
      // name has to end in the same code as one of 61 characters.
      expect(await refusal(createChat(creator, [first.id], 'g'.repeat(1_000_000)))).toBe('INVALID_INPUT')
    })

    it('should create a group with a title and every member', async () => {
      const { creator, first, second } = await circle()
      const chat = await createChat(creator, [first.id, second.id], 'Runners')
      const conversation = (await list(second)).find((entry) => entry.id === chat)
      expect(conversation).toMatchObject({ kind: 'group', title: 'Runners' })
      expect(conversation?.members).toHaveLength(3)
    })

    it('should make a group once per request id and refuse the id for another name', async () => {
      const { creator, first, second } = await circle()
      const request = randomUUID()
      const make = (title: string) =>
        call(database, creator.id, 'create_chat', {
          p_members: [first.id, second.id],
          p_title: title,
          p_request: request,
        }) as Promise<string>
      // Neither call waits for the other, so the request id has to hold when both arrive together,
      // not only for the later repeat below.
      const [chat, sameTime] = await Promise.all([make('Runners'), make('Runners')])
      expect(sameTime).toBe(chat)
      expect(await make('Runners')).toBe(chat)
      expect(await refusal(make('Walkers'))).toBe('INVALID_INPUT')
      // Without a request id every press is a new group.
      await createChat(creator, [first.id, second.id], 'Runners')
      // Two groups: one for all the calls that shared the request id, one for the call without it.
      // The refused 'Walkers' call left nothing behind.
      expect((await list(second)).filter((entry) => entry.title === 'Runners')).toHaveLength(2)
    })

    it('should answer the most recent 100 messages, oldest first', async () => {
      const { creator, first } = await circle()
      const chat = await createChat(creator, [first.id], '')
      // Inserted directly because `send_chat` takes no time. Row n lies 200 - n minutes back: m1
      // is 199 minutes old and m105 is 95, so the message sent next is the newest.
      await asAdmin(
        database,
        `insert into public.chat_messages (chat_id, sender_id, body, request_id, created_at)
         select $1, $2, 'm' || n, gen_random_uuid(), now() - (200 - n) * interval '1 minute' from generate_series(1, 105) as n`,
        [chat, creator.id],
      )
      await send(first, chat, 'latest')
      const messages = await read(first, chat)
      expect(messages).toHaveLength(100)
      // 105 inserted messages and 'latest' make 106; the newest 100 leave out m1 to m6.
      expect(messages[0]?.body).toBe('m7')
      expect(messages.at(-1)).toMatchObject({ body: 'latest', sender_id: first.id })
      expect(Number.isNaN(Date.parse(messages.at(-1)?.created_at ?? ''))).toBe(false)
    })

    it('should apply a repeated send once and refuse the request id for another text', async () => {
      const { creator, first } = await circle()
      const chat = await createChat(creator, [first.id], '')
      const request = randomUUID()
      // The same request id three times, twice at once and once afterwards, must leave a single
      // message.
      await Promise.all([send(creator, chat, 'hello', request), send(creator, chat, 'hello', request)])
      await send(creator, chat, 'hello', request)
      expect((await read(first, chat)).map((message) => message.body)).toEqual(['hello'])
      expect(await refusal(send(creator, chat, 'hello again', request))).toBe('INVALID_INPUT')
    })

    it.each([
      ['an empty message', ''],
      ['a message of blanks only', ' \n\t '],
      ['a message of 2001 characters', 'x'.repeat(2001)],
    ])('should refuse %s with INVALID_INPUT', async (_case, body) => {
      const { creator, first } = await circle()
      const chat = await createChat(creator, [first.id], '')
      expect(await refusal(send(creator, chat, body))).toBe('INVALID_INPUT')
    })

    // The members are functions because the friends exist only once the test runs. In the second
    // case 18 random ids and the two friends make 20. Those ids are nobody's friends, yet the code
    // expected is INVALID_INPUT and not FORBIDDEN, so the size has to be judged before the
    // friendships.
    it.each([
      ['no members', () => [], 'Group'],
      [
        '20 members',
        (friends: string[]) => [...Array.from({ length: 18 }, (): string => randomUUID()), ...friends],
        'Group',
      ],
      ['two members and a blank title', (friends: string[]) => friends, '   '],
      ['a title of 61 characters', (friends: string[]) => friends, 't'.repeat(61)],
    ])('should refuse a conversation with %s with INVALID_INPUT', async (_case, members, title) => {
      const { creator, first, second } = await circle()
      expect(await refusal(createChat(creator, members([first.id, second.id]), title))).toBe('INVALID_INPUT')
    })
  })

  describe('stranger', () => {
    it('should not start a conversation with someone who is not a friend', async () => {
      const { creator } = await circle()
      const stranger = await createUser(database)
      expect(await refusal(createChat(creator, [stranger.id], ''))).toBe('FORBIDDEN')
    })

    it.each([
      ['read', (user: TestUser, chat: string) => read(user, chat)],
      ['send to', (user: TestUser, chat: string) => send(user, chat, 'hi')],
      ['leave', (user: TestUser, chat: string) => call(database, user.id, 'leave_chat', { p_chat: chat })],
    ])('should not %s a conversation of others', async (_case, act) => {
      const { creator, first } = await circle()
      const stranger = await createUser(database)
      const chat = await createChat(creator, [first.id], '')
      await send(creator, chat, 'private words')
      // NOT_FOUND, unlike the FORBIDDEN for starting a conversation with a stranger, so the answer
      // does not confirm that the conversation exists.
      expect(await refusal(act(stranger, chat))).toBe('NOT_FOUND')
      expect(await list(stranger)).toEqual([])
    })
  })

  describe('leaving', () => {
    it('should take a member out and keep the conversation for the others', async () => {
      const { creator, first, second } = await circle()
      const chat = await createChat(creator, [first.id, second.id], 'Trio')
      await send(first, chat, 'bye')
      await call(database, first.id, 'leave_chat', { p_chat: chat })
      // Someone who left gets the same code as someone who was never a member, while the message
      // they sent stays for the others.
      expect(await refusal(read(first, chat))).toBe('NOT_FOUND')
      expect((await read(second, chat)).map((message) => message.body)).toEqual(['bye'])
    })

    it('should dissolve the conversation with its messages when the creator leaves', async () => {
      const { creator, first, second } = await circle()
      const chat = await createChat(creator, [first.id, second.id], 'Trio')
      await send(first, chat, 'hello')
      await call(database, creator.id, 'leave_chat', { p_chat: chat })
      expect(await list(second)).toEqual([])
      // Looked up as the superuser, since an empty answer to a user could also mean that the rows
      // are merely hidden.
      expect(await asAdmin(database, 'select 1 from public.chat_messages where chat_id = $1', [chat])).toEqual([])
    })
  })

  describe('blocked', () => {
    it('should keep blocked users from messaging each other', async () => {
      const { creator, first } = await circle()
      const chat = await createChat(creator, [first.id], '')
      await command(database, first.id, 'blockUser', { userId: creator.id })
      expect(await refusal(send(creator, chat, 'hello?'))).toBe('BLOCKED')
      expect(await refusal(send(first, chat, 'hello?'))).toBe('BLOCKED')
      expect(await refusal(createChat(creator, [first.id], ''))).toBe('BLOCKED')
    })

    // Both sides: the one who blocked and the one blocked.
    it.each([
      ['the blocker', 'first'],
      ['the blocked person', 'creator'],
    ] as const)('should close the direct conversation to %s while the block stands', async (_side, blocker) => {
      // Kept whole as well as unpacked, because `blocker` is a key into it; the `as const` above
      // gives the keys their literal types.
      const people = await circle()
      const { creator, first } = people
      const chat = await createChat(creator, [first.id], '')
      await send(creator, chat, 'before')
      await command(database, people[blocker].id, 'blockUser', { userId: (blocker === 'first' ? creator : first).id })
      for (const person of [creator, first]) {
        expect((await list(person)).map((entry) => entry.id)).not.toContain(chat)
        expect(await refusal(read(person, chat))).toBe('BLOCKED')
        expect(await refusal(send(person, chat, 'hello?'))).toBe('BLOCKED')
      }
      // Leaving first changes nothing for the one who stays.
      await call(database, first.id, 'leave_chat', { p_chat: chat })
      // BLOCKED even though the other side has left, so the check must not depend on both still
      // being members.
      expect(await refusal(read(creator, chat))).toBe('BLOCKED')

      // The block is lifted by the one who set it. The conversation outlived the leaving because
      // `first` did not create it, and only the creator, who is still in it, reads it again.
      await command(database, people[blocker].id, 'unblockUser', { userId: (blocker === 'first' ? creator : first).id })
      expect((await read(creator, chat)).map((message) => message.body)).toEqual(['before'])
    })

    it.each([
      ['the blocker', true],
      ['the blocked person', false],
    ])(
      "should hide in a shared group the other side's messages sent since %s's block",
      async (_side, creatorBlocks) => {
        const { creator, first, second } = await circle()
        const group = await createChat(creator, [first.id, second.id], 'Runners')
        // PGlite's clock counts whole milliseconds: two steps in the same one would carry the same time, and
        // which came first (a message or the block, one message or the next) would be unknown.
        const inTurn = async (step: Promise<unknown>) => {
          // The call has already started when it is passed in. Awaiting `inTurn` itself is what
          // keeps the next step from starting before this one is done and the clock has moved on.
          await step
          await laterMillisecond()
        }
        await inTurn(send(first, group, 'first before'))
        const [blocker, blocked] = creatorBlocks ? [creator, first] : [first, creator]
        await inTurn(command(database, blocker.id, 'blockUser', { userId: blocked.id }))
        await inTurn(send(first, group, 'first after'))
        await inTurn(send(creator, group, 'creator after'))
        await inTurn(send(second, group, 'second after'))

        const bodies = async (person: TestUser) => (await read(person, group)).map((message) => message.body)
        // Whichever side blocked, the creator misses only 'first after'. 'first before' was sent
        // ahead of the block and stays, and `second`, who has no part in it, sees all four.
        expect(await bodies(creator)).toEqual(['first before', 'creator after', 'second after'])
        expect(await bodies(first)).toEqual(['first before', 'first after', 'second after'])
        expect(await bodies(second)).toEqual(['first before', 'first after', 'creator after', 'second after'])
        // A message the other cannot see does not move the group up their list either.
        const other = await createChat(creator, [second.id], 'Later')
        await send(first, group, 'first again')
        // The last message the creator can see in the group is 'second after', which is older than
        // `other`. Had 'first again' counted, the group would come first.
        expect((await list(creator)).map((entry) => entry.id).slice(0, 2)).toEqual([other, group])
      },
    )
  })

  describe('wrong JSON types', () => {
    // `it.each` spreads the outer array of a row, so `[[]]` hands the test an empty array and
    // `[{}]` an empty object. None of these may be turned into text and stored.
    it.each([[0], [true], [[]], [{}]])(
      'should refuse %j as a message body or a group name with INVALID_INPUT',
      async (value) => {
        const { creator, first, second } = await circle()
        const direct = await createChat(creator, [first.id], '')
        expect(
          await refusal(
            call(database, creator.id, 'send_chat', { p_chat: direct, p_body: value, p_request: randomUUID() }),
          ),
        ).toBe('INVALID_INPUT')
        expect(
          await refusal(
            call(database, creator.id, 'create_chat', { p_members: [first.id, second.id], p_title: value }),
          ),
        ).toBe('INVALID_INPUT')
        expect(await read(creator, direct)).toEqual([])
      },
    )
  })

  describe('limits', () => {
    it('should start at most 20 new conversations an hour, and reopen a direct one beyond that', async () => {
      const { creator, first, second } = await circle()
      const direct = await createChat(creator, [first.id], '')
      // The direct conversation and g0 to g18 fill the 20 places. Reopening the direct one still
      // works because it creates nothing, whereas a first one with `second` would be the 21st.
      for (let index = 0; index < 19; index += 1) await createChat(creator, [first.id, second.id], `g${index}`)
      expect(await refusal(createChat(creator, [first.id, second.id], 'one more'))).toBe('RATE_LIMIT')
      expect(await createChat(creator, [first.id], '')).toBe(direct)
      expect(await refusal(createChat(creator, [second.id], ''))).toBe('RATE_LIMIT')
    })

    it('should give the last of the 20 places to one of two groups started at once', async () => {
      const { creator, first, second } = await circle()
      for (let index = 0; index < 19; index += 1) await createChat(creator, [first.id, second.id], `g${index}`)
      // The twentieth is made but not yet committed while the other call counts.
      let madeFirst = () => {}
      // The empty functions only give the variables a value; a promise runs its executor at once,
      // so both hold the real resolvers before the transaction starts.
      let commitFirst = () => {}
      const made = new Promise<void>((resolve) => (madeFirst = resolve))
      const committed = new Promise<void>((resolve) => (commitFirst = resolve))
      // `call` would finish before the test could step in, so role and claims are set by hand
      // here. The `true` limits them to this transaction, and they are gone once it ends.
      const firstCall = database.transaction(async (transaction) => {
        await transaction.query(
          `select pg_catalog.set_config('role', 'authenticated', true), pg_catalog.set_config('request.jwt.claims', $1, true)`,
          [JSON.stringify({ sub: creator.id, role: 'authenticated' })],
        )
        // The title parameter is jsonb, hence the double quotes inside the SQL string.
        await transaction.query(`select public.create_chat($1::uuid[], '"twentieth"'::jsonb)`, [[first.id, second.id]])
        madeFirst()
        await committed
      })
      await made
      // Not awaited yet: it may have to wait for the open transaction, which commits only further
      // down. Wrapping it in `refusal` right away also means that an early rejection is already
      // handled.
      const secondCall = refusal(createChat(creator, [first.id, second.id], 'twenty-first'))
      // Time for the second call to reach its count while the twentieth group is uncommitted. A
      // count that ignored the open transaction would find 19 and let the call through.
      await new Promise((resolve) => setTimeout(resolve, 200))
      commitFirst()
      await firstCall
      expect(await secondCall).toBe('RATE_LIMIT')
      // The 19 groups and the twentieth; the refused call added none.
      expect(await list(creator)).toHaveLength(20)
    })
  })
})
