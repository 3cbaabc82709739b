/*
 * Checks, on each database engine the harness offers, who may see and act on goals, challenges,
 * friend requests and profiles. A typical test creates fresh users, sends commands as one of them,
 * then reads the outcome back from a user's snapshot or from the refusal code, where 'SUCCEEDED'
 * stands for a command that went through. Each top-level block shares one migrated database among
 * its tests, so goals and users pile up, and assertions have to allow for rows left by earlier
 * tests. The auto-approval switch is shared in the same way and has to be turned off again after
 * use. The last block compares separate answers about visibility with each other: lists, commands
 * and audiences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  approve,
  asAdmin,
  befriend,
  callAs,
  command,
  createUser,
  engines,
  failure,
  goalPayload,
  migratedDatabase,
  openTransaction,
  refusal,
  snapshot,
  untilWaitingForLock,
  type TestUser,
} from './harness'

/**
 * Creates a goal through the same command a user would send and returns its id. The default title
 * carries the action and the overrides, so goals in a failing test can be told apart; a title in
 * the overrides replaces it because the spread comes last. With approved set to false the goal is
 * left as the command made it.
 */
async function makeGoal(
  database: Database,
  user: TestUser,
  overrides: Record<string, unknown>,
  action = 'addGoal',
  approved = true,
) {
  await command(
    database,
    user.id,
    action,
    goalPayload({ title: `${action} ${JSON.stringify(overrides)}`, ...overrides }),
  )
  // The id is looked up as the owner's newest goal, so calls for one owner must run one after
  // another. Two at once could both pick up the same row.
  const [row] = await asAdmin<{ id: string }>(
    database,
    'select id from public.goals where owner_id = $1 order by created_at desc limit 1',
    [user.id],
  )
  if (approved) await approve(database, row?.id as string)
  return row?.id as string
}

/** An owner with a friend and a stranger, and one goal of every kind the owner can make. */
async function makeWorld(database: Database) {
  // All three users are new in every world, so relations and goals from other worlds in the same
  // database do not touch them.
  const owner = await createUser(database)
  const friend = await createUser(database)
  const stranger = await createUser(database)
  await befriend(database, owner, friend)
  // Binds the owner, so the table below states just what differs between goals: visibility,
  // personal or shared, and reviewed or not.
  const goalOf = (overrides: Record<string, unknown>, action = 'addGoal', approved = true) =>
    makeGoal(database, owner, overrides, action, approved)
  // Each property is awaited before the next one starts, which is what the newest-row lookup in
  // makeGoal needs. Turning this into a Promise.all would risk giving goals each other's ids. The
  // result is four personal goals and three challenges, with one of each kind left under review.
  const goals = {
    privateGoal: await goalOf({ visibility: 'private' }),
    friendsGoal: await goalOf({ visibility: 'friends' }),
    publicGoal: await goalOf({ visibility: 'public' }),
    pendingGoal: await goalOf({ visibility: 'friends' }, 'addGoal', false),
    friendsChallenge: await goalOf({ visibility: 'friends' }, 'createSharedGoal'),
    publicChallenge: await goalOf({ visibility: 'public' }, 'createSharedGoal'),
    pendingChallenge: await goalOf({ visibility: 'public' }, 'createSharedGoal', false),
  }
  return { owner, friend, stranger, goals }
}

