// The changes-only read, held to the full read: several people act at random (goals, challenges, reviews,
// check-ins and their undo, friends, blocks, renames, deletions, account deletion), and after every step
// each person's Snapshot, kept up to date by merging what changed into the one held, equals a fresh full
// read. Lists near their bounds (2,000 recent check-ins, 50 public goals of each kind) are filled at the
// start, so that rows crossing the edges are part of the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { isChangedSnapshot, mergeSnapshot } from '../../src/core/snapshotMerge'
import type { SnapshotAnswer } from '../../src/core/snapshot'
import {
  approve,
  asAdmin,
  call,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  refusal,
  snapshot,
  type Snapshot,
  type TestUser,
} from './harness'

/** A small seeded generator, so that a failing sequence can be replayed. */
function randomFrom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let value = state
    value = Math.imul(value ^ (value >>> 15), value | 1)
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61)
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296
  }
  return {
    below: (count: number) => Math.floor(next() * count),
    pick<T>(items: T[]): T | undefined {
      return items.length ? items[Math.floor(next() * items.length)] : undefined
    },
  }
}

type Random = ReturnType<typeof randomFrom>

interface Held {
  version: string
  snapshot: Snapshot
}

const people = 5
const steps = 100

describe.each(engines)('changes-only Snapshot reads on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const read = (user: TestUser, known?: string) =>
    call(database, user.id, 'app_snapshot', known ? { p_known_version: known } : {}) as Promise<SnapshotAnswer>

  async function idsOf(sql: string, params: unknown[]) {
    return (await asAdmin<{ id: string }>(database, sql, params)).map((row) => row.id)
  }

  /** One random Command (or review, rename, account deletion); refusals are part of the game. */
  async function act(random: Random, users: TestUser[]) {
    // The first person, whose recent check-ins are full, acts more often than the others.
    const index = Math.max(0, random.below(users.length + 2) - 2)
    const user = users[index] as TestUser
    const other = users[(index + 1 + random.below(users.length - 1)) % users.length] as TestUser
    const visibility = random.pick(['private', 'friends', 'public']) as string
    const run = (action: string, payload: Record<string, unknown>) =>
      refusal(command(database, user.id, action, payload))
    const own = (kind: string) =>
      idsOf(`select id from public.goals where owner_id = $1 and kind = $2 order by created_at desc limit 5`, [
        user.id,
        kind,
      ])
    switch (random.below(17)) {
      case 0:
        return run('addGoal', goalPayload({ visibility, title: `Goal ${random.below(1000)}` }))
      case 1:
        return run('createSharedGoal', goalPayload({ visibility: visibility === 'private' ? 'friends' : visibility }))
      case 2: {
        const goal = random.pick(
          await idsOf(
            `select id from public.goals where moderation_status <> 'approved' order by created_at desc limit 5`,
            [],
          ),
        )
        return goal && approve(database, goal)
      }
      case 3: {
        const goal = random.pick(await own('personal'))
        return goal && run('editGoal', goalPayload({ goalId: goal, visibility, title: `Edited ${random.below(1000)}` }))
      }
      case 4:
      case 5: {
        const goal = random.pick(await own('personal'))
        return goal && run('checkIn', { goalId: goal, amount: 1 + random.below(3), note: '' })
      }
      case 6: {
        const goal = random.pick(
          await idsOf(
            `select g.id from public.goals g where g.kind = 'shared'
                and (g.owner_id = $1 or exists (select 1 from public.goal_members m where m.goal_id = g.id and m.user_id = $1))
              limit 5`,
            [user.id],
          ),
        )
        return goal && run('sharedCheckIn', { goalId: goal, amount: 1, note: 'together' })
      }
      case 7: {
        const checkIn = random.pick(
          await idsOf(`select id from public.check_ins where user_id = $1 order by day desc, id desc limit 3`, [
            user.id,
          ]),
        )
        return checkIn && run('undoCheckIn', { checkInId: checkIn })
      }
      case 8: {
        const goal = random.pick(
          await idsOf(`select id from public.goals where kind = 'shared' and owner_id <> $1 limit 8`, [user.id]),
        )
        return goal && run('joinSharedGoal', { goalId: goal })
      }
      case 9: {
        const goal = random.pick([...(await own('personal')), ...(await own('shared'))])
        return goal && run('deleteGoal', { goalId: goal })
      }
      case 10:
      case 11:
        return run('requestFriend', { userId: other.id })
      case 12: {
        const [request] = await idsOf(`select id from public.friend_requests where recipient_id = $1 limit 1`, [
          user.id,
        ])
        return request && run(random.below(3) ? 'acceptFriend' : 'rejectFriend', { requestId: request })
      }
      case 13:
        return run(random.below(2) ? 'blockUser' : 'unblockUser', { userId: other.id })
      case 14:
        return call(database, user.id, 'update_my_profile', {
          p_name: `Name ${random.below(1000)}`,
          p_bio: '',
          p_avatar: '',
        })
      case 15: {
        // A public personal goal of a stranger, released at once: it pushes the oldest out of the public lists.
        await run('addGoal', goalPayload({ visibility: 'public' }))
        const [goal] = await own('personal')
        return goal && approve(database, goal)
      }
      default: {
        // The first person stays, so that the full list of recent check-ins lasts the whole sequence.
        if (index === 0 || random.below(3) > 0) return undefined
        await asAdmin(database, 'delete from auth.users where id = $1', [user.id])
        users[index] = await createUser(database)
        return undefined
      }
    }
  }

  it('should merge into the same Snapshot as a fresh full read after every step', async () => {
    const users = await Promise.all(Array.from({ length: people }, () => createUser(database)))
    const [first, stranger] = users as [TestUser, TestUser]
    // The first person's recent check-ins are full (2,000 on a goal of long standing), and a stranger's
    // 60 public goals fill the public lists of personal goals.
    await command(database, first.id, 'addGoal', goalPayload({ target: 1e6 }))
    const [longGoal] = await idsOf(`select id from public.goals where owner_id = $1`, [first.id])
    await asAdmin(
      database,
      `insert into public.check_ins (goal_id, user_id, day, amount, note)
       select $1, $2, current_date - d, 1, '' from generate_series(1, 2000) as d`,
      [longGoal, first.id],
    )
    await asAdmin(
      database,
      `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit, created_at)
       select $1, 'personal', 'Public ' || n, 'learning', 'book', 'forest', 'public', 'approved', 10, '天',
              now() - make_interval(mins => n)
         from generate_series(1, 60) as n`,
      [stranger.id],
    )

    const held = new Map<string, Held>()
    const counts = { merged: 0, whole: 0, unchanged: 0 }
    const random = randomFrom(engine === 'pglite' ? 6212 : 1226)
    for (let step = 0; step < steps; step += 1) {
      await act(random, users)
      for (const user of users) {
        const mine = held.get(user.id)
        const answer = await read(user, mine?.version)
        let merged: Snapshot
        if (mine && isChangedSnapshot(answer)) {
          merged = mergeSnapshot(mine.snapshot, answer)
          counts.merged += 1
        } else if (mine && 'unchanged' in answer) {
          merged = mine.snapshot
          counts.unchanged += 1
        } else {
          merged = answer as Snapshot
          counts.whole += 1
        }
        const fresh = await snapshot(database, user.id)
        expect(merged, `step ${step}, ${user.id}`).toEqual(fresh)
        held.set(user.id, { version: fresh.version as string, snapshot: merged })
      }
    }
    // The sequence exercised the changes-only read, not only its fallback to the full one.
    expect(counts.merged).toBeGreaterThan(counts.whole)
  }, 240_000)
})
