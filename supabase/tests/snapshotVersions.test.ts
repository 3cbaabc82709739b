/*
 * Checks when a reader's Snapshot version must move and when it must stay. A fixed cast of people
 * and goals is set up, the reader's version is noted, one change is made, and a second read passes
 * the noted version back. Changes the reader can see must bring a new version, while the others
 * must bring just "unchanged". Further cases cover deleted accounts, public goals outside the
 * listed window, friends writing at the same time, and the trimming of the change logs behind the
 * versions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  approve,
  asAdmin,
  befriend,
  call,
  callAs,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  openTransaction,
  snapshot,
  type TestUser,
} from './harness'

interface World {
  /** The reader whose next Snapshot is judged. */
  me: TestUser
  /**
   * Already a friend of the reader, and the owner of friendGoal.
   */
  friend: TestUser
  /** Takes part in my shared goal. */
  partner: TestUser
  /** Has a request pending to me. */
  asker: TestUser
  /**
   * Starts with no tie to the reader, so what this person does counts only once it becomes public
   * or is aimed at the reader.
   */
  stranger: TestUser
  /**
   * Gives the stranger someone to befriend or block without the reader being involved.
   */
  otherStranger: TestUser
  /**
   * Shown to friends by its visibility but left unapproved, so that its review can serve as one of
   * the changes.
   */
  myGoal: string
  /**
   * Approved, joined by the partner, and already holding one check-in of the reader's.
   */
  myChallenge: string
  /**
   * Approved during setup, so the reader sees it before the change under test happens.
   */
  friendGoal: string
}

/**
 * The text fills the %s in a test's title; the function makes the change in a newly built world.
 */
type Change = [string, (database: Database, world: World) => Promise<unknown>]

/**
 * Finds the goal by creation time, so it must run before the same user creates another.
 */
async function newestGoal(database: Database, user: TestUser) {
  const [row] = await asAdmin<{ id: string }>(
    database,
    'select id from public.goals where owner_id = $1 order by created_at desc limit 1',
    [user.id],
  )
  return row?.id as string
}

/**
 * The goal's ID is looked up afterwards rather than taken from the command's answer. Passing
 * createSharedGoal as the action makes a challenge the same way.
 */
async function addGoal(database: Database, user: TestUser, overrides: Record<string, unknown>, action = 'addGoal') {
  await command(database, user.id, action, goalPayload(overrides))
  return newestGoal(database, user)
}

/**
 * In a new world the reader's one check-in is the one on the challenge, so the undo has something
 * to act on without adding a check-in first.
 */
async function myCheckIn(database: Database, me: TestUser) {
  const view = await snapshot(database, me.id)
  return view.checkIns[0]?.id as string
}

const checkIn = (database: Database, user: TestUser, goalId: string, action = 'checkIn') =>
  command(database, user.id, action, { goalId, amount: 1, note: '' })

const rename = (database: Database, user: TestUser, name: string) =>
  call(database, user.id, 'update_my_profile', { p_name: name, p_bio: '', p_avatar: '' })

/**
 * Each of these touches something in the reader's own Snapshot, by addition, alteration or loss: a
 * friend turning a shown goal private counts because the goal leaves the reader's view.
 */
