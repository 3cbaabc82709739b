/*
 * Exercises the app commands for goals and check-ins and compares the outcome with the Snapshot,
 * on a migrated database for each engine. A typical test creates its own people, sends commands as
 * them, and reads the Snapshot or the tables to see what was kept. Check-ins on earlier days are
 * inserted as admin, because a command can only check in for the current day. Cases that depend on
 * the clock run inside one transaction, where time stands still, and the case about locks uses two
 * connections side by side.
 */
import { randomUUID } from 'node:crypto'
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
  refusal,
  snapshot,
  type TestUser,
  untilWaitingForLock,
  withinOneTransaction,
} from './harness'

describe.each(engines)('goals and check-ins on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  // Recognises the new goal by an id that was in neither list before, so titles may repeat. A
  // refused command rejects and ends the test here. The final check catches a command that
  // succeeded without a goal appearing in the expected list.
  async function newGoal(user: TestUser, overrides: Record<string, unknown> = {}, action = 'addGoal') {
    const before = await snapshot(database, user.id)
    await command(database, user.id, action, goalPayload(overrides))
    const after = await snapshot(database, user.id)
    const list = action === 'addGoal' ? after.goals : after.sharedGoals
    const known = new Set([...before.goals, ...before.sharedGoals].map((goal) => goal.id))
    const goal = list.find((candidate) => !known.has(candidate.id))
    if (!goal) throw new Error('goal not created')
    return goal
  }

  describe('signed out', () => {
    // The request id is made once, when the tests are collected, and is shared by the tests below.
    // That has no effect on them, since each of these calls is refused.
    const calls: [string, Record<string, unknown>][] = [
      ['app_snapshot', {}],
      ['app_command', { p_action: 'acceptTerms', p_payload: {}, p_request_id: randomUUID() }],
    ]
    it.each(calls)('should not let anon call %s', async (name, args) => {
      expect(await refusal(call(database, null, name, args))).toBe('PERMISSION_DENIED')
    })

    it.each(calls)('should refuse %s without a user, or for a deleted one, with AUTH_REQUIRED', async (name, args) => {
      // The role is authenticated in both cases, so the call gets past the permission that stops
      // anon. Here the claims name no user at all; below they name an id without an account, as a
      // token can after its account is deleted.
      expect(await refusal(callAs(database, { role: 'authenticated', claims: {} }, name, args))).toBe('AUTH_REQUIRED')
      expect(
        await refusal(callAs(database, { role: 'authenticated', claims: { sub: randomUUID() } }, name, args)),
      ).toBe('AUTH_REQUIRED')
    })
  })

  describe('terms', () => {
    it('should hold every command but acceptTerms until the terms are accepted', async () => {
      const user = await createUser(database, { acceptTerms: false })
      expect((await snapshot(database, user.id)).termsAccepted).toBe(false)
      expect(await refusal(command(database, user.id, 'addGoal', goalPayload()))).toBe('TERMS_REQUIRED')
      await command(database, user.id, 'acceptTerms', {})
      expect((await snapshot(database, user.id)).termsAccepted).toBe(true)
      // There is nothing to assert: a refused command rejects, which would fail the test.
      await command(database, user.id, 'addGoal', goalPayload())
    })
  })

  describe('owner', () => {
    it('should create a personal goal with the fields sent, under review and without progress', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, {
        title: '跑步',
        target: 42.195,
        unit: '公里',
        description: 'why',
        category: 'movement',
        icon: 'run',
        color: 'orange',
      })
      // toEqual compares the whole goal, so a field added to the Snapshot with a value has to be
      // added here too. The id and creation time cannot be known beforehand and are matched
      // loosely.
      expect(goal).toEqual({
        id: goal.id,
        kind: 'personal',
        ownerId: user.id,
        title: '跑步',
        description: 'why',
        category: 'movement',
        icon: 'run',
        color: 'orange',
        visibility: 'private',
        moderationStatus: 'pending',
        target: 42.195,
        current: 0,
        unit: '公里',
        createdAt: expect.any(String),
        finishDate: null,
      })
    })

    it('should create a shared goal with its owner as the first member', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, { visibility: 'friends' }, 'createSharedGoal')
      expect(goal).toMatchObject({ kind: 'shared', ownerId: user.id, members: [user.id], visibility: 'friends' })
    })

    // Text lengths are counted in UTF-16 code units, as JavaScript does, where an emoji takes two:
    // 41 of them make 82, and 79 Chinese characters with one emoji make 81, both over 80. Counting
    // characters in PostgreSQL would give 41 and 80 and let both through.
    it.each([
      ['an empty title', { title: '' }],
      ['a title of 81 characters', { title: 'a'.repeat(81) }],
      ['a title of 41 emoji (82 code units)', { title: '🏃'.repeat(41) }],
      ['a title of 79 Chinese characters and an emoji (81 code units)', { title: `${'跑'.repeat(79)}🏃` }],
      ['a blank title', { title: '   ' }],
      ['a target of 0', { target: 0 }],
      ['a negative target', { target: -1 }],
      ['a target above one billion', { target: 1e9 + 1 }],
      ['a target sent as text', { target: '20' }],
      ['a description of 501 characters', { description: 'x'.repeat(501) }],
      ['a missing description', { description: undefined }],
      ['an unknown category', { category: 'cooking' }],
      ['an unknown icon', { icon: 'rocket' }],
      ['an unknown colour', { color: 'red' }],
      ['an unknown visibility', { visibility: 'secret' }],
      ['an empty unit', { unit: '' }],
    ])('should refuse %s with INVALID_INPUT', async (_case, overrides) => {
      const user = await createUser(database)
      expect(await refusal(command(database, user.id, 'addGoal', goalPayload(overrides)))).toBe('INVALID_INPUT')
    })

    it('should accept the limits themselves', async () => {
      const user = await createUser(database)
      // The same count at its upper edge: 40 emoji are exactly 80 code units. In the next goal,
      // 498 letters and an emoji make exactly 500, although they take more than 500 bytes in
      // UTF-8, so the limit is not one of bytes.
      const goal = await newGoal(user, { title: '🏃'.repeat(40), target: 1e9, description: 'x'.repeat(500) })
      expect(goal.target).toBe(1e9)
      const wide = await newGoal(user, { title: '跑'.repeat(80), description: `${'é'.repeat(498)}🏃` })
      expect(wide.title).toBe('跑'.repeat(80))
    })

    it('should refuse a private shared goal, also by editing', async () => {
      const user = await createUser(database)
      expect(
        await refusal(command(database, user.id, 'createSharedGoal', goalPayload({ visibility: 'private' }))),
      ).toBe('INVALID_INPUT')
      // Editing is a second way to reach the forbidden state, so a shared goal that was created
      // properly must be refused the change as well.
      const goal = await newGoal(user, { visibility: 'public' }, 'createSharedGoal')
      expect(
        await refusal(
          command(database, user.id, 'editGoal', { ...goalPayload({ visibility: 'private' }), goalId: goal.id }),
        ),
      ).toBe('INVALID_INPUT')
    })

    it('should grow progress with check-ins, credit no more than the target, and refuse a complete goal', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, { target: 3 })
      await asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 3, 1)`,
        [goal.id, user.id],
      )
      // One of the target's 3 is already there, so a check-in of 4 is credited as 2. The stored
      // amount itself is cut down, which is why the list below reads 2 for today and 1 for three
      // days ago.
      await command(database, user.id, 'checkIn', { goalId: goal.id, amount: 4, note: '' })
      const after = await snapshot(database, user.id)
      expect(after.goals.find((candidate) => candidate.id === goal.id)?.current).toBe(3)
      expect(after.checkIns.filter((checkIn) => checkIn.goalId === goal.id).map((checkIn) => checkIn.amount)).toEqual([
        2, 1,
      ])
      // The excess beyond the old target does not come back with a higher one.
      await command(database, user.id, 'editGoal', { ...goalPayload({ target: 10 }), goalId: goal.id })
      expect((await snapshot(database, user.id)).goals.find((candidate) => candidate.id === goal.id)?.current).toBe(3)
      // The target may go back to 3 because it equals the progress; anything lower would be
      // refused.
      await command(database, user.id, 'editGoal', { ...goalPayload({ target: 3 }), goalId: goal.id })
      // Deleting today's row frees the day, so the refusal below is about completeness and not
      // about a second check-in today. The 1 that is left and the 5 inserted next add up to 6,
      // over the target of 3.
      await asAdmin(database, `delete from public.check_ins where goal_id = $1 and amount = 2`, [goal.id])
      // Already complete: another day's check-in is refused too.
      await asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 2, 5)`,
        [goal.id, user.id],
      )
      expect(await refusal(command(database, user.id, 'checkIn', { goalId: goal.id, amount: 1, note: '' }))).toBe(
        'GOAL_COMPLETE',
      )
    })

    it('should refuse a check-in of a goal whose check-ins reach its target exactly', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, { target: 3 })
      // This is the boundary itself: 3 of 3 counts as complete. The row is dated yesterday, so
      // that today's check-in is still open and cannot be the reason for the refusal.
      await asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 1, 3)`,
        [goal.id, user.id],
      )
      expect(await refusal(command(database, user.id, 'checkIn', { goalId: goal.id, amount: 1, note: '' }))).toBe(
        'GOAL_COMPLETE',
      )
    })

    // As doubles, 0.2 + (0.9 − 0.2) is 0.8999999999999999: summed as it is, such a goal was never complete.
    it.each([
      [0.9, 0.2],
      [1.7, 0.4],
      [3.9, 0.8],
    ])(
      'should complete a goal of %d whose first check-in was %d once a check-in credits the rest',
      async (target, first) => {
        const user = await createUser(database)
        const goal = await newGoal(user, { target })
        await asAdmin(
          database,
          `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 1, $3)`,
          [goal.id, user.id, first],
        )
        // The amount of 5 is more than any of these goals lacks, so it is cut to the remainder:
        // for 0.9 with 0.2 done, 0.7 is credited.
        await command(database, user.id, 'checkIn', { goalId: goal.id, amount: 5, note: '' })
        const after = await snapshot(database, user.id)
        // toBe allows no rounding difference: the progress must be the target itself, not a double
        // just below it.
        expect(after.goals.find((candidate) => candidate.id === goal.id)?.current).toBe(target)
        // The credited remainder is found by its amount, which works because it differs from the
        // first in each case: 0.7, 1.3 and 3.1 against 0.2, 0.4 and 0.8. Undoing it must lead back
        // to exactly the first amount.
        await command(database, user.id, 'undoCheckIn', {
          checkInId: after.checkIns.find((checkIn) => checkIn.goalId === goal.id && checkIn.amount !== first)?.id,
        })
        expect((await snapshot(database, user.id)).goals.find((candidate) => candidate.id === goal.id)?.current).toBe(
          first,
        )
      },
    )

    it.each([
      ['an amount of 0', { amount: 0 }],
      ['an amount above one billion', { amount: 1e9 + 1 }],
      ['a note of 501 characters', { note: 'n'.repeat(501) }],
      ['a goal id that is no id', { goalId: 'nope' }],
    ])('should refuse a check-in with %s with INVALID_INPUT', async (_case, overrides) => {
      const user = await createUser(database)
      const goal = await newGoal(user)
      expect(
        await refusal(command(database, user.id, 'checkIn', { goalId: goal.id, amount: 1, note: '', ...overrides })),
      ).toBe('INVALID_INPUT')
    })

    it('should refuse a check-in with the wrong command for the kind of goal with NOT_FOUND', async () => {
      const user = await createUser(database)
      const personal = await newGoal(user)
      const shared = await newGoal(user, { visibility: 'public' }, 'createSharedGoal')
      // Each kind of goal has its own check-in command. The wrong one answers as if the goal did
      // not exist, even to its owner.
      expect(
        await refusal(command(database, user.id, 'sharedCheckIn', { goalId: personal.id, amount: 1, note: '' })),
      ).toBe('NOT_FOUND')
      expect(await refusal(command(database, user.id, 'checkIn', { goalId: shared.id, amount: 1, note: '' }))).toBe(
        'NOT_FOUND',
      )
    })

    it('should allow one check-in a day in the saved time zone, and count the day there', async () => {
      const user = await createUser(database)
      // A target of 100 leaves plenty to do, so that GOAL_COMPLETE cannot take the place of the
      // answers expected below.
      const goal = await newGoal(user, { target: 100 })
      // Each attempt gets a new request id. With a repeated one, the second check-in would be
      // judged as a reused request and not by its day.
      const commandSql = 'select public.app_command($1, $2::jsonb, gen_random_uuid())'
      const checkIn = (note: string) => JSON.stringify({ goalId: goal.id, amount: 1, note })
      const preferencesSql = `select public.save_auth_preferences('en-US', $1, $2)`
      // UTC+14 and UTC-11 are never on the same calendar day; in one transaction the clock stands still, so
      // no midnight passes between the calls.
      const answers = await withinOneTransaction(database, user.id, async (attempt) => [
        await attempt(preferencesSql, ['KI', 'Pacific/Kiritimati']),
        await attempt(commandSql, ['checkIn', checkIn('east')]),
        await attempt(commandSql, ['checkIn', checkIn('east again')]),
        await attempt(preferencesSql, ['AS', 'Pacific/Pago_Pago']),
        await attempt(commandSql, ['checkIn', checkIn('west')]),
      ])
      // The first zone applies at once (nothing checked in yet); the switch west waits for the next day, so
      // it cannot give a second check-in on the same goal in the same moment.
      expect(answers).toEqual(['SUCCEEDED', 'SUCCEEDED', 'ALREADY_CHECKED_IN', 'SUCCEEDED', 'ALREADY_CHECKED_IN'])
      // One row is left, so the two refused attempts stored nothing. Its day is the date of its
      // creation in Kiritimati, the zone in force at that moment, and not the date in UTC.
      expect(
        await asAdmin(
          database,
          `select c.note, c.day = (c.created_at at time zone 'Pacific/Kiritimati')::date as local_day
             from public.check_ins c where c.goal_id = $1 order by c.note`,
          [goal.id],
        ),
      ).toEqual([{ note: 'east', local_day: true }])
    })

    it("should recompute progress on undo, and only undo the caller's own check-ins", async () => {
      const user = await createUser(database)
      const other = await createUser(database)
      const goal = await newGoal(user, { target: 10 })
      // The amounts 0.1 and 0.2 are chosen for their rounding: in doubles, 0.1 + 0.2 - 0.1 is
      // 0.20000000000000004. The exact 0.2 expected after the undo would fail if progress were
      // kept by adding and subtracting doubles.
      await command(database, user.id, 'checkIn', { goalId: goal.id, amount: 0.1, note: '' })
      await asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 1, 0.2)`,
        [goal.id, user.id],
      )
      const checkIn = (await snapshot(database, user.id)).checkIns.find((entry) => entry.amount === 0.1)
      // Someone else's check-in is answered like one that does not exist, and it must still be
      // there for its owner to undo on the next line.
      expect(await refusal(command(database, other.id, 'undoCheckIn', { checkInId: checkIn?.id }))).toBe('NOT_FOUND')
      await command(database, user.id, 'undoCheckIn', { checkInId: checkIn?.id })
      const after = await snapshot(database, user.id)
      expect(after.goals.find((candidate) => candidate.id === goal.id)?.current).toBe(0.2)
      expect(after.checkIns.map((entry) => entry.id)).not.toContain(checkIn?.id)
    })

    it('should replace the fields on edit and refuse a target below the progress', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, { target: 20 })
      await command(database, user.id, 'checkIn', { goalId: goal.id, amount: 12, note: '' })
      // Progress is 12, so 11.5 is refused while the edit below may lower the target to 12 itself,
      // which leaves the goal exactly complete.
      expect(
        await refusal(command(database, user.id, 'editGoal', { ...goalPayload({ target: 11.5 }), goalId: goal.id })),
      ).toBe('TARGET_BELOW_PROGRESS')
      await command(database, user.id, 'editGoal', {
        ...goalPayload({ title: 'New', target: 12, unit: '座', visibility: 'friends' }),
        goalId: goal.id,
      })
      expect((await snapshot(database, user.id)).goals.find((candidate) => candidate.id === goal.id)).toMatchObject({
        title: 'New',
        target: 12,
        current: 12,
        unit: '座',
        visibility: 'friends',
      })
    })

    it("should remove every participant's check-ins with a deleted shared goal", async () => {
      const owner = await createUser(database)
      const friend = await createUser(database)
      await befriend(database, owner, friend)
      const goal = await newGoal(owner, { visibility: 'friends' }, 'createSharedGoal')
      // A new goal starts under review. It is approved before the friend, who is not its owner,
      // tries to join.
      await approve(database, goal.id)
      await command(database, friend.id, 'joinSharedGoal', { goalId: goal.id })
      await command(database, friend.id, 'sharedCheckIn', { goalId: goal.id, amount: 2, note: '' })
      await command(database, owner.id, 'sharedCheckIn', { goalId: goal.id, amount: 3, note: '' })
      expect(
        (await snapshot(database, owner.id)).sharedGoals.find((candidate) => candidate.id === goal.id)?.current,
      ).toBe(5)
      await command(database, owner.id, 'deleteGoal', { goalId: goal.id })
      // The Snapshot alone could merely be hiding the rows of a deleted goal, so the table is
      // queried as well.
      expect((await snapshot(database, friend.id)).checkIns).toEqual([])
      expect(await asAdmin(database, 'select 1 from public.check_ins where goal_id = $1', [goal.id])).toEqual([])
    })

    it('should send at most 2,000 check-ins, the newest first', async () => {
      const user = await createUser(database)
      const goal = await newGoal(user, { target: 1e9 })
      await asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount)
         select $1, $2, current_date - n, 1 from generate_series(1, 2005) as n`,
        [goal.id, user.id],
      )
      // The rows run from yesterday to 2,005 days ago, one a day, so the five oldest fall outside
      // the limit.
      const { checkIns, goals } = await snapshot(database, user.id)
      expect(checkIns).toHaveLength(2000)
      expect(checkIns[0]?.date > (checkIns[1999]?.date ?? '')).toBe(true)
      expect(checkIns.map((entry) => entry.date)).toEqual([...checkIns.map((entry) => entry.date)].sort().reverse())
      // Progress counts all 2,005 rows, while the list holds 2,000. A client therefore cannot work
      // out the progress by adding up the check-ins it receives.
      expect(goals[0]?.current).toBe(2005)
    })
  })

  // The test needs two transactions open at the same time, one of them waiting for the other's
  // lock, so it runs on the postgres engine alone.
  describe.runIf(engine === 'postgres')('concurrent commands on one goal', () => {
    it("should keep the progress equal to the check-ins when an undo waits for another member's check-in", async () => {
      const owner = await createUser(database)
      const member = await createUser(database)
      await befriend(database, owner, member)
      const goal = await newGoal(owner, { visibility: 'friends', target: 20 }, 'createSharedGoal')
      await approve(database, goal.id)
      await command(database, member.id, 'joinSharedGoal', { goalId: goal.id })
      const [older] = await asAdmin<{ id: string }>(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, current_date - 5, 7) returning id`,
        [goal.id, owner.id],
      )
      const checkingIn = await openTransaction(database, member.id)
      const undoing = await openTransaction(database, owner.id)
      try {
        // This check-in has done its work but is not committed, so it keeps its lock on the goal
        // and its 5 is still invisible to the other connection.
        await checkingIn.command('sharedCheckIn', { goalId: goal.id, amount: 5, note: '' })
        // Not awaited on purpose: the undo cannot finish until the check-in commits, and that
        // happens further down in this same test. Awaiting it here would block for good.
        const undo = undoing.command('undoCheckIn', { checkInId: older?.id })
        // Makes sure the undo is really waiting before the check-in commits. Otherwise the two
        // might simply run one after the other, and the test would pass without any overlap.
        await untilWaitingForLock(database, undoing.pid)
        await checkingIn.commit()
        await undo
        await undoing.commit()
      } finally {
        // Runs after a failure too, so that a transaction left open does not keep its locks and
        // hold up what follows.
        await checkingIn.close()
        await undoing.close()
      }
      // The 7 is undone and the 5 remains. An undo that added up the check-ins as they were before
      // its wait would miss the 5 and store a progress of 0, while the sum of the rows says 5.
      expect(
        await asAdmin(
          database,
          `select g.progress, (select sum(c.amount) from public.check_ins c where c.goal_id = g.id) as sum
             from public.goals g where g.id = $1`,
          [goal.id],
        ),
      ).toEqual([{ progress: 5, sum: 5 }])
    })
  })

  describe('idempotent commands', () => {
    it('should apply a repeated request id once and answer success', async () => {
      const user = await createUser(database)
      const requestId = randomUUID()
      // The first two calls race for the same id, and the third comes after both have ended, so a
      // repeat is covered both during and after the original. Promise.all rejects if either is
      // refused: a repeat has to answer success.
      await Promise.all([
        command(database, user.id, 'addGoal', goalPayload(), requestId),
        command(database, user.id, 'addGoal', goalPayload(), requestId),
      ])
      await command(database, user.id, 'addGoal', goalPayload(), requestId)
      expect((await snapshot(database, user.id)).goals).toHaveLength(1)
    })

    it('should refuse the same request id with another command with INVALID_INPUT', async () => {
      const user = await createUser(database)
      const requestId = randomUUID()
      await command(database, user.id, 'addGoal', goalPayload(), requestId)
      // The action is the same and just the title differs, so the id is tied to the payload as
      // well. Answering success here would tell the client that a goal was stored which never was.
      expect(await refusal(command(database, user.id, 'addGoal', goalPayload({ title: 'Other' }), requestId))).toBe(
        'INVALID_INPUT',
      )
    })

    it('should keep request ids apart per user', async () => {
      const first = await createUser(database)
      const second = await createUser(database)
      const requestId = randomUUID()
      await command(database, first.id, 'addGoal', goalPayload(), requestId)
      await command(database, second.id, 'addGoal', goalPayload(), requestId)
      expect((await snapshot(database, second.id)).goals).toHaveLength(1)
    })

    it('should not spend the request id of a refused command', async () => {
      const user = await createUser(database, { acceptTerms: false })
      const requestId = randomUUID()
      // A refusal must leave no trace of the id. If it did, the retry after accepting the terms
      // would pass for a repeat, answer success and create nothing.
      expect(await refusal(command(database, user.id, 'addGoal', goalPayload(), requestId))).toBe('TERMS_REQUIRED')
      await command(database, user.id, 'acceptTerms', {})
      await command(database, user.id, 'addGoal', goalPayload(), requestId)
      expect((await snapshot(database, user.id)).goals).toHaveLength(1)
    })
  })

  describe('limits', () => {
    it('should refuse an unknown command with INVALID_INPUT', async () => {
      const user = await createUser(database)
      expect(await refusal(command(database, user.id, 'dropTables', {}))).toBe('INVALID_INPUT')
    })

    it.each([
      ['acceptTerms', {}],
      ['addGoal', goalPayload()],
    ])('should refuse %s carrying a payload far beyond its fields, and keep none of it', async (action, payload) => {
      const user = await createUser(database)
      const stored = async () =>
        (await asAdmin(database, 'select 1 from public.command_requests where user_id = $1', [user.id])).length
      // The count is compared with its value before the call and not with zero, because creating
      // the account may already have stored a request for accepting the terms.
      const before = await stored()
      // The known fields stay valid, so the refusal is due to the 100,000 extra characters. This
      // matters for acceptTerms too, which needs no fields at all.
      const flood = { ...payload, padding: 'x'.repeat(100_000) }
      expect(await refusal(command(database, user.id, action, flood))).toBe('INVALID_INPUT')
      expect(await stored()).toBe(before)
    })

    it('should take the largest goal and check-in the forms can send', async () => {
      const user = await createUser(database)
      // Control characters are written out as six bytes each in stored JSON.
      const widest = (length: number) => '\u0001'.repeat(length)
      // The three texts hold 80 + 40 + 500 = 620 characters, which come to 3,720 bytes once
      // escaped. A limit on the size of a payload has to leave room for that, or it would refuse
      // what the field limits allow.
      const goal = await newGoal(user, { title: widest(80), unit: widest(40), description: widest(500) })
      await command(database, user.id, 'checkIn', { goalId: goal.id, amount: 1, note: widest(500) })
      expect((await snapshot(database, user.id)).checkIns).toHaveLength(1)
    })

    it('should count refused commands and messages toward the 120 calls a minute', async () => {
      const user = await createUser(database)
      const commandSql = 'select public.app_command($1, $2::jsonb, gen_random_uuid())'
      // One transaction keeps the clock still, so all calls fall into the same minute however
      // slowly they run. With acceptTerms as the first, 118 unknown commands and one message bring
      // the count to 120, and the two calls after that are over the limit.
      const answers = await withinOneTransaction(database, user.id, async (attempt) => {
        // The account's acceptTerms was the first call of the minute.
        const refused = []
        for (let index = 0; index < 118; index += 1) refused.push(await attempt(commandSql, ['dropTables', '{}']))
        refused.push(
          await attempt('select public.send_chat(gen_random_uuid(), $1::jsonb, gen_random_uuid())', ['"hi"']),
        )
        return {
          refused: new Set(refused),
          command: await attempt(commandSql, ['addGoal', JSON.stringify(goalPayload())]),
          message: await attempt('select public.send_chat(gen_random_uuid(), $1::jsonb, gen_random_uuid())', ['"hi"']),
        }
      })
      // The set reduces 119 answers to their distinct codes: INVALID_INPUT from the commands and
      // NOT_FOUND from the message to a chat that does not exist. A limit that struck too early
      // would add RATE_LIMIT to it. Commands and messages share one count, so both are refused
      // afterwards.
      expect(answers).toEqual({
        refused: new Set(['INVALID_INPUT', 'NOT_FOUND']),
        command: 'RATE_LIMIT',
        message: 'RATE_LIMIT',
      })
    })
  })
})
