/*
 * Tests check-ins that carry `madeAt`, the moment they were made, which may lie before the moment
 * they arrive. Each test takes an SQL expression from `moments`, has `moment` turn it into the
 * text a client sends and the day expected for it, then checks in and compares the stored days.
 * Both values come from the database's clock, so the test machine's clock and zone play no part.
 * The cases cover lateness, moments ahead of the clock, waiting zones, resent requests, shared
 * goals and malformed input.
 */
import { randomUUID } from 'node:crypto'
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
} from './harness'

// Moments relative to the database's clock, in the zone given as $1.
const moments = {
  aMinuteAgo: `now() - interval '1 minute'`,
  yesterdayNoon: `(((now() at time zone $1)::date - 1) + time '12:00') at time zone $1`,
  yesterdayJustAfterMidnight: `(((now() at time zone $1)::date - 1) + time '00:30') at time zone $1`,
  twoDaysAgoLate: `(((now() at time zone $1)::date - 2) + time '23:00') at time zone $1`,
  inTwoMinutes: `now() + interval '2 minutes'`,
  inTenMinutes: `now() + interval '10 minutes'`,
} as const

describe.each(engines)('the day of a check-in made earlier on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const savePreferences = (userId: string, timeZone: string) =>
    call(database, userId, 'save_auth_preferences', { p_locale: 'zh-TW', p_country: 'TW', p_timezone: timeZone })

  /** The moment as the client sends it (UTC, with its offset) and the day it must be dated in `zone`. */
  async function moment(expression: string, zone: string) {
    // The expression is placed in the query as SQL text, which works because callers pass only the
    // constants above; the zone stays a parameter. `least` caps the day at the present: two
    // minutes ahead at 23:59 falls on tomorrow, yet the check-in must be dated today. The `Z` is
    // literal text and is true only because the value is first converted to UTC.
    const [row] = await asAdmin<{ madeAt: string; day: string }>(
      database,
      `select to_char(m at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "madeAt",
              ((least(m, now()) at time zone $1)::date)::text as day
         from (select ${expression} as m) x`,
      [zone],
    )
    return row
  }

  const checkInDays = async (userId: string, goalId: string) =>
    (
      await asAdmin<{ day: string }>(
        database,
        'select day::text as day from public.check_ins where user_id = $1 and goal_id = $2 order by day',
        [userId, goalId],
      )
    ).map((row) => row.day)

  async function personWithGoal(zone: string) {
    const user = await createUser(database)
    await savePreferences(user.id, zone)
    await command(database, user.id, 'addGoal', goalPayload({ title: 'Daily', target: 1000 }))
    const goalId = (await snapshot(database, user.id)).goals[0].id
    // `extra` is spread last, so it can add `madeAt` or replace a default. `requestId` matters
    // only to the test that sends the same request twice.
    const checkIn = (extra: Record<string, unknown> = {}, requestId?: ReturnType<typeof randomUUID>) =>
      refusal(command(database, user.id, 'checkIn', { goalId, amount: 1, note: '', ...extra }, requestId))
    return { user, goalId, checkIn }
  }

  // The rows must hold at any hour. Yesterday noon is nearly 36 hours old at 23:59 but must pass,
  // while 23:00 two days ago is only about 25 hours old just after midnight and must fail. A limit
  // of a fixed number of hours could not satisfy both; it has to follow the person's calendar
  // days.
  it.each([
    { name: 'on time', made: moments.aMinuteAgo, expected: 'SUCCEEDED' },
    { name: 'late within the window', made: moments.yesterdayNoon, expected: 'SUCCEEDED' },
    { name: 'within the clock allowance, dated now', made: moments.inTwoMinutes, expected: 'SUCCEEDED' },
    { name: 'too late', made: moments.twoDaysAgoLate, expected: 'CHECK_IN_TOO_LATE' },
    { name: 'in the future', made: moments.inTenMinutes, expected: 'CHECK_IN_IN_FUTURE' },
    { name: 'before the latest', made: moments.yesterdayNoon, earlier: true, expected: 'ALREADY_CHECKED_IN' },
    { name: 'on the latest day', made: moments.aMinuteAgo, earlier: true, expected: 'ALREADY_CHECKED_IN' },
  ])('should date a check-in made $name by its moment: $expected', async ({ made, earlier, expected }) => {
    const zone = 'Asia/Taipei'
    const { user, goalId, checkIn } = await personWithGoal(zone)
    // Puts in a check-in for today without a moment, so that the tested one falls on or before the
    // latest day. Yesterday is then refused although it is free and within the window.
    if (earlier) expect(await checkIn()).toBe('SUCCEEDED')
    const before = await checkInDays(user.id, goalId)
    const { madeAt, day } = await moment(made, zone)

    expect(await checkIn({ madeAt })).toBe(expected)
    // A refusal must leave the stored days as they were. In the accepted rows `before` is empty,
    // so the result is just the expected day.
    expect(await checkInDays(user.id, goalId)).toEqual(expected === 'SUCCEEDED' ? [...before, day] : before)
  })

  it('should date by the person’s zone, not by the moment’s offset or the server’s day', async () => {
    const { user, goalId, checkIn } = await personWithGoal('Asia/Taipei')
    // Half past midnight in Taipei is still the day before in UTC.
    const { madeAt, day } = await moment(moments.yesterdayJustAfterMidnight, 'Asia/Taipei')
    // For 00:30 on 10 June in Taipei, UTC reads 16:30 on 9 June and Tokyo 01:30 on 10 June. The
    // Tokyo text gets its offset by hand, since Tokyo is at +09:00 all year.
    const [other] = await asAdmin<{ utcDay: string; tokyo: string }>(
      database,
      `select (($1::timestamptz at time zone 'UTC')::date)::text as "utcDay",
              to_char($1::timestamptz at time zone 'Asia/Tokyo', 'YYYY-MM-DD"T"HH24:MI:SS') || '+09:00' as tokyo`,
      [madeAt],
    )
    // Guards the premise: if both days were equal, the test could not tell dating by zone from
    // dating by UTC.
    expect(other.utcDay).not.toBe(day)
    // The same moment written with another offset.
    expect(await checkIn({ madeAt: other.tokyo })).toBe('SUCCEEDED')
    expect(await checkInDays(user.id, goalId)).toEqual([day])
  })

  it('should date by the zone settled at the moment while a new zone waits for the next day', async () => {
    const { user, goalId, checkIn } = await personWithGoal('America/Los_Angeles')
    // An older check-in on another goal makes the change of zone wait for the next Los Angeles day.
    await command(database, user.id, 'addGoal', goalPayload({ title: 'Other', target: 1000 }))
    const other = (await snapshot(database, user.id)).goals.find((goal) => goal.id !== goalId)!
    // Must come before the change of zone; without a check-in Taipei would apply at once and
    // nothing would wait. It uses another goal so that today stays free on the one under test.
    await command(database, user.id, 'checkIn', { goalId: other.id, amount: 1, note: '' })
    await savePreferences(user.id, 'Asia/Taipei')

    // The expected day is computed in Los Angeles although Taipei is already saved, because the
    // old zone still dates check-ins.
    const { madeAt, day } = await moment(moments.aMinuteAgo, 'America/Los_Angeles')
    expect(await checkIn({ madeAt })).toBe('SUCCEEDED')
    expect(await checkInDays(user.id, goalId)).toEqual([day])
  })

  it('should apply a check-in resent with the same request id once', async () => {
    const { user, goalId, checkIn } = await personWithGoal('Europe/Madrid')
    const { madeAt } = await moment(moments.yesterdayNoon, 'Europe/Madrid')
    const requestId = randomUUID()
    // The array's elements are awaited one after the other, so the second request is a true resend
    // after the first has finished. It must repeat the first answer; under a new id the same day
    // would be refused as ALREADY_CHECKED_IN.
    expect([await checkIn({ madeAt }, requestId), await checkIn({ madeAt }, requestId)]).toEqual([
      'SUCCEEDED',
      'SUCCEEDED',
    ])
    expect(await checkInDays(user.id, goalId)).toHaveLength(1)
    // Today's own check-in still goes in after yesterday's arrived late.
    expect(await checkIn()).toBe('SUCCEEDED')
    // Two rows: yesterday's from the late request and today's. The order matters, since a check-in
    // older than the latest is refused.
    expect(await checkInDays(user.id, goalId)).toHaveLength(2)
  })

  it('should take the moment on a shared check-in too', async () => {
    const { user } = await personWithGoal('UTC')
    await command(
      database,
      user.id,
      'createSharedGoal',
      goalPayload({ title: 'Together', target: 50, visibility: 'friends' }),
    )
    const shared = (await snapshot(database, user.id)).sharedGoals[0]
    const { madeAt, day } = await moment(moments.yesterdayNoon, 'UTC')
    expect(
      await refusal(command(database, user.id, 'sharedCheckIn', { goalId: shared.id, amount: 2, note: '', madeAt })),
    ).toBe('SUCCEEDED')
    // Shared check-ins are stored in the same table as personal ones, so the same helper reads
    // them by goal id.
    expect(await checkInDays(user.id, shared.id)).toEqual([day])
  })

  // A moment must be a text that names one exact instant. Without an offset, 08:00 is a different
  // instant in each zone, a date alone has no time, and month 13 does not exist.
  it.each([
    ['a local time without offset', '2026-06-15T08:00:00'],
    ['a date alone', '2026-06-15'],
    ['an impossible date', '2026-13-40T08:00:00Z'],
    ['a number', 1781510400000],
    ['an empty text', ''],
  ])('should refuse %s as the moment and store nothing', async (_name, madeAt) => {
    const { user, goalId, checkIn } = await personWithGoal('UTC')
    expect(await checkIn({ madeAt })).toBe('INVALID_INPUT')
    // Nothing may be stored: a malformed moment must not fall back to the present, as a check-in
    // without any moment does.
    expect(await checkInDays(user.id, goalId)).toEqual([])
  })
})