const seen: Change[] = [
  ['my new goal', (db, w) => addGoal(db, w.me, {})],
  ['my check-in', (db, w) => checkIn(db, w.me, w.myGoal)],
  [
    'the undo of my check-in',
    async (db, w) => command(db, w.me.id, 'undoCheckIn', { checkInId: await myCheckIn(db, w.me) }),
  ],
  ['the edit of my goal', (db, w) => command(db, w.me.id, 'editGoal', goalPayload({ goalId: w.myGoal, title: 'Run' }))],
  ['the review of my goal', (db, w) => approve(db, w.myGoal)],
  ['the deletion of my goal', (db, w) => command(db, w.me.id, 'deleteGoal', { goalId: w.myGoal })],
  ['a partner checking in on my challenge', (db, w) => checkIn(db, w.partner, w.myChallenge, 'sharedCheckIn')],
  ['a friend joining my challenge', (db, w) => command(db, w.friend.id, 'joinSharedGoal', { goalId: w.myChallenge })],
  ['a friend checking in on a goal shown to me', (db, w) => checkIn(db, w.friend, w.friendGoal)],
  [
    'a friend editing a goal shown to me',
    (db, w) => command(db, w.friend.id, 'editGoal', goalPayload({ goalId: w.friendGoal, visibility: 'private' })),
  ],
  [
    'the release of a friend’s goal',
    async (db, w) => approve(db, await addGoal(db, w.friend, { visibility: 'friends' })),
  ],
  ['a friend’s new name', (db, w) => rename(db, w.friend, 'New name')],
  ['a friend’s new public ID', (db, w) => call(db, w.friend.id, 'change_handle', { p_handle: `f${Date.now()}` })],
  ['the asker’s new name', (db, w) => rename(db, w.asker, 'Asker')],
  ['my new name', (db, w) => rename(db, w.me, 'Me')],
  ['a request to me', (db, w) => command(db, w.stranger.id, 'requestFriend', { userId: w.me.id })],
  [
    'my acceptance of a request',
    async (db, w) => {
      // The world keeps no request ID, so the pending request is found in the reader's Snapshot by
      // its sender.
      const request = (await snapshot(db, w.me.id)).friendRequests.find((entry) => entry.sender_id === w.asker.id)
      return command(db, w.me.id, 'acceptFriend', { requestId: request?.id })
    },
  ],
  ['my block of a stranger', (db, w) => command(db, w.me.id, 'blockUser', { userId: w.stranger.id })],
  ['a stranger blocking me', (db, w) => command(db, w.stranger.id, 'blockUser', { userId: w.me.id })],
  ['a friend blocking me', (db, w) => command(db, w.friend.id, 'blockUser', { userId: w.me.id })],
  [
    'a stranger’s new public challenge',
    async (db, w) => approve(db, await addGoal(db, w.stranger, { visibility: 'public' }, 'createSharedGoal')),
  ],
  [
    'a check-in on a stranger’s public goal',
    async (db, w) => {
      const goal = await addGoal(db, w.stranger, { visibility: 'public' })
      await approve(db, goal)
      await snapshot(db, w.me.id)
      return checkIn(db, w.stranger, goal)
    },
  ],
]

/**
 * These change stored data without altering what the reader is shown. Several are near twins of
 * entries above: a friend's goal under review must leave the version alone, while its release must
 * move it.
 */
const unseen: Change[] = [
  [
    'a stranger’s private goal and check-in',
    async (db, w) => checkIn(db, w.stranger, await addGoal(db, w.stranger, {})),
  ],
  ['a stranger’s public goal under review', (db, w) => addGoal(db, w.stranger, { visibility: 'public' })],
  ['a friend’s private goal', (db, w) => addGoal(db, w.friend, { visibility: 'private' })],
  ['a friend’s goal under review', (db, w) => addGoal(db, w.friend, { visibility: 'friends' })],
  ['strangers becoming friends', (db, w) => befriend(db, w.stranger, w.otherStranger)],
  ['a stranger’s new name', (db, w) => rename(db, w.stranger, 'Someone')],
  ['a stranger blocking another', (db, w) => command(db, w.stranger.id, 'blockUser', { userId: w.otherStranger.id })],
  [
    'a friend’s activity and preferences',
    async (db, w) => {
      // A friend's name is shown to the reader, but these two calls store things about the friend
      // that must not reach the reader's version.
      await call(db, w.friend.id, 'record_activity')
      await call(db, w.friend.id, 'save_auth_preferences', { p_locale: 'en-US', p_country: 'US', p_timezone: 'UTC' })
    },
  ],
  ['a friend’s terms acceptance', (db, w) => command(db, w.friend.id, 'acceptTerms', {})],
]

