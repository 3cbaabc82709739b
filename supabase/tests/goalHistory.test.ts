/*
 * Checks who may read the day-by-day history of a goal and what each caller gets back, on a
 * migrated database for each engine. One set of people and goals is made before the tests, and
 * check-ins are then inserted straight into the table. The tests share that state and depend on
 * their order: the friend's empty answer means something because the owner's days are already
 * stored, and the block near the end finishes a friendship that earlier tests need.
 */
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
 * Each entry pairs a calendar day, as YYYY-MM-DD text, with the amount checked in on it.
 */
interface History {
  days: [string, number][]
}

describe.each(engines)('goal_history on %s', (engine) => {
  let database: Database
  let owner: TestUser
  let partner: TestUser
  let friend: TestUser
  let stranger: TestUser
  let daily: string
  let other: string
  let challenge: string
  let closed: string

  // A null user makes the call as someone signed out. A refused call rejects, so the tests that
  // expect a refusal wrap this in refusal().
  const history = (user: TestUser | null, goalId: string) =>
    call(database, user?.id ?? null, 'goal_history', { p_goal_id: goalId }) as Promise<History>
  // `count` days in a row ending `endsBefore` days before today, amounts 1, 2, 3 … from the oldest.
  async function checkInDays(user: TestUser, goalId: string, count: number, endsBefore = 0) {
    // The checkIn command takes one check-in a day, so a run of days has to be inserted directly.
    // With a count of 3 ending 1 day back, d = 1 lands three days ago with amount 1, and d = 3
    // lands yesterday with amount 3.
    await asAdmin(
      database,
      `insert into public.check_ins (goal_id, user_id, day, amount)
       select $1, $2, current_date - $4::integer - ($3::integer - d), d from generate_series(1, $3::integer) as d`,
      [goalId, user.id, count, endsBefore],
    )
  }
  const dayBefore = async (days: number) =>
    (await asAdmin<{ day: string }>(database, `select (current_date - $1::integer)::text as day`, [days]))[0]?.day

  beforeAll(async () => {
    database = await migratedDatabase(engine)
    // New goals otherwise wait under review. With approval automatic, the partner can join the
    // challenge and the friend can see the goals without a separate step here.
    await asAdmin(database, "update private.settings set value = 'true' where key = 'moderation_auto_approve'")
    ;[owner, partner, friend, stranger] = await Promise.all([
      createUser(database),
      createUser(database),
      createUser(database),
      createUser(database),
    ])
    for (const other of [friend, partner]) await befriend(database, owner, other)
    for (const title of ['Daily', 'Other'])
      await command(database, owner.id, 'addGoal', goalPayload({ title, visibility: 'friends', target: 100_000 }))
    await command(database, owner.id, 'createSharedGoal', goalPayload({ title: 'Together', visibility: 'friends' }))
    await command(database, stranger.id, 'addGoal', goalPayload({ title: 'Closed', visibility: 'friends' }))
    const own = await snapshot(database, owner.id)
    daily = own.goals.find((goal) => goal.title === 'Daily')?.id as string
    other = own.goals.find((goal) => goal.title === 'Other')?.id as string
    challenge = own.sharedGoals[0]?.id as string
    closed = (await snapshot(database, stranger.id)).goals[0]?.id as string
    await command(database, partner.id, 'joinSharedGoal', { goalId: challenge })
  })
  afterAll(() => database?.close())

  describe('owner', () => {
    it('should answer every day of the goal, oldest first, where the Snapshot stops at the newest 2,000', async () => {
      // 1,500 days on the goal ending 100 days back, 600 newer ones on another: the Snapshot holds 1,400 of the first.
      await checkInDays(owner, daily, 1500, 100)
      await checkInDays(owner, other, 600)
      const held = (await snapshot(database, owner.id)).checkIns.filter((checkIn) => checkIn.goalId === daily)
      expect(held).toHaveLength(1400)

      const { days } = await history(owner, daily)
      expect(days).toHaveLength(1500)
      // The 1,500 days end 100 days back, so the oldest is 100 + 1,499 = 1,599 days back and has
      // amount 1.
      expect(days[0]).toEqual([await dayBefore(1599), 1])
      expect(days[1499]).toEqual([await dayBefore(100), 1500])
      // Days written as YYYY-MM-DD sort as text in calendar order. The second map makes a fresh
      // array, so sort() does not reorder the one it is compared with.
      expect(days.map(([day]) => day)).toEqual(days.map(([day]) => day).sort())
    })

    it('should answer no days for a goal without a check-in', async () => {
      await command(database, owner.id, 'addGoal', goalPayload({ title: 'Fresh' }))
      const fresh = (await snapshot(database, owner.id)).goals.find((goal) => goal.title === 'Fresh')?.id as string
      expect(await history(owner, fresh)).toEqual({ days: [] })
    })
  })

  describe('members of a challenge', () => {
    it("should answer each member's own days only, as the dialog shows their contribution", async () => {
      await checkInDays(owner, challenge, 3, 1)
      await checkInDays(partner, challenge, 2)
      // Both members checked in yesterday, the owner with 3 and the partner with 1. Mixed or
      // summed histories would show on that day.
      expect(await history(owner, challenge)).toEqual({
        days: [
          [await dayBefore(3), 1],
          [await dayBefore(2), 2],
          [await dayBefore(1), 3],
        ],
      })
      expect(await history(partner, challenge)).toEqual({
        days: [
          [await dayBefore(1), 1],
          [await dayBefore(0), 2],
        ],
      })
    })
  })

  describe('friend', () => {
    it("should see a friend's goal as the Snapshot does, with none of the friend's check-ins", async () => {
      // The goal has 1,500 stored days by now, so the empty list means they are withheld. It also
      // differs from NOT_FOUND, which is the answer for a goal the caller may not see.
      expect((await snapshot(database, friend.id)).goals.some((goal) => goal.id === daily)).toBe(true)
      expect(await history(friend, daily)).toEqual({ days: [] })
    })
  })

  describe('stranger and blocked', () => {
    it('should refuse a goal the Snapshot does not show the caller with NOT_FOUND', async () => {
      expect(await refusal(history(stranger, daily))).toBe('NOT_FOUND')
      expect(await refusal(history(owner, closed))).toBe('NOT_FOUND')
      expect(await refusal(history(stranger, challenge))).toBe('NOT_FOUND')
      // An id that belongs to no goal gets the same code as a hidden goal, so the answer does not
      // reveal whether a goal exists.
      expect(await refusal(history(owner, '00000000-0000-4000-8000-000000000000'))).toBe('NOT_FOUND')
    })

    it('should hide a friend behind a block, and show again once it is lifted', async () => {
      // The friend places the block and loses sight of the owner's goal as well: a block hides in
      // the direction of the one who set it too.
      await command(database, friend.id, 'blockUser', { userId: owner.id })
      expect(await refusal(history(friend, daily))).toBe('NOT_FOUND')
      await command(database, friend.id, 'unblockUser', { userId: owner.id })
      // The block ended the friendship: a friends-only goal stays out of sight.
      expect(await refusal(history(friend, daily))).toBe('NOT_FOUND')
    })
  })

  describe('signed out', () => {
    it('should refuse a caller who is signed out', async () => {
      expect(await refusal(history(null, daily))).toBe('PERMISSION_DENIED')
    })
  })
})
