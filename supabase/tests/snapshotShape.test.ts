/*
 * Pins down what a Snapshot carries: the exact fields of a goal for each relation the caller can
 * have to it, and the content, order and run lengths of the caller's check-ins. Most cases act
 * through commands, then read a Snapshot back; some write rows directly to get past days that the
 * commands are not used for here. The last case builds a database of its own in two stages, to see
 * what the later migrations make of rows that already exist.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { applyMigrations, projectRoot } from '../../local/db/migrate'
import {
  approve,
  asAdmin,
  befriend,
  command,
  createUser,
  emptyDatabase,
  engines,
  goalPayload,
  migratedDatabase,
  snapshot,
} from './harness'

/**
 * A goal missing from the Snapshot gives an empty list, so the comparison fails with a readable
 * difference instead of throwing. Sorting matters because toEqual compares arrays by position.
 */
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
/**
 * Sorted again after the extra names are added, to line up with fieldsOf whatever order they are
 * passed in.
 */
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
    // Creates one goal, finds it as the user's newest and approves it. The calls must run one
    // after another: two at once for the same user could both pick up the same newest row.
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
    // This challenge is visible to the caller but never joined, unlike the one before it. The
    // difference shows below: it has members, but neither color nor createdAt.
    const seen = await goalOf(friend, 'createSharedGoal')
    await command(database, me.id, 'joinSharedGoal', { goalId: joined })
    const view = await snapshot(database, me.id)
    const goal = (id: string) => [...view.goals, ...view.sharedGoals].find((entry) => entry.id === id)
    expect(fieldsOf(goal(mine))).toEqual(withFields('category', 'icon', 'color', 'createdAt'))
    expect(fieldsOf(goal(myChallenge))).toEqual(withFields('category', 'icon', 'color', 'members', 'createdAt'))
    expect(fieldsOf(goal(theirs))).toEqual(withFields())
    expect(fieldsOf(goal(joined))).toEqual(withFields('color', 'members', 'createdAt'))
    expect(fieldsOf(goal(seen))).toEqual(withFields('members'))
    // The order counts here: the owner stands first, then the person who joined.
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
    // The ID is random, so just its type is compared. Both check-ins fall on the same day, so they
    // are sorted by amount (1 shared, 2 personal) instead of relying on the list's order.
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
          runDays: 1,
        },
        {
          id: 'string',
          userId: me.id,
          goalId: goals[0]?.id,
          kind: 'personal',
          date: expect.any(String),
          amount: 2,
          note: 'easy',
          runDays: 1,
        },
      ],
    )
  })

  it('should list check-ins newest day first and show a row corrected in place as it now stands', async () => {
    const me = await createUser(database)
    await command(database, me.id, 'addGoal', goalPayload())
    const { goals } = await snapshot(database, me.id)
    // Written as an import or a correction would, past the commands.
    await asAdmin(
      database,
      `insert into public.check_ins (goal_id, user_id, day, amount, note)
       select $1, $2, current_date - d, d + 1, 'day ' || d from generate_series(0, 4) as d order by random()`,
      [goals[0]?.id, me.id],
    )
    // This is the row with d = 2, whose amount was 3. Its day stays the same, so it must keep
    // third place with the new amount and note.
    await asAdmin(
      database,
      `update public.check_ins set amount = 9, note = 'fixed' where user_id = $1 and note = 'day 2'`,
      [me.id],
    )
    const { checkIns } = await snapshot(database, me.id)
    expect(checkIns.map((checkIn) => [checkIn.amount, checkIn.note, checkIn.kind])).toEqual([
      [1, 'day 0', 'personal'],
      [2, 'day 1', 'personal'],
      [9, 'fixed', 'personal'],
      [4, 'day 3', 'personal'],
      [5, 'day 4', 'personal'],
    ])
  })

  it('should count each check-in’s days in a row, and count them again when a day comes or goes', async () => {
    const me = await createUser(database)
    await command(database, me.id, 'addGoal', goalPayload())
    const { goals } = await snapshot(database, me.id)
    // Inserts one check-in for each number of days ago, in random order, so the counts cannot lean
    // on rows arriving by date.
    const add = (daysAgo: number[]) =>
      asAdmin(
        database,
        `insert into public.check_ins (goal_id, user_id, day, amount)
         select $1, $2, current_date - d, 1 from unnest($3::int[]) as d order by random()`,
        [goals[0]?.id, me.id, daysAgo],
      )
    // The Snapshot lists the newest day first; reversing it makes the runs read from oldest to
    // newest.
    const runs = async () =>
      (await snapshot(database, me.id)).checkIns.map((checkIn) => checkIn.runDays as number).reverse()
    await add([0, 1, 2, 4, 5])
    // From the oldest: 5 and 4 days ago give 1, 2; the gap at 3 starts a new run, so 2, 1 and 0
    // days ago give 1, 2, 3.
    expect(await runs()).toEqual([1, 2, 1, 2, 3])
    // The missing day joins both runs into one.
    await add([3])
    expect(await runs()).toEqual([1, 2, 3, 4, 5, 6])
    const { checkIns } = await snapshot(database, me.id)
    // With six check-ins listed newest first, the second from the end is the one from 4 days ago.
    const fourDaysAgo = checkIns.at(-2)?.id
    await command(database, me.id, 'undoCheckIn', { checkInId: fourDaysAgo })
    // Without that day, 5 days ago stands alone with 1, and 3 to 0 days ago count afresh as 1, 2,
    // 3, 4.
    expect(await runs()).toEqual([1, 1, 2, 3, 4])
  })

  it('should count the days in a row of the check-ins made before they were counted', async () => {
    const migrations = path.join(projectRoot, 'supabase', 'migrations')
    const earlier = mkdtempSync(path.join(tmpdir(), 'pacely-migrations-'))
    // The shared database is already fully migrated, so this case needs an empty one of its own.
    const older = await emptyDatabase(engine)
    try {
      // File names are compared as text, which follows their leading timestamps. Migrations from
      // the cutoff onward are held back.
      for (const file of readdirSync(migrations).filter((name) => name < '20261230080000'))
        cpSync(path.join(migrations, file), path.join(earlier, file))
      await applyMigrations(older, { migrationsDir: earlier, seedFile: false })
      const me = await createUser(older)
      await command(older, me.id, 'addGoal', goalPayload())
      const [goal] = await asAdmin<{ id: string }>(older, 'select id from public.goals where owner_id = $1', [me.id])
      await asAdmin(
        older,
        `insert into public.check_ins (goal_id, user_id, day, amount)
         select $1, $2, current_date - d, 1 from unnest(array[0, 1, 2, 4]) as d`,
        [goal?.id, me.id],
      )
      // Without a folder given, the full set is used, so the held-back migrations now meet
      // check-ins that are already stored.
      await applyMigrations(older, { seedFile: false })
      const { checkIns } = await snapshot(older, me.id)
      // Newest first: 0, 1 and 2 days ago form a run counted 3, 2, 1, and the day after the gap
      // stands alone with 1.
      expect(checkIns.map((checkIn) => checkIn.runDays)).toEqual([3, 2, 1, 1])
    } finally {
      // Runs after a failed expectation too, so neither the extra database nor the temporary
      // folder is left behind.
      await older.close()
      rmSync(earlier, { recursive: true, force: true })
    }
  })
})