// The whole suite runs once per engine. Tests in it run against one database, so a check on a full
// list has to consider public goals that other tests have left behind.
describe.each(engines)('friends, blocking, visibility and moderation on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  // The optional call covers a beforeAll that failed before it assigned the database; closing then
  // does nothing instead of hiding the first error behind a second one.
  afterAll(() => database?.close())

  // Moderation functions are called under this role, since a signed-in user gets PERMISSION_DENIED
  // from them, as the moderation tests check.
  const service = { role: 'service_role' as const }

  // The last parameter shadows the imported approve function; here it is just the flag handed on
  // to makeGoal.
  const goalOf = (user: TestUser, overrides: Record<string, unknown>, action = 'addGoal', approve = true) =>
    makeGoal(database, user, overrides, action, approve)
  const world = () => makeWorld(database)
  const ids = (goals: { id: string }[]) => goals.map((goal) => goal.id)
  /** The ids of the world's goals among those listed. */
  const ofWorld = (listed: { id: string }[], goals: Record<string, string>) =>
    ids(listed).filter((id) => Object.values(goals).includes(id))

  describe('owner', () => {
    it('should see all own goals, reviewed or not', async () => {
      const { owner, goals } = await world()
      const view = await snapshot(database, owner.id)
      // Both sides are sorted because order is not what is tested. The full list is compared
      // without ofWorld, so approved public goals of other users already in this database would
      // appear in it too. Keep this test ahead of those that create such goals.
      expect(ids(view.goals).sort()).toEqual(
        [goals.privateGoal, goals.friendsGoal, goals.publicGoal, goals.pendingGoal].sort(),
      )
      expect(ids(view.sharedGoals).sort()).toEqual(
        [goals.friendsChallenge, goals.publicChallenge, goals.pendingChallenge].sort(),
      )
    })

    // Title and description are the reviewed text, so changing either sends an approved goal back
    // to pending. Target and colour can change without a new review.
    it.each([
      ['a new title', { title: 'Rewritten' }, 'pending'],
      ['a new description', { description: 'Now with a story' }, 'pending'],
      ['a new target and colour only', { target: 30, color: 'orange' }, 'approved'],
    ])('should decide the review of an approved goal edited with %s', async (_case, change, expected) => {
      const { owner, goals } = await world()
      // The current title and description are read first so the edit can send them back unchanged.
      // Otherwise the defaults of goalPayload could count as a rewrite, and the target and colour
      // case would end as pending. The change is spread after them, so it wins where both set a
      // field.
      const before = (await snapshot(database, owner.id)).goals.find((goal) => goal.id === goals.publicGoal)
      expect(before?.moderationStatus).toBe('approved')
      await command(database, owner.id, 'editGoal', {
        ...goalPayload({ title: before?.title, description: before?.description, visibility: 'public' }),
        ...change,
        goalId: goals.publicGoal,
      })
      const edited = (await snapshot(database, owner.id)).goals.find((goal) => goal.id === goals.publicGoal)
      expect(edited?.moderationStatus).toBe(expected)
    })

    it('should keep a rewritten goal approved while auto-approval is on', async () => {
      const { owner, goals } = await world()
      await callAs(database, service, 'set_moderation_auto_approve', { p_enabled: true })
      // The switch holds for the whole database. Without the finally, a failed assertion would
      // leave it on, and later tests that expect a new or rewritten goal to be pending would fail
      // as well.
      try {
        await command(database, owner.id, 'editGoal', {
          ...goalPayload({ title: 'Rewritten again', description: 'And retold', visibility: 'public' }),
          goalId: goals.publicGoal,
        })
        const edited = (await snapshot(database, owner.id)).goals.find((goal) => goal.id === goals.publicGoal)
        expect(edited?.moderationStatus).toBe('approved')
      } finally {
        await callAs(database, service, 'set_moderation_auto_approve', { p_enabled: false })
      }
    })
  })

  describe('friend', () => {
    it('should see approved public and friends goals and challenges, never private or pending ones', async () => {
      const { owner, friend, goals } = await world()
      const view = await snapshot(database, friend.id)
      // The list can also hold public goals from other worlds, so it is cut down to this world
      // before the exact comparison. That comparison also proves the private and the pending goal
      // absent.
      expect(ofWorld(view.goals, goals).sort()).toEqual([goals.friendsGoal, goals.publicGoal].sort())
      expect(ids(view.sharedGoals)).toEqual(expect.arrayContaining([goals.friendsChallenge, goals.publicChallenge]))
      expect(ids(view.sharedGoals)).not.toContain(goals.pendingChallenge)
      expect(view.profiles.map((profile) => profile.id)).toContain(owner.id)
    })

    it('should be told nothing of a challenge under review it tries to join', async () => {
      const { friend, goals } = await world()
      const unknown = '00000000-0000-4000-8000-000000000000'
      // The two refusals are compared with each other and not with a fixed code. What matters is
      // that a challenge under review and an id without a goal give the same answer, so the answer
      // does not reveal that the challenge exists.
      expect(await refusal(command(database, friend.id, 'joinSharedGoal', { goalId: goals.pendingChallenge }))).toBe(
        await refusal(command(database, friend.id, 'joinSharedGoal', { goalId: unknown })),
      )
      expect(ids((await snapshot(database, friend.id)).sharedGoals)).not.toContain(goals.pendingChallenge)
    })

    it("should never receive the owner's check-ins or notes", async () => {
      const { owner, friend, goals } = await world()
      // One note goes on a personal goal and one on a challenge the friend has joined, so
      // membership is shown not to open up notes either.
      await command(database, owner.id, 'checkIn', { goalId: goals.friendsGoal, amount: 1, note: 'secret note' })
      await command(database, friend.id, 'joinSharedGoal', { goalId: goals.friendsChallenge })
      await command(database, owner.id, 'sharedCheckIn', {
        goalId: goals.friendsChallenge,
        amount: 2,
        note: 'shared note',
      })
      const view = await snapshot(database, friend.id)
      // Searching the serialized snapshot catches a note in whatever field it might turn up,
      // including ones this test does not know of.
      expect(JSON.stringify(view)).not.toMatch(/secret note|shared note/)
      expect(view.checkIns).toEqual([])
      // The total is still shared: the owner's check-in of 2 gives a current of 2, though no
      // check-in record reaches the friend.
      expect(view.sharedGoals.find((goal) => goal.id === goals.friendsChallenge)).toMatchObject({
        current: 2,
        members: [owner.id, friend.id],
      })
    })

    // The friend can see this goal, so the answer is FORBIDDEN. Someone who cannot see it gets
    // NOT_FOUND, as the table for strangers shows.
    it.each([
      ['edit', 'editGoal', (goalId: string) => ({ ...goalPayload({ visibility: 'friends' }), goalId })],
      ['delete', 'deleteGoal', (goalId: string) => ({ goalId })],
      ['check in on', 'checkIn', (goalId: string) => ({ goalId, amount: 1, note: '' })],
    ])("should be refused to %s the owner's goal with FORBIDDEN", async (_case, action, payload) => {
      const { friend, goals } = await world()
      expect(await refusal(command(database, friend.id, action, payload(goals.friendsGoal)))).toBe('FORBIDDEN')
    })

    it('should check in on a challenge only after joining it', async () => {
      const { owner, friend, goals } = await world()
      const checkIn = () =>
        command(database, friend.id, 'sharedCheckIn', { goalId: goals.friendsChallenge, amount: 1, note: '' })
      expect(await refusal(checkIn())).toBe('FORBIDDEN')
      await command(database, friend.id, 'joinSharedGoal', { goalId: goals.friendsChallenge })
      // Joining a second time is accepted, and it does not disturb the check-in that follows: one
      // check-in of 1 still gives a current of 1.
      await command(database, friend.id, 'joinSharedGoal', { goalId: goals.friendsChallenge })
      await checkIn()
      expect(
        (await snapshot(database, owner.id)).sharedGoals.find((goal) => goal.id === goals.friendsChallenge)?.current,
      ).toBe(1)
    })
  })

  describe('stranger', () => {
    it("should see approved public goals and challenges only, and none of the owner's profile", async () => {
      const { owner, stranger, goals } = await world()
      const view = await snapshot(database, stranger.id)
      expect(ofWorld(view.goals, goals)).toEqual([goals.publicGoal])
      expect(ids(view.sharedGoals)).toContain(goals.publicChallenge)
      expect(ids(view.sharedGoals)).not.toEqual(expect.arrayContaining([goals.friendsChallenge]))
      // The stranger sees the owner's public goals, yet the profile list holds the stranger alone.
      // Seeing a goal does not bring its owner's profile along.
      expect(view.profiles.map((profile) => profile.id)).toEqual([stranger.id])
      expect(view.profiles.map((profile) => profile.id)).not.toContain(owner.id)
    })

    // Visibility is settled before permission. Editing the friends goal gives NOT_FOUND because a
    // stranger cannot see it, while the same edit on the public goal gives FORBIDDEN. Reporting
    // needs no ownership, so it succeeds on the public goal.
    it.each([
      ['a private goal', 'privateGoal', 'reportGoal', { reason: 'spam' }, 'NOT_FOUND'],
      ['a friends goal', 'friendsGoal', 'editGoal', goalPayload(), 'NOT_FOUND'],
      ['a goal under review', 'pendingGoal', 'reportGoal', { reason: 'spam' }, 'NOT_FOUND'],
      ['a public goal', 'publicGoal', 'editGoal', goalPayload(), 'FORBIDDEN'],
      ['a public goal', 'publicGoal', 'deleteGoal', {}, 'FORBIDDEN'],
      ['a public goal', 'publicGoal', 'reportGoal', { reason: 'spam' }, 'SUCCEEDED'],
      ['a friends challenge', 'friendsChallenge', 'joinSharedGoal', {}, 'NOT_FOUND'],
      // Telling a challenge under review apart from none at all would show that it exists.
      ['a challenge under review', 'pendingChallenge', 'joinSharedGoal', {}, 'NOT_FOUND'],
    ] as const)('should answer a stranger acting on %s (%s, %s)', async (_case, goal, action, payload, code) => {
      const { stranger, goals } = await world()
      // The goal id is spread in last, so it stays in place whatever the payload from the table
      // contains.
      expect(await refusal(command(database, stranger.id, action, { ...payload, goalId: goals[goal] }))).toBe(code)
    })

    it('should report a public challenge without the owner learning of it', async () => {
      const { owner, stranger, goals } = await world()
      // An empty reason is refused but one of three spaces is accepted further down and stored as
      // it is, so the reason is not trimmed before the check.
      expect(
        await refusal(command(database, stranger.id, 'reportGoal', { goalId: goals.publicChallenge, reason: '' })),
      ).toBe('INVALID_INPUT')
      expect(
        await refusal(command(database, owner.id, 'reportGoal', { goalId: goals.publicChallenge, reason: 'mine' })),
      ).toBe('FORBIDDEN')
      // Taken just before the report that succeeds, so any trace of it in the owner's view makes
      // the two snapshots differ.
      const before = await snapshot(database, owner.id)
      await command(database, stranger.id, 'reportGoal', { goalId: goals.publicChallenge, reason: '   ' })
      // Exactly one row is expected, which also shows that the two refused reports stored nothing.
      expect(
        await asAdmin(database, 'select reporter_id, reason from public.goal_reports where goal_id = $1', [
          goals.publicChallenge,
        ]),
      ).toEqual([{ reporter_id: stranger.id, reason: '   ' }])
      expect(await snapshot(database, owner.id)).toEqual(before)
    })
  })

  describe('friend requests', () => {
    it('should list a pending request on both sides and refuse another either way with REQUEST_EXISTS', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      await command(database, a.id, 'requestFriend', { userId: b.id })
      const [request] = (await snapshot(database, b.id)).friendRequests
      // The id is not known beforehand, so it is compared with itself. The exact match then fixes
      // the remaining fields and fails if the snapshot held no request at all.
      expect(request).toEqual({ id: request?.id, sender_id: a.id, recipient_id: b.id })
      expect((await snapshot(database, a.id)).friendRequests).toEqual([request])
      expect((await snapshot(database, a.id)).profiles.map((profile) => profile.id)).toContain(b.id)
      expect(await refusal(command(database, a.id, 'requestFriend', { userId: b.id }))).toBe('REQUEST_EXISTS')
    })

    it('should accept the waiting request when its recipient asks the sender', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      await command(database, a.id, 'requestFriend', { userId: b.id })
      // Asking back counts as accepting: no second request appears, the first one disappears, and
      // both users see a single friendship.
      await command(database, b.id, 'requestFriend', { userId: a.id })
      for (const user of [a, b]) {
        const view = await snapshot(database, user.id)
        expect(view.friendRequests).toEqual([])
        // The pair is sorted because the order of userIds is not part of the rule. It is copied
        // first, since sort would otherwise reorder the snapshot itself.
        expect(view.friendships.map((friendship) => [...friendship.userIds].sort())).toEqual([[a.id, b.id].sort()])
      }
    })

    // This needs two transactions open at once, one of them blocked on a lock of the other, and it
    // runs on the postgres engine alone.
    it.runIf(engine === 'postgres')(
      'should make friends of two people who ask each other at the same moment',
      async () => {
        const a = await createUser(database)
        const b = await createUser(database)
        const asking = await openTransaction(database, a.id)
        const askingBack = await openTransaction(database, b.id)
        try {
          await asking.command('requestFriend', { userId: b.id })
          // Deliberately not awaited. The command cannot finish until the first transaction
          // commits, and that commit comes further down, so awaiting it here would hang the test.
          const answer = askingBack.command('requestFriend', { userId: a.id })
          // Waiting until the second session is really blocked guarantees that the requests
          // overlap. Without this step the first could commit early, and the test would merely
          // repeat the one-after-the-other case above.
          await untilWaitingForLock(database, askingBack.pid)
          await asking.commit()
          await answer
          await askingBack.commit()
        } finally {
          // Both transactions are closed even after a failure, so neither keeps holding locks that
          // later tests could run into.
          await asking.close()
          await askingBack.close()
        }
        for (const user of [a, b]) {
          const view = await snapshot(database, user.id)
          expect(view.friendRequests).toEqual([])
          expect(view.friendships.map((friendship) => [...friendship.userIds].sort())).toEqual([[a.id, b.id].sort()])
        }
      },
    )

    it('should show the people of friendships and requests, and nobody else, in profiles', async () => {
      const user = await createUser(database)
      const friend = await createUser(database)
      const asked = await createUser(database)
      const asking = await createUser(database)
      // This adds a person whose public challenge the user can see but with whom there is no
      // friendship or request. The check on sharedGoals proves the challenge is listed, so the
      // missing profile is a real result.
      const { owner: challengeOwner } = await world()
      await befriend(database, user, friend)
      await command(database, user.id, 'requestFriend', { userId: asked.id })
      await command(database, asking.id, 'requestFriend', { userId: user.id })
      const view = await snapshot(database, user.id)
      expect(view.sharedGoals.map((goal) => goal.ownerId)).toContain(challengeOwner.id)
      expect(view.profiles.map((profile) => profile.id).sort()).toEqual(
        [user.id, friend.id, asked.id, asking.id].sort(),
      )
    })

    it('should let only the recipient answer', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      const c = await createUser(database)
      await command(database, a.id, 'requestFriend', { userId: b.id })
      const requestId = (await snapshot(database, b.id)).friendRequests[0]?.id
      // The sender knows of the request and gets FORBIDDEN, while a third person gets NOT_FOUND
      // and learns nothing of it. After acceptance a new request between the two is INVALID_INPUT,
      // as they are friends already.
      expect(await refusal(command(database, a.id, 'acceptFriend', { requestId }))).toBe('FORBIDDEN')
      expect(await refusal(command(database, c.id, 'acceptFriend', { requestId }))).toBe('NOT_FOUND')
      await command(database, b.id, 'acceptFriend', { requestId })
      const view = await snapshot(database, a.id)
      expect(view.friendRequests).toEqual([])
      expect(view.friendships.map((friendship) => [...friendship.userIds].sort())).toEqual([[a.id, b.id].sort()])
      expect(await refusal(command(database, a.id, 'requestFriend', { userId: b.id }))).toBe('INVALID_INPUT')
    })

    it('should remove a rejected request', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      await command(database, a.id, 'requestFriend', { userId: b.id })
      await command(database, b.id, 'rejectFriend', {
        requestId: (await snapshot(database, b.id)).friendRequests[0]?.id,
      })
      expect((await snapshot(database, a.id)).friendRequests).toEqual([])
    })

    it('should keep a refused sender from asking the same person again for 7 days, with REQUEST_DECLINED', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      const ask = () => command(database, a.id, 'requestFriend', { userId: b.id })
      const refuse = async () =>
        command(database, b.id, 'rejectFriend', { requestId: (await snapshot(database, b.id)).friendRequests[0]?.id })
      await ask()
      await refuse()
      // failure is used in place of refusal because the error code matters here too. PostgREST
      // turns a code of the form PT409 into HTTP status 409.
      expect(await failure(ask())).toMatchObject({ message: 'REQUEST_DECLINED', code: 'PT409' })
      // Six days and a bit later it still stands; past seven days it is gone.
      const age = (interval: string) =>
        asAdmin(
          database,
          `update public.friend_request_refusals set refused_at = refused_at - $1::interval where sender_id = $2`,
          [interval, a.id],
        )
      // Moves the stored refusal into the past instead of waiting. The shifts add up: 6 days 23
      // hours is still inside the wait, and 2 more hours make 7 days 1 hour, which is past it.
      await age('6 days 23 hours')
      expect(await refusal(ask())).toBe('REQUEST_DECLINED')
      await age('2 hours')
      expect(await refusal(ask())).toBe('SUCCEEDED')
      // Refused again, the wait starts over; the one who refused may still ask, and that makes friends of them.
      await refuse()
      expect(await refusal(ask())).toBe('REQUEST_DECLINED')
      expect(await refusal(command(database, b.id, 'requestFriend', { userId: a.id }))).toBe('SUCCEEDED')
      // The sender's own request was refused and is gone, so the other's request stays pending
      // until it is accepted here. It does not turn into a friendship by itself.
      await command(database, a.id, 'acceptFriend', {
        requestId: (await snapshot(database, a.id)).friendRequests[0]?.id,
      })
      expect((await snapshot(database, a.id)).friendships).toHaveLength(1)
    })

    it('should hold at most 50 pending requests of one sender, with PENDING_LIMIT, and make room as they are answered', async () => {
      const sender = await createUser(database)
      // Inserts 51 people straight into the auth table, one more than the limit. Part of the
      // sender's id goes into each address so that they do not clash with addresses from another
      // run in the same database.
      const others = await asAdmin<{ id: string }>(
        database,
        `insert into auth.users (email) select 'pending' || n || '.' || $1 || '@example.test'
           from generate_series(1, 51) n returning id`,
        [sender.id.slice(0, 8)],
      )
      const ask = (other: { id: string }) => command(database, sender.id, 'requestFriend', { userId: other.id })
      // Sent one by one, so exactly 50 requests are pending before the 51st is tried.
      for (const other of others.slice(0, 50)) await ask(other)
      const last = others[50] as { id: string }
      expect(await failure(ask(last))).toMatchObject({ message: 'PENDING_LIMIT', code: 'PT409' })
      const first = others[0] as { id: string }
      // This person was inserted directly and has not accepted the terms yet, so that comes before
      // the rejection.
      await command(database, first.id, 'acceptTerms', {})
      await command(database, first.id, 'rejectFriend', {
        requestId: (await snapshot(database, first.id)).friendRequests[0]?.id,
      })
      // The rejection brings the pending count from 50 to 49, so the request refused before now
      // fits and fills the list to 50 again.
      expect(await refusal(ask(last))).toBe('SUCCEEDED')
      expect((await snapshot(database, sender.id)).friendRequests).toHaveLength(50)
    })

    // The target is a function because the user's own id is not known until the test has created
    // the user.
    it.each([
      ['oneself', (self: TestUser) => self.id, 'INVALID_INPUT'],
      ['an unknown user', () => '00000000-0000-4000-8000-000000000000', 'NOT_FOUND'],
    ])('should refuse a request to %s', async (_case, target, code) => {
      const user = await createUser(database)
      expect(await refusal(command(database, user.id, 'requestFriend', { userId: target(user) }))).toBe(code)
    })
  })

  describe('blocked', () => {
    it('should end the friendship and pending requests and hide goals both ways', async () => {
      const { owner, friend, goals } = await world()
      const other = await createUser(database)
      // Sets up a pending request so that the block by its recipient has something to end. The
      // sender's list of requests is checked for that below.
      await command(database, friend.id, 'requestFriend', { userId: other.id })
      await command(database, other.id, 'blockUser', { userId: friend.id })
      // Joins before blocking, to show that membership does not keep a challenge visible once a
      // block stands between its owner and the member.
      await command(database, friend.id, 'joinSharedGoal', { goalId: goals.publicChallenge })
      await command(database, friend.id, 'blockUser', { userId: owner.id })

      const friendView = await snapshot(database, friend.id)
      // Just the block this user made is listed. The one made by the other person against them is
      // not shown.
      expect(friendView.blockedIds).toEqual([owner.id])
      expect(friendView.friendships).toEqual([])
      expect(friendView.friendRequests).toEqual([])
      expect([...ids(friendView.goals), ...ids(friendView.sharedGoals)]).not.toEqual(
        expect.arrayContaining([goals.publicChallenge]),
      )
      expect(ids(friendView.sharedGoals)).not.toContain(goals.publicChallenge)

      // Created after the block, to test the other direction: the owner blocked nobody, yet does
      // not see the blocker's public challenge. The owner's empty blockedIds gives no sign of the
      // block.
      const friendChallenge = await goalOf(friend, { visibility: 'public' }, 'createSharedGoal')
      const ownerView = await snapshot(database, owner.id)
      expect(ownerView.blockedIds).toEqual([])
      expect(ownerView.friendships).toEqual([])
      expect(ids(ownerView.sharedGoals)).not.toContain(friendChallenge)
    })

    it.each([
      ['request friendship', 'requestFriend', (ids: { blocker: string }) => ({ userId: ids.blocker })],
      ['join a challenge', 'joinSharedGoal', (ids: { challenge: string }) => ({ goalId: ids.challenge })],
      [
        'check in on a joined challenge',
        'sharedCheckIn',
        (ids: { challenge: string }) => ({ goalId: ids.challenge, amount: 1, note: '' }),
      ],
    ])('should refuse the blocked user to %s with BLOCKED', async (_case, action, payload) => {
      const blocker = await createUser(database)
      const blocked = await createUser(database)
      const challenge = await goalOf(blocker, { visibility: 'public' }, 'createSharedGoal')
      // Joining has to come before the block, because afterwards the join itself would be refused
      // and the check-in could not be tested as a member's.
      if (action === 'sharedCheckIn') await command(database, blocked.id, 'joinSharedGoal', { goalId: challenge })
      await command(database, blocker.id, 'blockUser', { userId: blocked.id })
      expect(await refusal(command(database, blocked.id, action, payload({ blocker: blocker.id, challenge })))).toBe(
        'BLOCKED',
      )
    })

    // The block is reported just where the goal would otherwise be visible. On a private goal the
    // answer stays NOT_FOUND, the same as without a block, so it does not confirm that the goal
    // exists.
    it.each([
      ['private', 'NOT_FOUND'],
      ['public', 'BLOCKED'],
    ])("should answer a blocked user's report on a %s goal with %s", async (visibility, code) => {
      const blocker = await createUser(database)
      const blocked = await createUser(database)
      const goal = await goalOf(blocker, { visibility })
      await command(database, blocker.id, 'blockUser', { userId: blocked.id })
      expect(await refusal(command(database, blocked.id, 'reportGoal', { goalId: goal, reason: 'x' }))).toBe(code)
    })

    it('should lift the block on unblock', async () => {
      const a = await createUser(database)
      const b = await createUser(database)
      await command(database, a.id, 'blockUser', { userId: b.id })
      await command(database, a.id, 'unblockUser', { userId: b.id })
      expect((await snapshot(database, a.id)).blockedIds).toEqual([])
      // No expect is needed: a refused command rejects, and that would fail the test.
      await command(database, b.id, 'requestFriend', { userId: a.id })
    })
  })

  describe('moderation', () => {
    it('should be closed to signed-in users', async () => {
      const { owner, goals } = await world()
      // The caller owns the challenge it tries to approve, which shows that owning a goal gives no
      // right to moderate it.
      const asOwner = { role: 'authenticated' as const, claims: { sub: owner.id } }
      expect(
        await refusal(
          callAs(database, asOwner, 'moderate_goal', { p_goal_id: goals.pendingChallenge, p_status: 'approved' }),
        ),
      ).toBe('PERMISSION_DENIED')
      expect(await refusal(callAs(database, asOwner, 'set_moderation_auto_approve', { p_enabled: true }))).toBe(
        'PERMISSION_DENIED',
      )
    })

    it('should release an approved challenge to strangers and keep a rejected one from them', async () => {
      const { stranger, goals } = await world()
      // A decision is not final. The same challenge is rejected, then approved, and the stranger's
      // join goes from NOT_FOUND to accepted. A status outside the known ones is refused as
      // INVALID_INPUT.
      await callAs(database, service, 'moderate_goal', { p_goal_id: goals.pendingChallenge, p_status: 'rejected' })
      expect(await refusal(command(database, stranger.id, 'joinSharedGoal', { goalId: goals.pendingChallenge }))).toBe(
        'NOT_FOUND',
      )
      await callAs(database, service, 'moderate_goal', { p_goal_id: goals.pendingChallenge, p_status: 'approved' })
      await command(database, stranger.id, 'joinSharedGoal', { goalId: goals.pendingChallenge })
      expect(ids((await snapshot(database, stranger.id)).sharedGoals)).toContain(goals.pendingChallenge)
      expect(
        await refusal(
          callAs(database, service, 'moderate_goal', { p_goal_id: goals.pendingChallenge, p_status: 'maybe' }),
        ),
      ).toBe('INVALID_INPUT')
    })

    it('should start new public goals approved while auto-approval is on', async () => {
      const user = await createUser(database)
      await callAs(database, service, 'set_moderation_auto_approve', { p_enabled: true })
      try {
        await command(database, user.id, 'createSharedGoal', goalPayload({ visibility: 'public' }))
      } finally {
        await callAs(database, service, 'set_moderation_auto_approve', { p_enabled: false })
      }
      // Read after the switch is off again, so the approval given at creation is seen to outlast
      // the setting.
      expect((await snapshot(database, user.id)).sharedGoals[0]?.moderationStatus).toBe('approved')
    })
  })

  describe('public challenges list', () => {
    it('should offer at most 50 approved public challenges of others, newest first', async () => {
      const viewer = await createUser(database)
      const maker = await createUser(database)
      // Inserted as admin so that review status and creation time can be set directly. The times
      // run from 1 to 60 seconds ahead of now, which puts these rows before the public challenges
      // of earlier tests.
      await asAdmin(
        database,
        `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit, created_at)
         select $1, 'shared', 'c' || n, 'learning', 'book', 'forest', 'public', 'approved', 10, '天', now() + n * interval '1 second'
           from generate_series(1, 60) as n`,
        [maker.id],
      )
      const titles = (await snapshot(database, viewer.id)).sharedGoals.map((goal) => goal.title)
      // Of 60 rows the newest 50 remain, c60 down to c11, so c10 is the first one left out. A test
      // added after this one would find these rows still at the front of the list.
      expect(titles).toHaveLength(50)
      expect(titles[0]).toBe('c60')
      expect(titles).not.toContain('c10')
    })

    it('should offer at most 50 approved public personal goals of others, newest first, none of a blocker', async () => {
      const viewer = await createUser(database)
      const maker = await createUser(database)
      const blocker = await createUser(database)
      // The same layout for personal goals, which are listed apart from challenges: p60 down to
      // p11 fill the 50 places.
      await asAdmin(
        database,
        `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit, created_at)
         select $1, 'personal', 'p' || n, 'learning', 'book', 'forest', 'public', 'approved', 10, '天', now() + n * interval '1 second'
           from generate_series(1, 60) as n`,
        [maker.id],
      )
      await goalOf(blocker, { visibility: 'public', title: 'blocker goal' })
      await command(database, blocker.id, 'blockUser', { userId: viewer.id })
      const titles = (await snapshot(database, viewer.id)).goals.map((goal) => goal.title)
      expect(titles).toHaveLength(50)
      expect(titles[0]).toBe('p60')
      expect(titles).not.toContain('p10')
      expect(titles).not.toContain('blocker goal')
    })
  })
})

