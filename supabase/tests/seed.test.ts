/*
 * Checks the demo data on each engine, against a database that is migrated and then filled because
 * the harness is asked for the seed. The tests look at it from three sides: a caller without an
 * account, a newly created user, and an administrator reading the auth tables. They share one
 * database per engine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { asAdmin, call, createUser, engines, migratedDatabase, snapshot } from './harness'

describe.each(engines)('demo data on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine, { seed: true })
  })
  afterAll(() => database?.close())

  it.each(['en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES'])('should hold an announcement in %s', async (locale) => {
    // The null in place of a user id makes this a call without an account. Exactly one row is
    // required, so a second active announcement for the same locale fails as well.
    expect(await call(database, null, 'active_announcements', { p_locale: locale })).toHaveLength(1)
  })

  it('should let a new user find the demo user and see the demo challenge', async () => {
    const user = await createUser(database)
    expect(await call(database, user.id, 'lookup_profile', { p_handle: '@pacely.demo' })).toMatchObject({
      name: 'Pacely Demo',
    })
    // If the challenge is missing, find gives undefined and the next expectation fails. Searching
    // by title leaves room for other shared goals.
    const challenge = (await snapshot(database, user.id)).sharedGoals.find((goal) => goal.title === '一起走完 100 公里')
    expect(challenge).toMatchObject({ moderationStatus: 'approved', visibility: 'public', current: 0 })
  })

  it('should write the demo account as the auth service writes a confirmed e-mail user', async () => {
    const [account] = await asAdmin(
      database,
      `select instance_id, aud, role, encrypted_password, confirmation_token, recovery_token, email_change_token_new,
              email_change, email_change_token_current, phone_change, phone_change_token, reauthentication_token,
              raw_app_meta_data, email_confirmed_at is not null as confirmed
         from auth.users where email = 'demo@example.com'`,
    )
    // toEqual compares the whole row, so a null where a string is expected fails. Without the
    // account the query gives no row, and account is undefined.
    expect(account).toEqual({
      instance_id: '00000000-0000-0000-0000-000000000000',
      aud: 'authenticated',
      role: 'authenticated',
      encrypted_password: '',
      confirmation_token: '',
      recovery_token: '',
      email_change_token_new: '',
      email_change: '',
      email_change_token_current: '',
      phone_change: '',
      phone_change_token: '',
      reauthentication_token: '',
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      confirmed: true,
    })
    // Comparing with a list of one also rules out a second identity. The join goes through
    // user_id, while by_id separately checks that provider_id repeats the user's id as text.
    expect(
      await asAdmin(
        database,
        `select i.provider, i.provider_id = u.id::text as by_id, i.identity_data ->> 'email' as email
           from auth.identities i join auth.users u on u.id = i.user_id where u.email = 'demo@example.com'`,
      ),
    ).toEqual([{ provider: 'email', by_id: true, email: 'demo@example.com' }])
  })
})
