import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { call, createUser, engines, migratedDatabase, snapshot } from './harness'

describe.each(engines)('demo data on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine, { seed: true })
  })
  afterAll(() => database?.close())

  it.each(['en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES'])('should hold an announcement in %s', async (locale) => {
    expect(await call(database, null, 'active_announcements', { p_locale: locale })).toHaveLength(1)
  })

  it('should let a new user find the demo user and see the demo challenge', async () => {
    const user = await createUser(database)
    expect(await call(database, user.id, 'lookup_profile', { p_handle: '@pacely.demo' })).toMatchObject({
      name: 'Pacely Demo',
    })
    const challenge = (await snapshot(database, user.id)).sharedGoals.find((goal) => goal.title === '一起走完 100 公里')
    expect(challenge).toMatchObject({ moderationStatus: 'approved', visibility: 'public', current: 0 })
  })
})
