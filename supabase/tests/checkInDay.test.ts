/*
 * Checks that changing time zone cannot earn a person extra check-ins, on each engine. A profile
 * holds the zone last saved, the zone that dates check-ins, and a zone waiting to take over with
 * the instant it does so. The tests save preferences, check in, and then read the stored days or
 * those profile columns. Where a result depends on today's date, the steps run inside
 * `withinOneTransaction`, and the passing of a day is imitated by moving rows or the takeover
 * instant.
 */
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
  withinOneTransaction,
} from './harness'

describe.each(engines)('the check-in day across time-zone changes on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const savePreferences = (userId: string, timeZone: string) =>
    call(database, userId, 'save_auth_preferences', { p_locale: 'zh-TW', p_country: 'TW', p_timezone: timeZone })
  // The cast to text returns days as plain `YYYY-MM-DD` strings, free of any date conversion in
  // the driver or the test's own zone.
  const checkInDays = async (userId: string, goalId: string) =>
    (
      await asAdmin<{ day: string }>(
        database,
        'select day::text as day from public.check_ins where user_id = $1 and goal_id = $2 order by day',
        [userId, goalId],
      )
    ).map((row) => row.day)
  // The zone is saved before any check-in, so it applies at once, as the last test shows. The
  // target of 1,000 is far above the few check-ins of 1, so the goal is not completed midway.
  async function personWithGoal(zone: string) {
    const user = await createUser(database)
    await savePreferences(user.id, zone)
    await command(database, user.id, 'addGoal', goalPayload({ title: 'Daily', target: 1000 }))
    const goalId = (await snapshot(database, user.id)).goals[0].id
    return {
      user,
      goalId,
      // Resolves to a code instead of throwing: 'SUCCEEDED', or the reason for the refusal.
      checkIn: () => refusal(command(database, user.id, 'checkIn', { goalId, amount: 1, note: '' })),
    }
  }

  it('should give one check-in however often the zone is flipped within a minute', async () => {
    const { user, goalId, checkIn } = await personWithGoal('UTC')
    const answers: string[] = []
    // `Etc/GMT+12` is twelve hours behind UTC, since the sign in these names is inverted, and
    // Kiritimati is fourteen ahead. They lie 26 hours apart, so their calendar dates always
    // differ, and dating by the newly saved zone would let a further check-in through.
    for (const zone of ['Etc/GMT+12', 'UTC', 'Pacific/Kiritimati']) {
      await savePreferences(user.id, zone)
      answers.push(await checkIn())
    }
    // The first zone change applies at once because nothing is checked in yet. The later ones find
    // a check-in and have to wait, so both are refused.
    expect(answers).toEqual(['SUCCEEDED', 'ALREADY_CHECKED_IN', 'ALREADY_CHECKED_IN'])
    expect(await checkInDays(user.id, goalId)).toHaveLength(1)
  })

  // The cases below compare days the database computes with days the test computes: each runs in one
  // transaction, where the database's clock stands still, so no midnight can pass between the two.
  const preferencesSql = `select public.save_auth_preferences('zh-TW', 'TW', $1)`
  // Each run has a fresh request id, so a second check-in is judged as a new one and not taken for
  // a resend of the first.
  const checkInSql = `select public.app_command('checkIn', $1::jsonb, gen_random_uuid())`
  const checkInOf = (goalId: string) => [JSON.stringify({ goalId, amount: 1, note: '' })]
  // `now()` is the start of the transaction, so this gives the same day the check-in used, in
  // whichever zone is passed.
  const todaySql = `select ((now() at time zone $1)::date)::text as day`
  const lastDaySql = 'select max(day)::text as day from public.check_ins where user_id = $1'
  /** Lets the waiting zone take over, as if the old zone's day had ended. */
  const settleSql = `update public.profiles set next_checkin_timezone_from = now() - interval '1 second' where id = $1`

  it('should let a new zone take over only where the next day of the old one begins', async () => {
    const { user } = await personWithGoal('America/Los_Angeles')
    const goalId = (await snapshot(database, user.id)).goals[0].id
    // `attempt` runs a statement as the person and gives back its code; `admin` runs one with full
    // rights and gives back rows.
    const profile = await withinOneTransaction(database, user.id, async (attempt, admin) => {
      expect(await attempt(checkInSql, checkInOf(goalId))).toBe('SUCCEEDED')
      expect(await attempt(preferencesSql, ['Asia/Taipei'])).toBe('SUCCEEDED')
      // `exact` compares the takeover instant with the next midnight in Los Angeles: the local
      // date plus one, read as a local time and turned back into an instant. On 10 June that is 11
      // June 00:00 there, which is 15:00 in Taipei. The comparison is done in SQL, so no timestamp
      // passes through JavaScript.
      return (
        await admin(
          `select timezone, checkin_timezone as settled, next_checkin_timezone as waiting,
                  next_checkin_timezone_from = ((now() at time zone 'America/Los_Angeles')::date + 1)::timestamp
                    at time zone 'America/Los_Angeles' as exact
             from public.profiles where id = $1`,
          [user.id],
        )
      )[0]
    })
    // The saved zone changes immediately, while the one that dates check-ins stays until the
    // takeover.
    expect(profile).toEqual({
      timezone: 'Asia/Taipei',
      settled: 'America/Los_Angeles',
      waiting: 'Asia/Taipei',
      exact: true,
    })
    // Saving the settled zone again cancels the change.
    await savePreferences(user.id, 'America/Los_Angeles')
    // Only the waiting zone is read here; null means no change is pending any more.
    const [back] = await asAdmin(database, 'select next_checkin_timezone from public.profiles where id = $1', [user.id])
    expect(back).toEqual({ next_checkin_timezone: null })
  })

  it('should keep a traveller going east at one check-in a day', async () => {
    const { user, goalId } = await personWithGoal('America/Los_Angeles')
    const outcome = await withinOneTransaction(database, user.id, async (attempt, admin) => {
      const first = await attempt(checkInSql, checkInOf(goalId))
      // Yesterday in Los Angeles, then a flight to Taipei.
      await admin('update public.check_ins set day = day - 1 where user_id = $1', [user.id])
      // Taipei has to wait because a check-in exists, so `settleSql` must follow; run before this,
      // it would find no waiting zone to bring forward.
      await attempt(preferencesSql, ['Asia/Taipei'])
      await admin(settleSql, [user.id])
      // Taipei's date is the same as in Los Angeles or one later, so a check-in moved back to
      // yesterday there leaves today free. The first attempt takes that day and the second is
      // refused.
      const answers = [
        first,
        await attempt(checkInSql, checkInOf(goalId)),
        await attempt(checkInSql, checkInOf(goalId)),
      ]
      const [today] = await admin<{ day: string }>(todaySql, ['Asia/Taipei'])
      const [last] = await admin<{ day: string }>(lastDaySql, [user.id])
      return { answers, lastIsToday: last?.day === today?.day }
    })
    expect(outcome).toEqual({ answers: ['SUCCEEDED', 'SUCCEEDED', 'ALREADY_CHECKED_IN'], lastIsToday: true })
  })

  // Going west the calendar can step back: at 09:00 on 10 June in Taipei it is still 18:00 on 9
  // June in Los Angeles. A check-in then would be dated on or before the last one, so it must be
  // refused.
  it('should keep a traveller going west from checking in twice on one calendar day', async () => {
    const { user, goalId } = await personWithGoal('Asia/Taipei')
    const outcome = await withinOneTransaction(database, user.id, async (attempt, admin) => {
      const first = await attempt(checkInSql, checkInOf(goalId))
      await attempt(preferencesSql, ['America/Los_Angeles'])
      await admin(settleSql, [user.id])
      // Los Angeles is still on the day (or the day before) already checked in in Taipei.
      const sameDay = await attempt(checkInSql, checkInOf(goalId))
      // A day later (the check-in moved back by the day that passed) the next one goes in, dated in Los Angeles.
      await admin(
        `update public.check_ins set day = (now() at time zone 'America/Los_Angeles')::date - 1 where user_id = $1`,
        [user.id],
      )
      // The stored day is now yesterday in Los Angeles, so today is free again and the check-in
      // must be dated there.
      const nextDay = await attempt(checkInSql, checkInOf(goalId))
      const [today] = await admin<{ day: string }>(todaySql, ['America/Los_Angeles'])
      const [last] = await admin<{ day: string }>(lastDaySql, [user.id])
      // Compared inside the transaction, so both days come from the same frozen clock.
      return { answers: [first, sameDay, nextDay], lastIsToday: last?.day === today?.day }
    })
    expect(outcome).toEqual({ answers: ['SUCCEEDED', 'ALREADY_CHECKED_IN', 'SUCCEEDED'], lastIsToday: true })
  })

  // With no earlier check-in there is no day to count twice, so the zone applies directly and
  // nothing is left waiting.
  it('should change zone at once for a person who has not checked in yet', async () => {
    const user = await createUser(database)
    await savePreferences(user.id, 'Pacific/Kiritimati')
    const [profile] = await asAdmin(
      database,
      'select checkin_timezone, next_checkin_timezone from public.profiles where id = $1',
      [user.id],
    )
    expect(profile).toEqual({ checkin_timezone: 'Pacific/Kiritimati', next_checkin_timezone: null })
  })
})
