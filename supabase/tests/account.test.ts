import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { countryCallingCodes } from '../../src/i18n/countries'
import {
  asAdmin,
  call,
  callAs,
  command,
  createUser,
  engines,
  failure,
  goalPayload,
  migratedDatabase,
  refusal,
  snapshot,
  type TestUser,
} from './harness'

const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQ=='

describe.each(engines)('profile, public ID and settings on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const handleOf = async (user: TestUser) =>
    (await snapshot(database, user.id)).profiles.find((profile) => profile.id === user.id)?.handle

  describe('profile', () => {
    it('should store the trimmed name, the signature and the photo, and show them only to their owner', async () => {
      const user = await createUser(database)
      await call(database, user.id, 'update_my_profile', { p_name: '  Mei  ', p_bio: 'Runs daily', p_avatar: jpeg })
      expect(await call(database, user.id, 'get_my_profile')).toEqual({ name: 'Mei', bio: 'Runs daily', avatar: jpeg })
      await call(database, user.id, 'update_my_profile', { p_name: 'Mei', p_bio: '', p_avatar: '' })
      expect(await call(database, user.id, 'get_my_profile')).toEqual({ name: 'Mei', bio: '', avatar: '' })
    })

    it.each([
      ['a blank name', { p_name: '   ' }],
      ['a name of 61 characters', { p_name: 'n'.repeat(61) }],
      ['a signature of 161 characters', { p_bio: 'b'.repeat(161) }],
      ['a PNG photo', { p_avatar: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['a photo with markup', { p_avatar: 'data:image/jpeg;base64,"><script>' }],
      ['a photo above 100000 characters', { p_avatar: `data:image/jpeg;base64,${'A'.repeat(100000)}` }],
    ])('should refuse %s with INVALID_INPUT', async (_case, change) => {
      const user = await createUser(database)
      const args = { p_name: 'Name', p_bio: '', p_avatar: '', ...change }
      expect(await refusal(call(database, user.id, 'update_my_profile', args))).toBe('INVALID_INPUT')
    })
  })

  describe('public ID', () => {
    it('should store the ID in lower case and answer it', async () => {
      const user = await createUser(database)
      const handle = `Mei.Lin_${user.id.slice(0, 6)}`
      expect(await call(database, user.id, 'change_handle', { p_handle: handle })).toBe(handle.toLowerCase())
      expect(await handleOf(user)).toBe(handle.toLowerCase())
    })

    it.each(['ab', 'a'.repeat(25), '.dot', '_under', 'has space', 'émile', ' padded '])(
      'should refuse "%s" with INVALID_INPUT',
      async (handle) => {
        const user = await createUser(database)
        expect(await refusal(call(database, user.id, 'change_handle', { p_handle: handle }))).toBe('INVALID_INPUT')
      },
    )

    it('should refuse an ID someone has, in any letter case, with HANDLE_TAKEN', async () => {
      const first = await createUser(database)
      const second = await createUser(database)
      const handle = `taken_${first.id.slice(0, 6)}`
      await call(database, first.id, 'change_handle', { p_handle: handle })
      expect(await refusal(call(database, second.id, 'change_handle', { p_handle: handle.toUpperCase() }))).toBe(
        'HANDLE_TAKEN',
      )
    })

    it('should allow 5 changes a day and refuse the sixth with RATE_LIMIT', async () => {
      const user = await createUser(database)
      const prefix = `r${user.id.slice(0, 6)}`
      for (let index = 1; index <= 5; index += 1) {
        await call(database, user.id, 'change_handle', { p_handle: `${prefix}_${index}` })
      }
      expect(await refusal(call(database, user.id, 'change_handle', { p_handle: `${prefix}_6` }))).toBe('RATE_LIMIT')
      expect(await handleOf(user)).toBe(`${prefix}_5`)
    })
  })

  describe('lookup', () => {
    it('should find a profile by its exact normalised ID', async () => {
      const seeker = await createUser(database)
      const target = await createUser(database, { metadata: { name: 'Target' } })
      const handle = await handleOf(target)
      expect(await call(database, seeker.id, 'lookup_profile', { p_handle: ` @${handle?.toUpperCase()} ` })).toEqual({
        id: target.id,
        name: 'Target',
        handle,
      })
      expect(await call(database, seeker.id, 'lookup_profile', { p_handle: handle?.slice(0, -1) })).toBeNull()
    })

    it.each([
      ['oneself', async (seeker: TestUser) => seeker],
      [
        'a friend',
        async (seeker: TestUser) => {
          const friend = await createUser(database)
          await command(database, seeker.id, 'requestFriend', { userId: friend.id })
          await command(database, friend.id, 'acceptFriend', {
            requestId: (await snapshot(database, friend.id)).friendRequests[0]?.id,
          })
          return friend
        },
      ],
      [
        'someone the seeker blocked',
        async (seeker: TestUser) => {
          const other = await createUser(database)
          await command(database, seeker.id, 'blockUser', { userId: other.id })
          return other
        },
      ],
      [
        'someone who blocked the seeker',
        async (seeker: TestUser) => {
          const other = await createUser(database)
          await command(database, other.id, 'blockUser', { userId: seeker.id })
          return other
        },
      ],
    ])('should find nothing for %s', async (_case, makeTarget) => {
      const seeker = await createUser(database)
      const target = await makeTarget(seeker)
      expect(await call(database, seeker.id, 'lookup_profile', { p_handle: await handleOf(target) })).toBeNull()
    })
  })

  describe('appearance', () => {
    it('should answer nothing until saved, then the saved mode and theme', async () => {
      const user = await createUser(database)
      expect(await call(database, user.id, 'get_appearance')).toBeNull()
      await call(database, user.id, 'set_appearance', { p_mode: 'dark', p_theme: 'aurora' })
      expect(await call(database, user.id, 'get_appearance')).toEqual({ mode: 'dark', theme: 'aurora' })
    })

    it.each([
      ['dim', 'sage'],
      ['light', 'teal'],
    ])('should refuse mode %s with theme %s with INVALID_INPUT', async (mode, theme) => {
      const user = await createUser(database)
      expect(await refusal(call(database, user.id, 'set_appearance', { p_mode: mode, p_theme: theme }))).toBe(
        'INVALID_INPUT',
      )
    })
  })

  describe('sign-in preferences and activity', () => {
    it('should save the locale, country and time zone', async () => {
      const user = await createUser(database)
      await call(database, user.id, 'save_auth_preferences', {
        p_locale: 'ja-JP',
        p_country: 'JP',
        p_timezone: 'Asia/Tokyo',
      })
      await call(database, user.id, 'record_activity')
      expect(
        await asAdmin(
          database,
          'select locale, country, timezone, last_active_at is not null as active from public.profiles where id = $1',
          [user.id],
        ),
      ).toEqual([{ locale: 'ja-JP', country: 'JP', timezone: 'Asia/Tokyo', active: true }])
    })

    it.each([
      ['an unknown locale', { p_locale: 'fr-FR' }],
      ['a lower-case country', { p_country: 'jp' }],
      ['a three-letter country', { p_country: 'JPN' }],
      ['a country outside the country list', { p_country: 'ZZ' }],
      ['an unknown time zone', { p_timezone: 'Asia/Atlantis' }],
    ])('should refuse %s with INVALID_INPUT', async (_case, change) => {
      const user = await createUser(database)
      const args = { p_locale: 'en-US', p_country: 'US', p_timezone: 'America/New_York', ...change }
      expect(await refusal(call(database, user.id, 'save_auth_preferences', args))).toBe('INVALID_INPUT')
    })
  })

  describe('wrong JSON types', () => {
    it.each([[0], [true], [[]], [{}]])(
      'should refuse %j as a public ID, name, signature or photo with INVALID_INPUT',
      async (value) => {
        const user = await createUser(database)
        const profile = { p_name: 'Name', p_bio: '', p_avatar: '' }
        expect(await refusal(call(database, user.id, 'change_handle', { p_handle: value }))).toBe('INVALID_INPUT')
        for (const key of Object.keys(profile)) {
          expect(await refusal(call(database, user.id, 'update_my_profile', { ...profile, [key]: value }))).toBe(
            'INVALID_INPUT',
          )
        }
      },
    )

    it.each([
      ['title', 0],
      ['unit', true],
      ['description', []],
      ['visibility', {}],
    ])('should refuse a goal whose %s is %j with INVALID_INPUT', async (key, value) => {
      const user = await createUser(database)
      expect(await refusal(command(database, user.id, 'addGoal', goalPayload({ [key]: value })))).toBe('INVALID_INPUT')
    })
  })

  describe('country list', () => {
    it('should hold exactly the countries the client offers', async () => {
      const rows = await asAdmin<{ code: string }>(database, 'select code from private.countries order by code')
      expect(rows.map((row) => row.code)).toEqual(countryCallingCodes.map(([code]) => code).sort())
    })
  })

  describe('signed out', () => {
    it('should show active announcements of the locale only', async () => {
      await asAdmin(
        database,
        `insert into public.announcements (locale, title, body, starts_at, ends_at) values
           ('es-ES', 'Hola', 'Cuerpo', now() - interval '1 day', null),
           ('es-ES', 'Ended', 'x', now() - interval '2 days', now() - interval '1 day'),
           ('es-ES', 'Future', 'x', now() + interval '1 day', null),
           ('ja-JP', 'Other', 'x', now() - interval '1 day', null)`,
      )
      const announcements = (await call(database, null, 'active_announcements', { p_locale: 'es-ES' })) as {
        id: string
        content: unknown
      }[]
      expect(announcements.map((entry) => entry.content)).toEqual([{ title: 'Hola', body: 'Cuerpo' }])
      expect(typeof announcements[0]?.id).toBe('string')
    })

    it.each([
      ['get_my_profile', {}],
      ['change_handle', { p_handle: 'someone' }],
      ['lookup_profile', { p_handle: 'someone' }],
      ['list_chats', {}],
      ['record_activity', {}],
    ])('should refuse %s without a user with AUTH_REQUIRED', async (name, args) => {
      expect(await refusal(callAs(database, { role: 'authenticated', claims: {} }, name, args))).toBe('AUTH_REQUIRED')
    })
  })
})

describe.each(engines)('account deletion on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  it("should remove everything of the user, their challenges with everyone's check-ins, and their conversations", async () => {
    const leaving = await createUser(database)
    const staying = await createUser(database)
    await command(database, leaving.id, 'requestFriend', { userId: staying.id })
    await command(database, staying.id, 'acceptFriend', {
      requestId: (await snapshot(database, staying.id)).friendRequests[0]?.id,
    })
    await command(database, leaving.id, 'createSharedGoal', goalPayload({ visibility: 'friends' }))
    await command(database, staying.id, 'createSharedGoal', goalPayload({ visibility: 'friends', target: 50 }))
    const [ownChallenge] = await asAdmin<{ id: string }>(database, 'select id from public.goals where owner_id = $1', [
      leaving.id,
    ])
    const [otherChallenge] = await asAdmin<{ id: string }>(
      database,
      'select id from public.goals where owner_id = $1',
      [staying.id],
    )
    await asAdmin(database, `update public.goals set moderation_status = 'approved'`)
    await command(database, staying.id, 'joinSharedGoal', { goalId: ownChallenge?.id })
    await command(database, leaving.id, 'joinSharedGoal', { goalId: otherChallenge?.id })
    await command(database, staying.id, 'sharedCheckIn', { goalId: ownChallenge?.id, amount: 1, note: '' })
    await command(database, leaving.id, 'sharedCheckIn', { goalId: otherChallenge?.id, amount: 7, note: '' })
    await command(database, staying.id, 'sharedCheckIn', { goalId: otherChallenge?.id, amount: 2, note: '' })
    const chat = await call(database, leaving.id, 'create_chat', { p_members: [staying.id], p_title: '' })
    await call(database, staying.id, 'send_chat', { p_chat: chat, p_body: 'hi', p_request: crypto.randomUUID() })

    await asAdmin(database, 'delete from auth.users where id = $1', [leaving.id])

    const tables = [
      'profiles',
      'goals',
      'goal_members',
      'check_ins',
      'friendships',
      'friend_requests',
      'chat_members',
      'command_requests',
    ]
    for (const table of tables) {
      const column =
        table === 'profiles' ? 'id' : table === 'goals' ? 'owner_id' : table === 'friendships' ? 'user_low' : 'user_id'
      const sql =
        table === 'friend_requests'
          ? 'select 1 from public.friend_requests where sender_id = $1 or recipient_id = $1'
          : table === 'friendships'
            ? 'select 1 from public.friendships where user_low = $1 or user_high = $1'
            : `select 1 from public.${table} where ${column} = $1`
      expect({ table, rows: await asAdmin(database, sql, [leaving.id]) }).toEqual({ table, rows: [] })
    }
    expect(await asAdmin(database, 'select 1 from public.check_ins where goal_id = $1', [ownChallenge?.id])).toEqual([])
    expect(await asAdmin(database, 'select 1 from public.chats where id = $1', [chat])).toEqual([])
    const view = await snapshot(database, staying.id)
    expect(view.sharedGoals.map((goal) => goal.id)).toEqual([otherChallenge?.id])
    expect(view.sharedGoals[0]).toMatchObject({ current: 2, members: [staying.id] })
  })
})

