import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import {
  asAdmin,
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

interface BoardRow {
  userId: string
  name: string | null
  contribution: number
  share: number
  lastCheckIn: string | null
  rank: number
  isMe: boolean
}
interface Board {
  goalId: string
  memberCount: number
  total: number
  members: BoardRow[]
}

describe.each(engines)('challenge_board on %s', (engine) => {
  let database: Database
  let owner: TestUser
  let partner: TestUser
  let quiet: TestUser
  let outsider: TestUser
  let goalId: string

  const board = (user: TestUser, id = goalId) =>
    call(database, user.id, 'challenge_board', { p_goal_id: id }) as Promise<Board>
  async function checkInOn(user: TestUser, day: string, amount: number) {
    await asAdmin(database, 'insert into public.check_ins (goal_id, user_id, day, amount) values ($1, $2, $3, $4)', [
      goalId,
      user.id,
      day,
      amount,
    ])
  }

  beforeAll(async () => {
    database = await migratedDatabase(engine)
    await asAdmin(database, "update private.settings set value = 'true' where key = 'moderation_auto_approve'")
    ;[owner, partner, quiet, outsider] = await Promise.all([
      createUser(database),
      createUser(database),
      createUser(database),
      createUser(database),
    ])
    await command(
      database,
      owner.id,
      'createSharedGoal',
      goalPayload({ title: 'Board', visibility: 'public', target: 100 }),
    )
    goalId = (await snapshot(database, owner.id)).sharedGoals.find((goal) => goal.title === 'Board')?.id as string
    for (const member of [partner, quiet]) await command(database, member.id, 'joinSharedGoal', { goalId })
    await checkInOn(owner, '2026-12-20', 3)
    await checkInOn(partner, '2026-12-21', 5)
    await checkInOn(partner, '2026-12-22', 4)
  })
  afterAll(() => database?.close())

  it('should rank the members by contribution with shares that add up to the progress', async () => {
    const answer = await board(partner)
    expect(answer).toMatchObject({ goalId, memberCount: 3, total: 12 })
    expect(answer.members.map((row) => [row.userId, row.contribution, row.rank, row.lastCheckIn, row.isMe])).toEqual([
      [partner.id, 9, 1, '2026-12-22', true],
      [owner.id, 3, 2, '2026-12-20', false],
      [quiet.id, 0, 3, null, false],
    ])
    expect(answer.members.reduce((sum, row) => sum + row.share, 0)).toBeCloseTo(1)
    expect(answer.members[0].share).toBeCloseTo(0.75)
    expect(answer.members.every((row) => typeof row.name === 'string')).toBe(true)
  })

  it('should refuse whoever is not a member, and hide the goal from a blocked pair', async () => {
    expect(await refusal(board(outsider))).toBe('FORBIDDEN')
    expect(await refusal(call(database, null, 'challenge_board', { p_goal_id: goalId }))).toBe('PERMISSION_DENIED')
    expect(await refusal(board(outsider, '00000000-0000-4000-8000-000000000000'))).toBe('NOT_FOUND')

    const friendsOnly = await createUser(database)
    await command(database, friendsOnly.id, 'createSharedGoal', goalPayload({ title: 'Closed', visibility: 'friends' }))
    const closed = (await snapshot(database, friendsOnly.id)).sharedGoals[0].id
    expect(await refusal(board(outsider, closed))).toBe('NOT_FOUND')
  })

  it('should show a member on the other side of a block without name', async () => {
    await command(database, quiet.id, 'blockUser', { userId: partner.id })
    const rows = (await board(partner)).members
    expect(rows.find((row) => row.userId === quiet.id)?.name).toBeNull()
    expect(rows.find((row) => row.userId === owner.id)?.name).not.toBeNull()
    expect((await board(quiet)).members.find((row) => row.userId === partner.id)?.name).toBeNull()
    await command(database, quiet.id, 'unblockUser', { userId: partner.id })
  })
})

describe('challenge_board with 1,000 members on postgres', () => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase('postgres')
  })
  afterAll(() => database?.close())

  it('should answer the first 100 and the caller own row', async () => {
    await asAdmin(database, "update private.settings set value = 'true' where key = 'moderation_auto_approve'")
    const owner = await createUser(database)
    await command(database, owner.id, 'createSharedGoal', goalPayload({ title: 'Crowd', visibility: 'public' }))
    const goalId = (await snapshot(database, owner.id)).sharedGoals[0].id
    const ids = await asAdmin<{ id: string }>(
      database,
      `insert into auth.users (email) select 'crowd' || n || '@example.test' from generate_series(1, 999) n returning id`,
    )
    await asAdmin(
      database,
      `insert into public.goal_members (goal_id, user_id) select $1, u from unnest($2::uuid[]) u;
       `.trim(),
      [goalId, ids.map((row) => row.id)],
    )
    await asAdmin(
      database,
      `insert into public.check_ins (goal_id, user_id, day, amount)
       select $1, u, date '2026-12-01', 1 + ord from unnest($2::uuid[]) with ordinality as t(u, ord)`,
      [goalId, ids.map((row) => row.id)],
    )
    const answer = (await call(database, owner.id, 'challenge_board', { p_goal_id: goalId })) as Board
    expect(answer.memberCount).toBe(1000)
    expect(answer.members).toHaveLength(101)
    expect(answer.members.slice(0, 100).map((row) => row.rank)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
    expect(answer.members[100]).toMatchObject({ userId: owner.id, rank: 1000, isMe: true, contribution: 0 })
  })
})
