import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { asAdmin, engines, migratedDatabase } from './harness'

describe.each(engines)('schema on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  it('should keep row-level security on, without client policies, for every table', async () => {
    const tables = await asAdmin<{ name: string; rls: boolean; policies: number }>(
      database,
      `select n.nspname || '.' || c.relname as name, c.relrowsecurity as rls,
              (select count(*)::int from pg_policy p where p.polrelid = c.oid) as policies
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'private')`,
    )
    expect(tables.length).toBeGreaterThan(10)
    expect(tables.filter((table) => !table.rls || table.policies > 0)).toEqual([])
  })

  it('should comment every table', async () => {
    const uncommented = await asAdmin(
      database,
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind = 'r' and n.nspname in ('public', 'private') and obj_description(c.oid, 'pg_class') is null`,
    )
    expect(uncommented).toEqual([])
  })

  it.each(['anon', 'authenticated'])('should let %s read no table directly', async (role) => {
    await asAdmin(database, `insert into auth.users (email) values ('direct-${role}@example.test')`)
    const read = database.transaction(async (transaction) => {
      await transaction.query(`select set_config('role', $1, true)`, [role])
      return (await transaction.query('select * from public.profiles')).rows
    })
    expect(
      await read.then(
        () => 'read',
        (error: { code?: string; message?: string }) => error.message,
      ),
    ).toMatch(/permission denied/)
  })
})

describe.each(engines)('profile made at sign-up on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  /** An account as a code request makes it (unconfirmed), or as a sign-in provider does (confirmed). */
  async function signUp(
    email: string | null,
    metadata: Record<string, unknown>,
    options: { confirmed?: boolean; phone?: string } = {},
  ) {
    const [account] = await asAdmin<{ id: string }>(
      database,
      `insert into auth.users (email, phone, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, $3, case when $4::boolean then now() end) returning id`,
      [email, options.phone ?? null, JSON.stringify(metadata), options.confirmed ?? false],
    )
    const rows = await asAdmin<{
      name: string
      handle: string
      timezone: string
      locale: string
      country: string | null
    }>(database, 'select name, handle, timezone, locale, country from public.profiles where id = $1', [account?.id])
    return rows[0]
  }

  it.each([
    ['a provider name', 'meta@example.test', { name: '  Mei Lin ' }, true, 'Mei Lin'],
    ['a provider full name', 'full@example.test', { full_name: 'Ana Ruiz' }, true, 'Ana Ruiz'],
    ['an over-long provider name', 'long@example.test', { name: 'n'.repeat(61) }, true, ''],
    ['a name sent with a code request', 'asked@example.test', { name: 'Chosen By Someone' }, false, ''],
    ['nothing but the e-mail address', 'reader.one@example.test', {}, true, ''],
    ['nothing but a phone number', null, {}, false, ''],
  ])('should start the display name from %s', async (_case, email, metadata, confirmed, name) => {
    expect((await signUp(email, metadata, { confirmed, phone: email ? undefined : '886912345678' }))?.name).toBe(name)
  })

  it('should give a unique lower-case public ID that does not reveal the e-mail address', async () => {
    const first = await signUp('same.person@example.test', {})
    const second = await signUp('same.person@example.org', {})
    for (const profile of [first, second]) {
      expect(profile?.handle).toMatch(/^[a-z0-9][a-z0-9._]{2,23}$/)
      expect(profile?.handle).not.toContain('same')
    }
    expect(first?.handle).not.toBe(second?.handle)
  })

  it.each([
    [
      true,
      { locale: 'zh-TW', country: 'tw', timezone: 'Asia/Taipei' },
      { locale: 'zh-TW', country: 'TW', timezone: 'Asia/Taipei' },
    ],
    [
      true,
      { locale: 'xx', country: 'ZZ', timezone: 'Mars/Olympus' },
      { locale: 'en-US', country: null, timezone: 'UTC' },
    ],
    [
      false,
      { locale: 'zh-TW', country: 'TW', timezone: 'Asia/Taipei' },
      { locale: 'en-US', country: null, timezone: 'UTC' },
    ],
  ])(
    'should take valid preferences of a confirmed (%s) sign-up and default the rest (%o)',
    async (confirmed, metadata, expected) => {
      const profile = await signUp(null, metadata, { confirmed, phone: '8869' + String(Math.random()).slice(2, 10) })
      expect({ locale: profile?.locale, country: profile?.country, timezone: profile?.timezone }).toEqual(expected)
    },
  )
})