describe.each(engines)('function catalogue on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  afterAll(() => database?.close())

  const signedOut = ['active_announcements']
  const serviceOnly = ['moderate_goal', 'set_moderation_auto_approve']

  it('should make every function of schema public security definer with an empty search path and the right grants', async () => {
    const functions = await asAdmin<{
      name: string
      definer: boolean
      config: string[] | null
      anon: boolean
      authenticated: boolean
      service: boolean
      everyone: boolean
    }>(
      database,
      `select p.proname as name, p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authenticated,
              has_function_privilege('service_role', p.oid, 'execute') as service,
              exists (select 1 from aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
                       where a.grantee = 0 and a.privilege_type = 'EXECUTE') as everyone
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'
        order by p.proname`,
    )
    expect(functions.map((entry) => entry.name)).toEqual(
      expect.arrayContaining([
        'app_snapshot',
        'app_command',
        'active_announcements',
        'record_activity',
        'lookup_profile',
        'get_my_profile',
        'update_my_profile',
        'change_handle',
        'get_appearance',
        'set_appearance',
        'save_auth_preferences',
        'list_chats',
        'read_chat',
        'send_chat',
        'create_chat',
        'leave_chat',
        ...serviceOnly,
      ]),
    )
    for (const entry of functions) {
      expect({ name: entry.name, definer: entry.definer, config: entry.config, everyone: entry.everyone }).toEqual({
        name: entry.name,
        definer: true,
        config: ['search_path=""'],
        everyone: false,
      })
      expect({
        name: entry.name,
        anon: entry.anon,
        authenticated: entry.authenticated,
        service: entry.service,
      }).toEqual({
        name: entry.name,
        anon: signedOut.includes(entry.name),
        authenticated: !serviceOnly.includes(entry.name),
        service: serviceOnly.includes(entry.name) ? true : entry.service,
      })
    }
  })

  it("should keep schema private out of the client roles' reach", async () => {
    const reach = await asAdmin<{ anon: boolean; authenticated: boolean }>(
      database,
      `select has_schema_privilege('anon', 'private', 'usage') as anon, has_schema_privilege('authenticated', 'private', 'usage') as authenticated`,
    )
    expect(reach).toEqual([{ anon: false, authenticated: false }])
  })

  it('should not let a user call a private helper through the function door', async () => {
    const user = await createUser(database)
    expect(
      await refusal(callAs(database, { role: 'authenticated', claims: { sub: user.id } }, 'cmd_delete_goal', {})),
    ).toMatch(/Could not find/)
  })

  it("should make each account's call counter with its profile and drop it with the account", async () => {
    const user = await createUser(database)
    const counter = `private.calls_${user.id.replaceAll('-', '')}`
    const exists = async () =>
      (await asAdmin<{ exists: boolean }>(database, 'select to_regclass($1) is not null as exists', [counter]))[0]
    expect(await exists()).toEqual({ exists: true })
    await asAdmin(database, 'delete from auth.users where id = $1', [user.id])
    expect(await exists()).toEqual({ exists: false })
  })

  it('should raise every refusal through private.fail', async () => {
    expect(
      await asAdmin(
        database,
        `select n.nspname || '.' || p.proname as name from pg_catalog.pg_proc p
           join pg_catalog.pg_namespace n on n.oid = p.pronamespace
          where n.nspname in ('public', 'private') and p.prosrc ~* 'raise\\s+exception' and p.proname <> 'fail'`,
      ),
    ).toEqual([])
  })

  it.each([
    ['AUTH_REQUIRED', 'PT401', async () => callAs(database, { role: 'authenticated', claims: {} }, 'app_snapshot')],
    [
      'FORBIDDEN',
      'PT403',
      async (user: TestUser) => command(database, user.id, 'acceptFriend', { requestId: await sentRequest(user) }),
    ],
    [
      'TERMS_REQUIRED',
      'PT403',
      async () => command(database, (await createUser(database, { acceptTerms: false })).id, 'addGoal', {}),
    ],
    [
      'NOT_FOUND',
      'PT404',
      async (user: TestUser) => command(database, user.id, 'deleteGoal', { goalId: randomUUID() }),
    ],
    [
      'REQUEST_EXISTS',
      'PT409',
      async (user: TestUser) =>
        command(database, user.id, 'requestFriend', { userId: await sentRequest(user, 'recipient') }),
    ],
    ['INVALID_INPUT', 'P0001', async (user: TestUser) => command(database, user.id, 'addGoal', {})],
    ['INVALID_INPUT', 'P0001', async (user: TestUser) => call(database, user.id, 'change_handle', { p_handle: '!' })],
  ])('should refuse with the message %s exactly and SQLSTATE %s', async (code, sqlState, attempt) => {
    const user = await createUser(database)
    expect(await failure(attempt(user))).toEqual({ message: code, code: sqlState })
  })

  /** A pending request the user sent; answers its id, or the recipient's id. */
  async function sentRequest(user: TestUser, answer: 'request' | 'recipient' = 'request') {
    const recipient = await createUser(database)
    await command(database, user.id, 'requestFriend', { userId: recipient.id })
    if (answer === 'recipient') return recipient.id
    return (await snapshot(database, user.id)).friendRequests[0]?.id
  }
})
