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

const fieldsOf = (goal: object | undefined) => Object.keys(goal ?? {}).sort()
const common = [
  'current',
  'description',
  'finishDate',
  'id',
  'kind',
  'moderationStatus',
  'ownerId',
  'target',
  'title',
  'unit',
]
const withFields = (...more: string[]) => [...common, 'visibility', ...more].sort()

describe.each(engines)('the Snapshot’s fields on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  it('should send each goal only what the caller’s screens read of it', async () => {
    const [me, friend] = [await createUser(database), await createUser(database)]
    await befriend(database, me, friend)
    const goalOf = async (user: typeof me, action: string) => {
      await command(database, user.id, action, goalPayload({ visibility: 'friends', title: `${action} ${user.id}` }))
      const [row] = await asAdmin<{ id: string }>(
        database,
        'select id from public.goals where owner_id = $1 order by created_at desc limit 1',
        [user.id],
      )
      await approve(database, row?.id as string)
      return row?.id as string
    }
    const mine = await goalOf(me, 'addGoal')
    const myChallenge = await goalOf(me, 'createSharedGoal')
    const theirs = await goalOf(friend, 'addGoal')
    const joined = await goalOf(friend, 'createSharedGoal')
    const seen = await goalOf(friend, 'createSharedGoal')
    await command(database, me.id, 'joinSharedGoal', { goalId: joined })
    const view = await snapshot(database, me.id)
    const goal = (id: string) => [...view.goals, ...view.sharedGoals].find((entry) => entry.id === id)
    expect(fieldsOf(goal(mine))).toEqual(withFields('category', 'icon', 'color', 'createdAt'))
    expect(fieldsOf(goal(myChallenge))).toEqual(withFields('category', 'icon', 'color', 'members', 'createdAt'))
    expect(fieldsOf(goal(theirs))).toEqual(withFields())
    expect(fieldsOf(goal(joined))).toEqual(withFields('color', 'members', 'createdAt'))
    expect(fieldsOf(goal(seen))).toEqual(withFields('members'))
    expect(goal(joined)?.members).toEqual([friend.id, me.id])
  })

  it('should keep every field of the caller’s check-ins, on personal and shared goals', async () => {
    const me = await createUser(database)
    await command(database, me.id, 'addGoal', goalPayload())
    await command(database, me.id, 'createSharedGoal', goalPayload({ visibility: 'friends' }))
    const { goals, sharedGoals } = await snapshot(database, me.id)
    await command(database, me.id, 'checkIn', { goalId: goals[0]?.id, amount: 2, note: 'easy' })
    await command(database, me.id, 'sharedCheckIn', { goalId: sharedGoals[0]?.id, amount: 1, note: '' })
    const { checkIns } = await snapshot(database, me.id)
    expect(checkIns.map(({ id, ...rest }) => ({ id: typeof id, ...rest })).sort((a, b) => a.amount - b.amount)).toEqual(
      [
        {
          id: 'string',
          userId: me.id,
          goalId: sharedGoals[0]?.id,
          kind: 'shared',
          date: expect.any(String),
          amount: 1,
          note: '',
        },
        {
          id: 'string',
          userId: me.id,
          goalId: goals[0]?.id,
          kind: 'personal',
          date: expect.any(String),
          amount: 2,
          note: 'easy',
        },
      ],
    )
  })
})
