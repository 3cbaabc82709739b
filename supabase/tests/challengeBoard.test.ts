/*
 * Tests the `challenge_board` database function through the harness, first on each engine with one
 * small shared goal and then on Postgres alone with 1,000 members. The small suite builds its goal
 * once: three members whose contributions are 9, 3 and 0, one friendship, and an outsider who
 * stays out. Its tests read that goal through `board` and check ranks, shares, who is named to
 * whom, and the refusal codes. They share the database and run in order, so a friend request or
 * block made in one test is still in the data for the next.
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
 * The three identity fields are null together when the viewer may not know the member;
 * contribution, share and rank are filled in regardless. `lastCheckIn` is null for a member
 * without check-ins.
 */
interface BoardRow {
  userId: string | null
  name: string | null
  handle: string | null
  contribution: number
  share: number
  lastCheckIn: string | null
  rank: number
  isMe: boolean
}
/**
 * `memberCount` and `total` cover the whole goal, while `members` can be shorter: the crowd test
 * below gets 101 rows for 1,000 members.
 */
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

  // The default `goalId` is read at call time, so this can be defined before `beforeAll` has
  // assigned it.
  const board = (user: TestUser, id = goalId) =>
    call(database, user.id, 'challenge_board', { p_goal_id: id }) as Promise<Board>
  // Inserts the row directly as admin, which lets a test choose the day. The `checkIn` commands
  // take no day, only the payload's moment or the current time. Rows always go to the shared
  // `goalId`.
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
    // Neither partner nor quiet is a friend of the owner at this point, so both join as strangers
    // to a public goal. Only partner is befriended afterwards, which leaves quiet a member without
    // any friend.
    for (const member of [partner, quiet]) await command(database, member.id, 'joinSharedGoal', { goalId })
    await befriend(database, owner, partner)
    // Gives the owner 3 and partner 5 + 4 = 9, a total of 12, and leaves quiet at 0.
    // `contributionOf` repeats these sums, so change both together.
    await checkInOn(owner, '2026-12-20', 3)
    await checkInOn(partner, '2026-12-21', 5)
    await checkInOn(partner, '2026-12-22', 4)
  })
  // `database` is still undefined if the migration threw, and the optional call keeps this hook
  // from adding a second error.
  afterAll(() => database?.close())

  it('should rank the members by contribution with shares that add up to the progress', async () => {
    const answer = await board(partner)
    expect(answer).toMatchObject({ goalId, memberCount: 3, total: 12 })
    // The rows must arrive already sorted, since the comparison is by position. A member with no
    // check-ins is still listed, ranked last with a null date.
    expect(answer.members.map((row) => [row.contribution, row.rank, row.lastCheckIn, row.isMe])).toEqual([
      [9, 1, '2026-12-22', true],
      [3, 2, '2026-12-20', false],
      [0, 3, null, false],
    ])
    // Shares are fractions of the total, 9/12, 3/12 and 0/12, so they are compared with a
    // tolerance rather than exactly.
    expect(answer.members.reduce((sum, row) => sum + row.share, 0)).toBeCloseTo(1)
    expect(answer.members[0].share).toBeCloseTo(0.75)
  })

  // Turns undefined into null so that rows compare with plain arrays. A row that was not found
  // also gives three nulls.
  const identity = (row: BoardRow | undefined) => [row?.userId ?? null, row?.name ?? null, row?.handle ?? null]
  const named = async (user: TestUser) => {
    const [profile] = await asAdmin<{ name: string; handle: string }>(
      database,
      'select name, handle from public.profiles where id = $1',
      [user.id],
    )
    return [user.id, profile?.name, profile?.handle]
  }
  // Each member's contribution differs, so it finds their row whatever the board shows of them.
  const contributionOf = (member: TestUser) => (member === partner ? 9 : member === owner ? 3 : 0)
  // Looks the member up by contribution because an anonymous row has no id to search for. Another
  // check-in on the main goal would change the sums and break this lookup.
  const rowOf = async (viewer: TestUser, member: TestUser) =>
    identity((await board(viewer)).members.find((row) => row.contribution === contributionOf(member)))

  // Quiet must have no pending request yet, so this test has to run before the next one. The
  // checks go both ways: quiet sees neither member's name, and partner does not see quiet's.
  it('should name the viewer and their friends, and show a stranger who joined only by rank and share', async () => {
    expect(await rowOf(partner, partner)).toEqual(await named(partner))
    expect(await rowOf(partner, owner)).toEqual(await named(owner))
    expect(await rowOf(partner, quiet)).toEqual([null, null, null])
    expect(await rowOf(quiet, partner)).toEqual([null, null, null])
    expect(await rowOf(quiet, owner)).toEqual([null, null, null])
  })

  it('should name both sides of a pending friend request, and nobody across a block', async () => {
    await command(database, quiet.id, 'requestFriend', { userId: partner.id })
    expect(await rowOf(partner, quiet)).toEqual(await named(quiet))
    expect(await rowOf(quiet, partner)).toEqual(await named(partner))
    // The request names only its two sides to each other. The owner is partner's friend, but that
    // does not extend to quiet.
    expect(await rowOf(owner, quiet)).toEqual([null, null, null])

    await command(database, partner.id, 'blockUser', { userId: quiet.id })
    expect(await rowOf(partner, quiet)).toEqual([null, null, null])
    expect(await rowOf(quiet, partner)).toEqual([null, null, null])
    // Lifts the block so that it does not reach into later tests, which use the same users.
    await command(database, partner.id, 'unblockUser', { userId: quiet.id })
  })

  it('should total a challenge as its card shows it, the last check-in having credited the rest', async () => {
    await command(
      database,
      owner.id,
      'createSharedGoal',
      goalPayload({ title: 'Tenths', visibility: 'public', target: 0.9 }),
    )
    const tenths = (await snapshot(database, owner.id)).sharedGoals.find((goal) => goal.title === 'Tenths')
    await command(database, partner.id, 'joinSharedGoal', { goalId: tenths?.id })
    // 0.2 and the 0.7 left add up to 0.8999999999999999 as doubles; the goal is reached at 0.9.
    await command(database, owner.id, 'sharedCheckIn', { goalId: tenths?.id, amount: 0.2, note: '' })
    // The total must be exactly 0.9, hence `toBe` below. Adding the two amounts as doubles would
    // miss the target by a hair, so this check-in has to be credited with what is left of the
    // target.
    await command(database, partner.id, 'sharedCheckIn', { goalId: tenths?.id, amount: 0.7, note: '' })
    const card = (await snapshot(database, owner.id)).sharedGoals.find((goal) => goal.id === tenths?.id)
    expect(card?.current).toBe(0.9)
    expect((await board(owner, tenths?.id)).total).toBe(0.9)
  })

  // Three different refusals: a signed-in non-member of a public goal, a caller with no user, and
  // an id that matches no goal.
  it('should refuse whoever is not a member, and hide the goal from a blocked pair', async () => {
    expect(await refusal(board(outsider))).toBe('FORBIDDEN')
    expect(await refusal(call(database, null, 'challenge_board', { p_goal_id: goalId }))).toBe('PERMISSION_DENIED')
    expect(await refusal(board(outsider, '00000000-0000-4000-8000-000000000000'))).toBe('NOT_FOUND')

    // The new user is no friend of the outsider, so the friends-only goal must answer NOT_FOUND,
    // just like an unknown id, and not FORBIDDEN, which would reveal that it exists.
    const friendsOnly = await createUser(database)
    await command(database, friendsOnly.id, 'createSharedGoal', goalPayload({ title: 'Closed', visibility: 'friends' }))
    const closed = (await snapshot(database, friendsOnly.id)).sharedGoals[0].id
    expect(await refusal(board(outsider, closed))).toBe('NOT_FOUND')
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
    // Inserts 999 users in one statement; with the owner, who is a member by creating the goal,
    // that makes 1,000.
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
    // Ordinality starts at 1, so the amounts run from 2 to 1,000 without a tie and every rank is
    // distinct. The owner has no check-in and so comes last.
    await asAdmin(
      database,
      `insert into public.check_ins (goal_id, user_id, day, amount)
       select $1, u, date '2026-12-01', 1 + ord from unnest($2::uuid[]) with ordinality as t(u, ord)`,
      [goalId, ids.map((row) => row.id)],
    )
    const answer = (await call(database, owner.id, 'challenge_board', { p_goal_id: goalId })) as Board
    expect(answer.memberCount).toBe(1000)
    // The first 100 ranks plus the caller's own row, appended at index 100 because rank 1,000 lies
    // outside them.
    expect(answer.members).toHaveLength(101)
    expect(answer.members.slice(0, 100).map((row) => row.rank)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
    expect(answer.members[100]).toMatchObject({ userId: owner.id, rank: 1000, isMe: true, contribution: 0 })
  })
})
