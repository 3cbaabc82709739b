/*
 * Checks which moment the Snapshot reports as a goal's createdAt, depending on how the caller is
 * tied to the goal. Two friends create goals, the friend's are approved, and the caller joins one
 * challenge. A single Snapshot of the caller is then compared with timestamps read straight from
 * the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  approve,
  asAdmin,
  befriend,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  snapshot,
} from './harness'

describe.each(engines)('when the Snapshot says a goal began, on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  it('should give own goals their creation time, joined challenges the joining time, and others nothing', async () => {
    const me = await createUser(database)
    const friend = await createUser(database)
    await befriend(database, me, friend)
    await command(database, me.id, 'addGoal', goalPayload({ title: 'Mine' }))
    await command(database, friend.id, 'addGoal', goalPayload({ title: 'Theirs', visibility: 'friends' }))
    await command(database, friend.id, 'createSharedGoal', goalPayload({ title: 'Together', visibility: 'friends' }))
    for (const goal of [
      ...(await snapshot(database, friend.id)).goals,
      ...(await snapshot(database, friend.id)).sharedGoals,
    ])
      await approve(database, goal.id)
    const together = (await snapshot(database, friend.id)).sharedGoals[0]
    // Sets the creation three days before the joining. Otherwise the two times would lie moments
    // apart, and a mix-up between them would be much harder to notice.
    await asAdmin(database, `update public.goals set created_at = now() - interval '3 days' where id = $1`, [
      together.id,
    ])
    await command(database, me.id, 'joinSharedGoal', { goalId: together.id })

    const view = await snapshot(database, me.id)
    const [{ created, joined }] = await asAdmin<{ created: string; joined: string }>(
      database,
      `select (select created_at from public.goals where owner_id = $1) as created,
              (select joined_at from public.goal_members where user_id = $1 and goal_id = $2) as joined`,
      [me.id, together.id],
    )
    // Compares in milliseconds, so differing text forms of one moment still match. A missing value
    // stays undefined instead of becoming NaN.
    const time = (value: string | undefined) => (value ? Date.parse(value) : undefined)
    expect(time(view.goals.find((goal) => goal.title === 'Mine')?.createdAt)).toBe(new Date(created).getTime())
    expect(time(view.sharedGoals.find((goal) => goal.title === 'Together')?.createdAt)).toBe(new Date(joined).getTime())
    expect(view.goals.find((goal) => goal.title === 'Theirs')?.createdAt).toBeUndefined()
  })
})
