/*
 * Checks the finish date of a goal from the command that sets it to the places that show it, on a
 * migrated database for each engine. A person is created with a saved time zone, a goal is written
 * through the app commands, and the result is read back from the Snapshot, the data export or the
 * table itself. The valid dates are counted by the database in a named zone, so that test and
 * command go by the same clock. The tests share one database and stay apart by creating their own
 * people.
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
  type TestUser,
} from './harness'

describe.each(engines)('finish dates of goals on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const savePreferences = (userId: string, timeZone: string) =>
    call(database, userId, 'save_auth_preferences', { p_locale: 'zh-TW', p_country: 'TW', p_timezone: timeZone })
  // $1 is the zone, $2 the days and $3 the years, with the days added first: if today is
  // 2025-03-10 there, 1 day and 10 years give 2035-03-11. Adding an interval turns the date into a
  // timestamp, hence the second cast to date before the text.
  const daySql = `select (((now() at time zone $1)::date + $2::integer) + make_interval(years => $3::integer))::date::text as day`
  const addGoalSql = `select public.app_command('addGoal', $1::jsonb, gen_random_uuid())`
  /** The calendar day `days` from today in `zone`, as the database counts it (well away from its edges here). */
  const dayIn = async (zone: string, days = 0) =>
    (await asAdmin<{ day: string }>(database, daySql, [zone, days, 0]))[0].day
  const storedDate = async (goalId: string) =>
    (
      await asAdmin<{ day: string | null }>(database, 'select finish_on::text as day from public.goals where id = $1', [
        goalId,
      ])
    )[0].day

  // The zone is saved before the person has any check-in, so it applies at once. After a check-in
  // the same call would leave the new zone waiting for the next day.
  async function personIn(zone: string): Promise<TestUser> {
    const user = await createUser(database)
    await savePreferences(user.id, zone)
    return user
  }
  // Finds the new goal by its title, so a title must not repeat among one person's goals. A
  // refused command does not throw here: its code comes back as the answer, and goal is undefined.
  async function addGoal(user: TestUser, fields: Record<string, unknown>, action = 'addGoal') {
    const answer = await refusal(command(database, user.id, action, goalPayload(fields)))
    const list = action === 'addGoal' ? 'goals' : 'sharedGoals'
    const goal = (await snapshot(database, user.id))[list].find((entry) => entry.title === fields.title)
    return { answer, goal }
  }

  describe('the owner', () => {
    it('should keep a finish date and show it in the Snapshot of a personal goal and a challenge', async () => {
      const me = await personIn('Asia/Taipei')
      const inAMonth = await dayIn('Asia/Taipei', 30)
      const personal = await addGoal(me, { title: 'Thirty days', finishDate: inAMonth })
      const challenge = await addGoal(
        me,
        { title: 'Together', finishDate: inAMonth, visibility: 'public' },
        'createSharedGoal',
      )
      expect(personal.answer).toBe('SUCCEEDED')
      expect(personal.goal?.finishDate).toBe(inAMonth)
      expect(challenge.goal?.finishDate).toBe(inAMonth)
    })

    it('should create a goal without a date when the payload has none, as older clients send it', async () => {
      const me = await personIn('UTC')
      const { answer, goal } = await addGoal(me, { title: 'No end' })
      expect(answer).toBe('SUCCEEDED')
      expect(goal?.finishDate).toBeNull()
    })

    // A bare cast to date in PostgreSQL is no substitute for this check: it would take 2027-1-5,
    // the text with a time, the word tomorrow and even the digits 20270105.
    it.each([
      ['an impossible day', '2027-02-30'],
      ['a day without leading zeros', '2027-1-5'],
      ['a date and time', '2027-01-05T00:00:00Z'],
      ['a word', 'tomorrow'],
      ['a number', 20270105],
      ['an empty text', ''],
    ])('should refuse %s with INVALID_INPUT', async (_case, finishDate) => {
      const me = await personIn('UTC')
      expect((await addGoal(me, { title: `Bad ${String(finishDate)}`, finishDate })).answer).toBe('INVALID_INPUT')
    })

    it('should take "today" from the settled check-in zone: yesterday there is refused, today and ten years on are not', async () => {
      const me = await personIn('Pacific/Kiritimati')
      // At one moment, so that no midnight falls between the days the test computes and the commands.
      const results = await withinOneTransaction(database, me.id, async (attempt, admin) => {
        const day = async (zone: string, days = 0, years = 0) =>
          (await admin<{ day: string }>(daySql, [zone, days, years]))[0].day
        // Zone names of this form have their sign reversed: Etc/GMT+12 is UTC-12, 26 hours behind
        // Kiritimati at UTC+14. Its today is therefore at least one calendar day in the past for
        // this person, whatever the hour of the run.
        const cases: [string, string][] = [
          ['behind the zone', await day('Etc/GMT+12')],
          ['yesterday', await day('Pacific/Kiritimati', -1)],
          ['today', await day('Pacific/Kiritimati')],
          ['ten years on', await day('Pacific/Kiritimati', 0, 10)],
          ['past ten years', await day('Pacific/Kiritimati', 1, 10)],
        ]
        const answers: [string, string][] = []
        for (const [title, finishDate] of cases) {
          answers.push([title, await attempt(addGoalSql, [JSON.stringify(goalPayload({ title, finishDate }))])])
        }
        return answers
      })
      expect(results).toEqual([
        ['behind the zone', 'INVALID_INPUT'],
        ['yesterday', 'INVALID_INPUT'],
        ['today', 'SUCCEEDED'],
        ['ten years on', 'SUCCEEDED'],
        ['past ten years', 'INVALID_INPUT'],
      ])
    })
  })

  describe('editing', () => {
    async function goalWithDate(me: TestUser) {
      const finishDate = await dayIn('UTC', 12)
      const { goal } = await addGoal(me, { title: `Dated ${Math.random()}`, finishDate })
      return goal!
    }
    // An edit replaces the goal's fields, so the title is sent along to keep it. The other fields
    // come from goalPayload unless the caller overrides them.
    const edit = (me: TestUser, goal: { id: string; title: string }, fields: Record<string, unknown>) =>
      refusal(command(database, me.id, 'editGoal', goalPayload({ title: goal.title, goalId: goal.id, ...fields })))

    it('should keep the stored date when an edit sends no date, and clear it when it sends null', async () => {
      const me = await personIn('UTC')
      const goal = await goalWithDate(me)
      // A missing key and a null are different requests: the first edit raises no question about
      // the date and must leave it, the second removes it.
      expect(await edit(me, goal, { target: 25 })).toBe('SUCCEEDED')
      expect(await storedDate(goal.id)).toBe(goal.finishDate)
      expect(await edit(me, goal, { finishDate: null })).toBe('SUCCEEDED')
      expect(await storedDate(goal.id)).toBeNull()
    })

    it('should accept a past date sent back unchanged, but no other past date', async () => {
      const me = await personIn('UTC')
      const goal = await goalWithDate(me)
      const past = await dayIn('UTC', -3)
      // A command would refuse a date already past, so it is written into the table directly, as
      // if the days had gone by since the goal was made.
      await asAdmin(database, 'update public.goals set finish_on = $2::date where id = $1', [goal.id, past])
      expect(await edit(me, goal, { finishDate: past, description: 'still going' })).toBe('SUCCEEDED')
      // Two days ago is later than the stored date and still refused: the exception covers the
      // exact date already stored, not every edit of an overdue goal.
      expect(await edit(me, goal, { finishDate: await dayIn('UTC', -2) })).toBe('INVALID_INPUT')
      expect(await storedDate(goal.id)).toBe(past)
    })

    it('should move the Snapshot version when only the date changes', async () => {
      const me = await personIn('UTC')
      const goal = await goalWithDate(me)
      const before = (await snapshot(database, me.id)).version
      expect(await edit(me, goal, { finishDate: await dayIn('UTC', 40) })).toBe('SUCCEEDED')
      expect((await snapshot(database, me.id)).version).not.toBe(before)
    })
  })

  describe('the settled zone in the Snapshot', () => {
    it('should name the zone check-in days follow and the one waiting to take over', async () => {
      const me = await personIn('Asia/Taipei')
      expect((await snapshot(database, me.id)).checkInZone).toEqual({ zone: 'Asia/Taipei', next: null, nextFrom: null })
      await command(database, me.id, 'addGoal', goalPayload({ title: 'Daily' }))
      const goalId = (await snapshot(database, me.id)).goals[0].id
      // This check-in is what makes the next zone change wait. Without it the new zone would apply
      // at once, and next would stay null.
      await command(database, me.id, 'checkIn', { goalId, amount: 1, note: '' })
      const before = (await snapshot(database, me.id)).version
      await savePreferences(me.id, 'Pacific/Pago_Pago')
      const after = await snapshot(database, me.id)
      expect(after.version).not.toBe(before)
      expect(after.checkInZone).toMatchObject({ zone: 'Asia/Taipei', next: 'Pacific/Pago_Pago' })
      // The switch is due at the coming midnight in the old zone. At 20:00 on 10 March in Taipei
      // that is 00:00 on 11 March there, or 16:00 UTC on 10 March. Comparing as timestamptz in the
      // database keeps the text format of nextFrom out of it.
      const [{ exact }] = await asAdmin<{ exact: boolean }>(
        database,
        `select $1::timestamptz = ((now() at time zone 'Asia/Taipei')::date + 1)::timestamp at time zone 'Asia/Taipei' as exact`,
        [after.checkInZone?.nextFrom],
      )
      expect(exact).toBe(true)
    })
  })

  it('should carry the finish dates into the data export', async () => {
    const me = await personIn('UTC')
    const finishDate = await dayIn('UTC', 5)
    await addGoal(me, { title: 'Exported', finishDate })
    await addGoal(me, { title: 'Open-ended' })
    const exported = (await call(database, me.id, 'export_my_data')) as {
      goals: { title: string; finishDate: string | null }[]
    }
    expect(exported.goals.map(({ title, finishDate }) => ({ title, finishDate }))).toEqual([
      { title: 'Exported', finishDate },
      { title: 'Open-ended', finishDate: null },
    ])
  })
})