// This block has a database of its own, so the 60-row batches above cannot fill the public lists.
// A goal pushed out of those 50 places would be unlisted while commands could still reach it, and
// the comparison below would fail.
describe.each(engines)('one visibility rule on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())
  const ids = (goals: { id: string }[]) => goals.map((goal) => goal.id)

  it('should list exactly the goals on which a command gets past NOT_FOUND, for every viewer', async () => {
    const { owner, friend, stranger, goals } = await makeWorld(database)
    const blocked = await createUser(database)
    // The join must precede the block, which would refuse it. This gives a viewer who is both a
    // member and blocked, the case where the rules are most likely to disagree.
    await command(database, blocked.id, 'joinSharedGoal', { goalId: goals.publicChallenge })
    await command(database, owner.id, 'blockUser', { userId: blocked.id })
    for (const viewer of [owner, friend, stranger, blocked]) {
      const view = await snapshot(database, viewer.id)
      const listed = new Set(ids([...view.goals, ...view.sharedGoals]))
      for (const goalId of Object.values(goals)) {
        // An empty reason is refused only after the goal was found and the block checked.
        const answer = await refusal(command(database, viewer.id, 'reportGoal', { goalId, reason: '' }))
        // BLOCKED counts as out of reach, since a blocked viewer must not have the goal listed.
        // Any other refusal means the goal was found: a stranger's empty report on the public goal
        // is refused for its reason and so must match a listed goal, while the friends goal
        // answers NOT_FOUND and must be absent.
        const reachable = answer !== 'NOT_FOUND' && answer !== 'BLOCKED'
        // Viewer and goal are put on both sides so that a failure names the pair at fault among
        // the 28 combinations of four viewers and seven goals.
        expect({ viewer: viewer.id, goalId, listed: listed.has(goalId) }).toEqual({
          viewer: viewer.id,
          goalId,
          listed: reachable,
        })
      }
    }
  })

  it('should count everyone who sees a goal in the audience whose Snapshots its changes renew', async () => {
    const { owner, friend, stranger, goals } = await makeWorld(database)
    const blocked = await createUser(database)
    await command(database, blocked.id, 'joinSharedGoal', { goalId: goals.publicChallenge })
    await command(database, owner.id, 'blockUser', { userId: blocked.id })
    // The audience names users, and every user at once for a goal in the public lists' window.
    const everyone = '00000000-0000-0000-0000-000000000000'
    // Audiences are read once per goal as admin, from a function in the private schema that takes
    // the whole goal row, and are then compared with what each viewer's snapshot lists.
    const audiences = new Map<string, string[]>()
    for (const goalId of Object.values(goals)) {
      const [row] = await asAdmin<{ audience: string[] }>(
        database,
        'select private.goal_audience(g) as audience from public.goals g where g.id = $1',
        [goalId],
      )
      audiences.set(goalId, row?.audience ?? [])
    }
    for (const viewer of [owner, friend, stranger, blocked]) {
      const view = await snapshot(database, viewer.id)
      // Goals from the previous test are still in this database and can be listed as well, so
      // those without a recorded audience are skipped.
      for (const goalId of ids([...view.goals, ...view.sharedGoals]).filter((id) => audiences.has(id))) {
        const audience = audiences.get(goalId) ?? []
        // The check runs one way: whoever sees a goal must be in its audience, or they would keep
        // an outdated snapshot after a change. An audience that names more people than can see the
        // goal passes.
        expect({
          viewer: viewer.id,
          goalId,
          inAudience: audience.includes(viewer.id) || audience.includes(everyone),
        }).toEqual({ viewer: viewer.id, goalId, inAudience: true })
      }
    }
  })
})
