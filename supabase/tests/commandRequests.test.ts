// What the backend keeps of a command to know its repeats: enough to tell a repeat from another command
// under the same request id, and none of the texts a person typed into it.
import { randomUUID } from 'node:crypto'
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
  refusal,
  snapshot,
  type TestUser,
  withinOneTransaction,
} from './harness'

/** The kept requests, anybody's, whose row holds the text anywhere. */
async function rowsHolding(database: Database, text: string) {
  // The row is cast to text whole, so a text left in any column is found without naming the
  // columns. strpos counts from 1 and gives 0 when nothing matches, hence the > 0. Row output
  // doubles double quotes and backslashes, so search for texts that hold neither.
  return asAdmin(database, 'select r::text from public.command_requests r where pg_catalog.strpos(r::text, $1) > 0', [
    text,
  ])
}

// One database serves all tests of an engine, except the last test, which builds its own. Tests
// stay apart by creating new users, so counts are taken per user and not over a table.
describe.each(engines)('the requests kept of commands on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  // Reads the id back as the owner's newest goal, so it fits only where no other goal of that user
  // is being created at the same time. The action lets the same payload make a shared goal.
  async function newGoal(user: TestUser, overrides: Record<string, unknown>, action = 'addGoal') {
    await command(database, user.id, action, goalPayload(overrides))
    const [goal] = await asAdmin<{ id: string }>(
      database,
      'select id from public.goals where owner_id = $1 order by created_at desc limit 1',
      [user.id],
    )
    return goal?.id as string
  }

  describe('repeats', () => {
    it('should answer a repeat of the same payload, in any key order, without applying it again', async () => {
      const user = await createUser(database)
      const requestId = randomUUID()
      const payload = goalPayload({ title: 'Swim 早上', description: 'pool' })
      await command(database, user.id, 'addGoal', payload, requestId)
      // Same keys and values in the opposite order: a comparison of the raw JSON text would take
      // this for another command.
      const reordered = Object.fromEntries(Object.entries(payload).reverse())
      // SUCCEEDED alone does not tell a known repeat from a second application; the goal count
      // that follows does.
      expect(await refusal(command(database, user.id, 'addGoal', reordered, requestId))).toBe('SUCCEEDED')
      expect((await snapshot(database, user.id)).goals).toHaveLength(1)
    })

    it('should take a number written with another scale as the same number', async () => {
      const user = await createUser(database)
      const goalId = await newGoal(user, {})
      const requestId = randomUUID()
      // The JSON is written by hand because JavaScript would serialise 1.50 and 1.5 alike. jsonb
      // keeps the written scale, so the three payloads print differently although their numbers
      // are equal.
      const send = (amount: string) =>
        withinOneTransaction(database, user.id, (attempt) =>
          attempt('select public.app_command($1, $2::jsonb, $3::uuid)', [
            'checkIn',
            `{"goalId": "${goalId}", "amount": ${amount}, "note": ""}`,
            requestId,
          ]),
        )
      expect([await send('1.50'), await send('1.5'), await send('1.500')]).toEqual([
        'SUCCEEDED',
        'SUCCEEDED',
        'SUCCEEDED',
      ])
      // One check-in of 1.5 for three sends: the second and third were answered as repeats and
      // added nothing.
      expect((await snapshot(database, user.id)).checkIns.map((checkIn) => checkIn.amount)).toEqual([1.5])
    })

    it.each([
      ['another text', 'addGoal', goalPayload({ title: 'Run' })],
      ['another number', 'addGoal', goalPayload({ target: 21 })],
      ['another key', 'addGoal', { ...goalPayload(), extra: '' }],
      ['another command', 'createSharedGoal', goalPayload({ visibility: 'friends' })],
    ])('should refuse the request id again with %s with INVALID_INPUT', async (_case, action, payload) => {
      const user = await createUser(database)
      const requestId = randomUUID()
      // Created with visibility 'friends' so that the createSharedGoal case can send an equal
      // payload, which leaves the action name as the only difference.
      await command(database, user.id, 'addGoal', goalPayload({ visibility: 'friends' }), requestId)
      expect(await refusal(command(database, user.id, action, payload, requestId))).toBe('INVALID_INPUT')
      expect((await snapshot(database, user.id)).goals).toHaveLength(1)
    })
  })

  describe('texts that were deleted', () => {
    it.each([
      ['title', 'a deleted goal', 'addGoal', 'Quit 煙 before June'],
      ['description', 'a deleted goal', 'addGoal', 'Visit おばあちゃん weekly'],
      ['title', 'a deleted challenge', 'createSharedGoal', 'Marathon con Ana'],
    ])('should keep no %s of %s, nor of its edits', async (field, _goal, action, text) => {
      const user = await createUser(database)
      const goalId = await newGoal(user, { [field]: text, visibility: 'friends' }, action)
      // The edited text contains the original, as 'Marathon con Ana (2)' contains 'Marathon con
      // Ana', so the one search at the end covers both the creation and the edit.
      await command(database, user.id, 'editGoal', {
        ...goalPayload({ [field]: `${text} (2)`, visibility: 'friends' }),
        goalId,
      })
      await command(database, user.id, 'deleteGoal', { goalId })
      expect(await rowsHolding(database, text)).toEqual([])
    })

    it('should keep no note of an undone check-in', async () => {
      const user = await createUser(database)
      const goalId = await newGoal(user, {})
      await command(database, user.id, 'checkIn', { goalId, amount: 1, note: 'felt awful, 頭痛' })
      const [checkIn] = (await snapshot(database, user.id)).checkIns
      await command(database, user.id, 'undoCheckIn', { checkInId: checkIn?.id })
      // Only the plain ASCII part of the note is searched for, so the match does not depend on how
      // the other characters are stored.
      expect(await rowsHolding(database, 'felt awful')).toEqual([])
    })

    // The note and the report belong to the partner's requests while the owner does the deleting,
    // so removing only the deleter's own texts would fail here.
    it("should keep neither a partner's note nor a report of a deleted challenge", async () => {
      const owner = await createUser(database)
      const partner = await createUser(database)
      await befriend(database, owner, partner)
      const goalId = await newGoal(owner, { visibility: 'friends' }, 'createSharedGoal')
      await approve(database, goalId)
      await command(database, partner.id, 'joinSharedGoal', { goalId })
      await command(database, partner.id, 'sharedCheckIn', { goalId, amount: 2, note: 'mi rodilla duele' })
      await command(database, partner.id, 'reportGoal', { goalId, reason: 'owner insults me' })
      await command(database, owner.id, 'deleteGoal', { goalId })
      expect(await rowsHolding(database, 'mi rodilla')).toEqual([])
      expect(await rowsHolding(database, 'insults')).toEqual([])
    })
  })

  it('should keep the requests made before, with their texts gone and their repeats still known', async () => {
    const migrations = path.join(projectRoot, 'supabase', 'migrations')
    const earlier = mkdtempSync(path.join(tmpdir(), 'pacely-migrations-'))
    // A database of its own, because the shared one already has every migration and could not hold
    // a request made under the earlier ones.
    const older = await emptyDatabase(engine)
    try {
      // File names are compared as strings, which follows time order as long as they start with a
      // timestamp of fixed width. A name that begins with the boundary itself is longer and so
      // sorts after it, which leaves that migration out.
      for (const file of readdirSync(migrations).filter((name) => name < '20261231020000'))
        cpSync(path.join(migrations, file), path.join(earlier, file))
      await applyMigrations(older, { migrationsDir: earlier, seedFile: false })
      const user = await createUser(older)
      const requestId = randomUUID()
      const payload = goalPayload({ title: 'Call the lawyer', target: 2.5 })
      await command(older, user.id, 'addGoal', payload, requestId)
      // This run is not limited to the copied folder, so the remaining migrations meet a request
      // that is already stored with its title.
      await applyMigrations(older, { seedFile: false })
      expect(await rowsHolding(older, 'lawyer')).toEqual([])
      // The two answers belong together: the old payload, with its fraction of 2.5, must still
      // match, and a different payload under the same id must still be refused.
      expect(await refusal(command(older, user.id, 'addGoal', payload, requestId))).toBe('SUCCEEDED')
      expect(await refusal(command(older, user.id, 'addGoal', goalPayload(), requestId))).toBe('INVALID_INPUT')
      expect((await snapshot(older, user.id)).goals).toHaveLength(1)
    } finally {
      // Runs after a failed expectation too, so neither the open database nor the temporary folder
      // is left behind.
      await older.close()
      rmSync(earlier, { recursive: true, force: true })
    }
  })
})