describe.each(engines)('Snapshot versions on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  // Builds new people and goals for every case, since the database itself is shared by the whole
  // block. A change such as a block or a deletion thus cannot spoil the next case's starting
  // point.
  async function world(): Promise<World> {
    const [me, friend, partner, asker, stranger, otherStranger] = await Promise.all(
      Array.from({ length: 6 }, () => createUser(database)),
    )
    if (!me || !friend || !partner || !asker || !stranger || !otherStranger) throw new Error('no users')
    await befriend(database, me, friend)
    await befriend(database, me, partner)
    // Left unanswered on purpose: the acceptance and the asker's new name both need a pending
    // request.
    await command(database, asker.id, 'requestFriend', { userId: me.id })
    const myGoal = await addGoal(database, me, { visibility: 'friends' })
    const myChallenge = await addGoal(database, me, { visibility: 'friends' }, 'createSharedGoal')
    // The review comes before the joining, because a friend's goal still under review is not shown
    // to others.
    await approve(database, myChallenge)
    await command(database, partner.id, 'joinSharedGoal', { goalId: myChallenge })
    await checkIn(database, me, myChallenge, 'sharedCheckIn')
    const friendGoal = await addGoal(database, friend, { visibility: 'friends' })
    await approve(database, friendGoal)
    return { me, friend, partner, asker, stranger, otherStranger, myGoal, myChallenge, friendGoal }
  }

  // Leaves the parameter out when no version is given, whereas an explicit null is sent as null.
  // The first test relies on that difference to try both forms.
  const read = (user: TestUser, known?: string) =>
    call(database, user.id, 'app_snapshot', known === undefined ? {} : { p_known_version: known }) as Promise<
      Record<string, unknown>
    >

  it('should answer a full Snapshot with its version, and "unchanged" for the version it gave', async () => {
    const { me } = await world()
    const full = await read(me)
    expect(full).toMatchObject({ currentUserId: me.id, version: expect.any(String) })
    // toEqual allows no further fields, so an "unchanged" answer must carry nothing but the flag
    // and the version.
    expect(await read(me, full.version as string)).toEqual({ unchanged: true, version: full.version })
    // An unknown version falls back to a full read, and because nothing has changed in between,
    // the version equals the first one.
    expect(await read(me, 'not a version')).toMatchObject({ currentUserId: me.id, version: full.version })
    expect(await read(me, null as unknown as string)).toMatchObject({ currentUserId: me.id })
  })

  it.each(seen)('should answer a new version after %s', async (_, change) => {
    const current = await world()
    // Read after the world is complete, so that the setup's own changes cannot pass for the change
    // under test.
    const before = (await read(current.me)).version as string
    await change(database, current)
    const after = await read(current.me, before)
    expect(after.unchanged).toBeUndefined()
    expect(after.version).not.toBe(before)
    // The new version must hold in turn: reading again with nothing changed in between gives
    // "unchanged".
    expect(await read(current.me, after.version as string)).toEqual({ unchanged: true, version: after.version })
  })

  it.each(unseen)('should answer "unchanged" after %s', async (_, change) => {
    const current = await world()
    const before = (await read(current.me)).version as string
    await change(database, current)
    expect(await read(current.me, before)).toEqual({ unchanged: true, version: before })
  })

  it('should move for what the terms gate shows', async () => {
    const user = await createUser(database, { acceptTerms: false })
    const before = (await read(user)).version as string
    await command(database, user.id, 'acceptTerms', {})
    // Looks inside changes, so the answer must be a changes-only one that carries the new flag,
    // not a full Snapshot.
    expect(await read(user, before)).toMatchObject({ changes: { termsAccepted: true } })
  })

  it('should move for the people left behind by a deleted account', async () => {
    const current = await world()
    const before = (await read(current.me)).version as string
    // The partner is the reader's friend and a member of the reader's challenge, so the reader's
    // view loses something. The row is deleted directly, not through a command.
    await asAdmin(database, 'delete from auth.users where id = $1', [current.partner.id])
    expect((await read(current.me, before)).unchanged).toBeUndefined()
    const [left] = await asAdmin<{ count: number }>(
      database,
      'select count(*)::int as count from private.snapshot_versions where user_id = $1',
      [current.partner.id],
    )
    // The deleted person's own version row must be gone as well.
    expect(left?.count).toBe(0)
  })

  it('should keep the public lists of a busy system still for a change outside their window', async () => {
    const current = await world()
    const old = await addGoal(database, current.stranger, { visibility: 'public' })
    await approve(database, old)
    // Puts 200 newer public personal goals ahead of the old one, which pushes it out of the public
    // list.
    await asAdmin(
      database,
      `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit)
       select $1, 'personal', 'Newer ' || n, 'learning', 'book', 'forest', 'public', 'approved', 10, '天'
         from generate_series(1, 200) as n`,
      [current.otherStranger.id],
    )
    // Taken after the filling, so just the check-in on the old goal lies between the two reads.
    const before = (await read(current.me)).version as string
    await checkIn(database, current.stranger, old)
    expect(await read(current.me, before)).toEqual({ unchanged: true, version: before })
  })

  // Needs two transactions open at the same time on one database, so it is limited to the postgres
  // engine.
  it.runIf(engine === 'postgres')(
    'should let two friends check in at once, each change reaching the other',
    async () => {
      const current = await world()
      const myView = (await read(current.me)).version as string
      const friendView = (await read(current.friend)).version as string
      const mine = await openTransaction(database, current.me.id)
      const theirs = await openTransaction(database, current.friend.id)
      try {
        // Neither transaction commits until both commands have returned. If one check-in had to
        // wait for a lock held by the other transaction, the second await would never finish and
        // the test would time out.
        await mine.command('checkIn', { goalId: current.myGoal, amount: 1, note: '' })
        await theirs.command('checkIn', { goalId: current.friendGoal, amount: 1, note: '' })
        await Promise.all([mine.commit(), theirs.commit()])
      } finally {
        // Closes both even when a command fails, so that no open transaction holds up the cases
        // after this one.
        await Promise.all([mine.close(), theirs.close()])
      }
      expect((await read(current.me, myView)).unchanged).toBeUndefined()
      expect((await read(current.friend, friendView)).unchanged).toBeUndefined()
    },
  )

  it('should keep every change log short, trim the logs of friends moving together on different changes, and read whole from a version trimmed away', async () => {
    const [busy, ...friends] = await Promise.all(Array.from({ length: 9 }, () => createUser(database)))
    if (!busy) throw new Error('no users')
    for (const friend of friends) await befriend(database, busy, friend)
    // Noted before the renames, so that by the end it is older than anything the trimmed log still
    // covers.
    const early = (await read(friends[0] as TestUser)).version as string
    // Each new name of the busy person moves all eight friends' counters together.
    for (let change = 0; change < 200; change += 1) {
      // Writes the name directly, so each round is a single statement that reaches all the friends
      // at once.
      await asAdmin(database, 'update public.profiles set name = $2 where id = $1', [busy.id, `Busy ${change}`])
    }
    // kept_after marks how far a log has been trimmed. The values are typed as text here, hence
    // the Number calls before they are compared.
    const logs = await asAdmin<{ version: string; kept_after: string; entries: string }>(
      database,
      `select v.version, v.kept_after,
              (select count(*) from private.snapshot_changes c where c.user_id = v.user_id) as entries
         from private.snapshot_versions v where v.user_id = any ($1)`,
      [friends.map((friend) => friend.id)],
    )
    expect(logs).toHaveLength(8)
    for (const log of logs) {
      expect(Number(log.kept_after)).toBeGreaterThan(0)
      // The untrimmed stretch must stay under 192 versions: a counter at 200 needs a kept_after
      // above 8.
      expect(Number(log.version) - Number(log.kept_after)).toBeLessThan(128 + 64)
      // At most one entry for each version since the trim: with version 210 and kept_after 100, no
      // more than 110 entries.
      expect(Number(log.entries)).toBeLessThanOrEqual(Number(log.version) - Number(log.kept_after))
    }
    // More than one distinct value among the eight shows that the friends' logs were not all
    // trimmed at the same change.
    expect(new Set(logs.map((log) => log.kept_after)).size).toBeGreaterThan(1)
    const answer = await read(friends[0] as TestUser, early)
    // No changes but the profiles themselves: the answer is a full Snapshot, since the entries
    // needed to bridge the gap are gone.
    expect(answer.changes).toBeUndefined()
    expect(answer.profiles).toBeDefined()
  })

  // Passing a known version must not get round the check for a caller. The catch turns the
  // rejection into its message, so a call that succeeded would return something else and fail the
  // comparison.
  it('should refuse a known version without a user, as a full read', async () => {
    expect(
      await callAs(database, { role: 'authenticated', claims: {} }, 'app_snapshot', { p_known_version: '1.0.0' }).catch(
        (error: Error) => error.message,
      ),
    ).toBe('AUTH_REQUIRED')
  })
})
