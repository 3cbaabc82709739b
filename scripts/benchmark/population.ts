// The benchmark's people: typical users (5 goals shown to friends, 20 friends, 200 check-ins each) and one
// heavy user (60 goals, 200 friends with a goal each, 2,000 check-ins). Written in bulk with the
// database's triggers off (each check-in's JSON made as its trigger would), then progress summed once, so that a
// population of thousands takes seconds.
import type { Database } from '../../local/db/database'

/**
 * Both fields hold auth.users ids, the values the friendships, goals and check-ins below refer to
 * their people by.
 */
export interface Population {
  typical: string[]
  heavy: string
}

async function insertUsers(database: Database, prefix: string, count: number): Promise<string[]> {
  const { rows } = await database.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at)
     select $1 || n || '@bench.test', now() from generate_series(1, $2::int) as n
     returning id`,
    [`${prefix}.${Date.now()}.`, count],
  )
  const ids = rows.map((row) => row.id)
  await database.query(`update public.profiles set terms_accepted_at = now(), name = 'Runner' where id = any ($1)`, [
    ids,
  ])
  return ids
}

/**
 * The ring wraps with a modulo: among 100 typical users, number 95 at step 10 gives (95 + 10 - 1)
 * % 100 + 1 = 5. Ten friends ahead and ten behind make twenty, which takes at least 21 typical
 * users; in a smaller ring the pairs coincide and are stored once.
 */
export async function createPopulation(database: Database, typicalCount: number): Promise<Population> {
  const typical = await insertUsers(database, 'typical', typicalCount)
  const [heavy] = await insertUsers(database, 'heavy', 1)
  const heavyFriends = await insertUsers(database, 'heavyfriend', 200)
  await database.transaction(async (transaction) => {
    // The setting ends with the transaction, so it has to come before the bulk inserts and needs
    // no reset afterwards.
    await transaction.query(`set local session_replication_role = replica`)
    // Each typical user befriends the next ten in the ring, so that everyone has twenty friends.
    await transaction.query(
      `insert into public.friendships (user_low, user_high)
       select distinct least(a.id, b.id), greatest(a.id, b.id)
         from unnest($1::uuid[]) with ordinality as a(id, n)
        cross join generate_series(1, 10) as k(step)
         join unnest($1::uuid[]) with ordinality as b(id, n)
           on b.n = (a.n + k.step - 1) % cardinality($1::uuid[]) + 1
        where a.id <> b.id
       on conflict do nothing`,
      [typical],
    )
    // The lower id goes first, as in the ring above. The friends are newly inserted, distinct
    // users, so no pair can repeat and no conflict clause is needed.
    await transaction.query(
      `insert into public.friendships (user_low, user_high)
       select least($1::uuid, f), greatest($1::uuid, f) from unnest($2::uuid[]) as f`,
      [heavy, heavyFriends],
    )
    // Goal 5 of an owner is private and the rest are for friends, so a typical user has four
    // visible goals and the heavy one 59. The target of 1e6 km stays far out of reach of the
    // amounts below.
    const goals = (owners: string[], perOwner: number) =>
      transaction.query(
        `insert into public.goals (owner_id, kind, title, description, category, icon, color, visibility,
                                   moderation_status, target, unit)
         select o, 'personal', 'Morning run ' || n, case when n % 2 = 0 then 'Before work, every day' else '' end,
                'movement', 'run', 'forest', case when n = 5 then 'private' else 'friends' end, 'approved', 1e6, 'km'
           from unnest($1::uuid[]) as o cross join generate_series(1, $2::int) as n`,
        [owners, perOwner],
      )
    await goals(typical, 5)
    await goals([heavy as string], 60)
    await goals(heavyFriends, 1)
    // Goals are ranked by id within their owner, and a row is kept while rank * days + d is below
    // the limit. Typical users keep all 5 * 40 = 200 rows. The heavy user's 60 * 34 = 2,040 are
    // cut to 2,000: rank 58 starts at 1,972 and keeps 28 days, rank 59 starts at 2,006 and gets
    // none. The goals must already be inserted, because the rows are selected from them.
    const checkIns = (owners: string[], days: number, limit: number) =>
      transaction.query(
        `insert into public.check_ins (id, goal_id, user_id, day, amount, note, run_days, body)
         select r.*, private.check_in_body(r.id, r.owner_id, r.goal_id, 'personal', r.day, r.amount, r.note,
                                           r.run_days)
           from (select gen_random_uuid() as id, g.id as goal_id, g.owner_id, current_date - d as day,
                        1 + d % 3 as amount, case when d % 4 = 0 then 'Felt good today' else '' end as note,
                        -- Every day in a row back to the first.
                        $2::int - d as run_days
                   from public.goals g cross join generate_series(0, $2::int - 1) as d
                  where g.owner_id = any ($1)
                    and (select count(*) from public.goals h where h.owner_id = g.owner_id and h.id < g.id) * $2 + d
                        < $3) r`,
        [owners, days, limit],
      )
    await checkIns(typical, 40, 200)
    await checkIns([heavy as string], 34, 2000)
    // Has to follow both check-in batches. A typical goal's 40 days of amounts 1, 2, 3 in turn add
    // up to 79; goals without check-ins, such as those of the heavy user's friends, are left as
    // inserted.
    await transaction.query(
      `update public.goals g set progress = s.total
         from (select goal_id, sum(amount) as total from public.check_ins group by goal_id) s
        where s.goal_id = g.id`,
    )
  })
  // Run after the commit, so that the planner's statistics count the new rows.
  await database.exec('analyze')
  return { typical, heavy: heavy as string }
}
