/*
 * Runs the account rules of the database against each engine: what a profile, public ID,
 * appearance and sign-in preferences accept, what deleting an account removes, and what a new
 * account starts with. Each of the three outer blocks migrates one database per engine and shares
 * it among its tests, with no clearing in between, so tests create their own users and build
 * unique values from their IDs. Most steps go through the harness as a given user, and `refusal`
 * yields the error code to compare. `asAdmin` runs plain SQL where a test must arrange or inspect
 * rows directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../local/db/database'
import { countryCallingCodes } from '../../src/i18n/countries'
import {
  asAdmin,
  befriend,
  call,
  callAs,
  command,
  createUser,
  engines,
  goalPayload,
  migratedDatabase,
  refusal,
  snapshot,
  type TestUser,
} from './harness'

/**
 * Compared as text only: the string that goes in must come back unchanged.
 */
const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAEBAQ=='

describe.each(engines)('profile, public ID and settings on %s', (engine) => {
  let database: Database
  beforeAll(async () => {
    database = await migratedDatabase(engine)
  })
  // The optional call covers a migration that threw before `database` was assigned; otherwise the
  // clean-up would add an error of its own.
  afterAll(() => database?.close())

  // Reads the ID through the user's own snapshot, picking their entry out of the profiles it
  // lists. The result is undefined when they are not among them.
  const handleOf = async (user: TestUser) =>
    (await snapshot(database, user.id)).profiles.find((profile) => profile.id === user.id)?.handle

  describe('profile', () => {
    it('should store the trimmed name, the signature and the photo, and show them only to their owner', async () => {
      const user = await createUser(database)
      await call(database, user.id, 'update_my_profile', { p_name: '  Mei  ', p_bio: 'Runs daily', p_avatar: jpeg })
      expect(await call(database, user.id, 'get_my_profile')).toEqual({ name: 'Mei', bio: 'Runs daily', avatar: jpeg })
      // Empty strings clear the signature and the photo, and they read back as '' and not as null.
      await call(database, user.id, 'update_my_profile', { p_name: 'Mei', p_bio: '', p_avatar: '' })
      expect(await call(database, user.id, 'get_my_profile')).toEqual({ name: 'Mei', bio: '', avatar: '' })
    })

    // Each row spoils one field. The last photo has the right prefix and characters, so only its
    // size can be at fault: 23 characters of prefix and 100000 of data make 100023.
    it.each([
      ['a blank name', { p_name: '   ' }],
      ['a name of 61 characters', { p_name: 'n'.repeat(61) }],
      ['a signature of 161 characters', { p_bio: 'b'.repeat(161) }],
      ['a PNG photo', { p_avatar: 'data:image/png;base64,iVBORw0KGgo=' }],
      ['a photo with markup', { p_avatar: 'data:image/jpeg;base64,"><script>' }],
      ['a photo above 100000 characters', { p_avatar: `data:image/jpeg;base64,${'A'.repeat(100000)}` }],
    ])('should refuse %s with INVALID_INPUT', async (_case, change) => {
      const user = await createUser(database)
      // `change` is spread last so that it replaces one default. The blank-name row sends {
      // p_name: '   ', p_bio: '', p_avatar: '' }, leaving that name as the one difference from the
      // defaults.
      const args = { p_name: 'Name', p_bio: '', p_avatar: '', ...change }
      expect(await refusal(call(database, user.id, 'update_my_profile', args))).toBe('INVALID_INPUT')
    })
  })

  describe('public ID', () => {
    it('should store the ID in lower case and answer it', async () => {
      const user = await createUser(database)
      // The piece of the user's ID keeps the handle unique in the shared database. With an ID
      // starting 3f9a2c it is Mei.Lin_3f9a2c, stored as mei.lin_3f9a2c.
      const handle = `Mei.Lin_${user.id.slice(0, 6)}`
      expect(await call(database, user.id, 'change_handle', { p_handle: handle })).toBe(handle.toLowerCase())
      expect(await handleOf(user)).toBe(handle.toLowerCase())
    })

    // The first two rows lie just outside the 3 to 24 characters that the sign-up test below
    // expects of a generated ID. The padded one shows that a change does not trim its input,
    // although a lookup does.
    it.each(['ab', 'a'.repeat(25), '.dot', '_under', 'has space', 'émile', ' padded '])(
      'should refuse "%s" with INVALID_INPUT',
      async (handle) => {
        const user = await createUser(database)
        expect(await refusal(call(database, user.id, 'change_handle', { p_handle: handle }))).toBe('INVALID_INPUT')
      },
    )

    // Beyond the plain words, the rows disguise them: separators between letters, 0 for o, rn for
    // m, and a reserved word joined to another. The digit 1 must be read both ways, as i in
    // 'adm1n' and as l in 'PACE1Y', so a single substitution would let one of them through.
    it.each([
      'admin',
      'Pacely',
      'support',
      'root',
      'pacely_official',
      'PACE1Y',
      'p.a.c.e.l.y',
      'adm1n',
      'supp0rt',
      'r00t',
      'peili',
      'pei1i_team',
      'official.pacely',
      'rnoderator',
    ])('should refuse the reserved "%s" with HANDLE_RESERVED and keep the old ID', async (handle) => {
      const user = await createUser(database)
      // Read before the attempt, so that the last line can tell a refusal from a change that was
      // stored and then reported as refused.
      const before = await handleOf(user)
      expect(await refusal(call(database, user.id, 'change_handle', { p_handle: handle }))).toBe('HANDLE_RESERVED')
      expect(await handleOf(user)).toBe(before)
    })

    // These guard against matching too broadly. 'peiling' starts with the reserved 'peili' and
    // 'rootbeer' with 'root', so a plain prefix test would refuse both; 'pacely_fan_' even holds
    // the whole word between separators, yet passes where 'pacely_official' does not.
    it.each(['pacely_fan_', 'peiling', 'rootbeer', 'admiral'])(
      'should accept "%s", which only resembles a reserved ID',
      async (stem) => {
        const user = await createUser(database)
        const handle = `${stem}${user.id.slice(0, 4)}`
        expect(await call(database, user.id, 'change_handle', { p_handle: handle })).toBe(handle)
      },
    )

    it('should refuse an ID someone has, in any letter case, with HANDLE_TAKEN', async () => {
      const first = await createUser(database)
      const second = await createUser(database)
      const handle = `taken_${first.id.slice(0, 6)}`
      await call(database, first.id, 'change_handle', { p_handle: handle })
      // The stored ID is lower case and the second user asks for it in capitals, so the comparison
      // has to happen after normalising. Otherwise two people could hold IDs that differ in case
      // alone.
      expect(await refusal(call(database, second.id, 'change_handle', { p_handle: handle.toUpperCase() }))).toBe(
        'HANDLE_TAKEN',
      )
    })

    it('should allow 5 changes a day and refuse the sixth with RATE_LIMIT', async () => {
      const user = await createUser(database)
      const prefix = `r${user.id.slice(0, 6)}`
      // The changes are awaited one by one, so the fifth is surely the last to be stored. The ID
      // the user started with does not use up one of the five.
      for (let index = 1; index <= 5; index += 1) {
        await call(database, user.id, 'change_handle', { p_handle: `${prefix}_${index}` })
      }
      expect(await refusal(call(database, user.id, 'change_handle', { p_handle: `${prefix}_6` }))).toBe('RATE_LIMIT')
      // The refused sixth change must leave the fifth ID in place.
      expect(await handleOf(user)).toBe(`${prefix}_5`)
    })
  })

  describe('lookup', () => {
    it('should find a profile by its exact normalised ID', async () => {
      const seeker = await createUser(database)
      const target = await createUser(database, { metadata: { name: 'Target' } })
      const handle = await handleOf(target)
      // The query adds spaces, a leading @ and capitals, which the lookup has to strip or fold
      // before it compares.
      expect(await call(database, seeker.id, 'lookup_profile', { p_handle: ` @${handle?.toUpperCase()} ` })).toEqual({
        id: target.id,
        name: 'Target',
        handle,
      })
      // One character short finds nothing, so a lookup does not match by prefix and cannot be used
      // to list people by typing the start of an ID.
      expect(await call(database, seeker.id, 'lookup_profile', { p_handle: handle?.slice(0, -1) })).toBeNull()
    })

    // The rows hold functions, not users, because the table is built while tests are being
    // collected, before `beforeAll` has assigned `database`. Each function runs inside its test
    // and prepares the relation to the seeker it is given.
    it.each([
      ['oneself', async (seeker: TestUser) => seeker],
      [
        'a friend',
        async (seeker: TestUser) => {
          const friend = await createUser(database)
          await befriend(database, seeker, friend)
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
          // The reverse of the row before: here the target does the blocking. The seeker gets the
          // same null as for an ID that matches nobody, so the answer does not reveal the block.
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
      // Read straight from the table, with the activity time reduced to a flag because its exact
      // value cannot be predicted.
      expect(
        await asAdmin(
          database,
          'select locale, country, timezone, last_active_at is not null as active from public.profiles where id = $1',
          [user.id],
        ),
      ).toEqual([{ locale: 'ja-JP', country: 'JP', timezone: 'Asia/Tokyo', active: true }])
    })

    // 'ZZ' has the right form, two capitals, and 'Asia/Atlantis' looks like a zone name, so
    // checking the pattern alone would accept both. They have to be looked up among known values.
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
    // Each value sits in an array of its own because `it.each` spreads a row into arguments; a
    // bare [] would reach the test as no argument at all.
    it.each([[0], [true], [[]], [{}]])(
      'should refuse %j as a public ID, name, signature or photo with INVALID_INPUT',
      async (value) => {
        const user = await createUser(database)
        const profile = { p_name: 'Name', p_bio: '', p_avatar: '' }
        expect(await refusal(call(database, user.id, 'change_handle', { p_handle: value }))).toBe('INVALID_INPUT')
        // Replaces one field per round and keeps the other two as valid text, so no wrong type can
        // hide behind another. With the ID above, each value is refused four times.
        for (const key of Object.keys(profile)) {
          expect(await refusal(call(database, user.id, 'update_my_profile', { ...profile, [key]: value }))).toBe(
            'INVALID_INPUT',
          )
        }
      },
    )

    // 0 is falsy and [] is empty, so code that treats such values as left out would accept them;
    // they must be refused for their type.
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
      // Both sides are sorted, since the client's list has an order of its own. `map` makes a new
      // array first, so `sort` does not reorder the imported list. A code found on one side alone
      // fails the comparison.
      expect(rows.map((row) => row.code)).toEqual(countryCallingCodes.map(([code]) => code).sort())
    })
  })

  describe('signed out', () => {
    it('should show active announcements of the locale only', async () => {
      // Of the four rows only the first should show: it has started and has no end. Each of the
      // others breaks a single condition: already ended, not yet started, or another locale. Times
      // relative to now() keep this true whenever the test runs.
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
      // Compares the whole list, so another active es-ES announcement inserted by a test of this
      // block would break it.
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
      // The role is the one for signed-in users, but the claims name nobody. The call therefore is
      // not turned away for its role, and the function itself has to notice that there is no user.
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

  // Two users each own a challenge and take part in the other's, and they share a conversation.
  // One account is then deleted, so the test covers both what must go and what must remain for the
  // other person.
  it("should remove everything of the user, their challenges with everyone's check-ins, and their conversations", async () => {
    const leaving = await createUser(database)
    const staying = await createUser(database)
    await befriend(database, leaving, staying)
    await command(database, leaving.id, 'createSharedGoal', goalPayload({ visibility: 'friends' }))
    await command(database, staying.id, 'createSharedGoal', goalPayload({ visibility: 'friends', target: 50 }))
    // Each user has created one goal, so the first row for an owner is the challenge in question.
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
    // Written by the one who stays, but in a challenge of the one who leaves, so it has to go
    // along with that challenge.
    await command(database, staying.id, 'sharedCheckIn', { goalId: ownChallenge?.id, amount: 1, note: '' })
    // The amounts differ so that the final total tells whose check-ins are left: 7 + 2 = 9 before
    // the deletion, 2 when the right one is gone, 7 if the wrong one were.
    await command(database, leaving.id, 'sharedCheckIn', { goalId: otherChallenge?.id, amount: 7, note: '' })
    await command(database, staying.id, 'sharedCheckIn', { goalId: otherChallenge?.id, amount: 2, note: '' })
    const chat = await call(database, leaving.id, 'create_chat', { p_members: [staying.id], p_title: '' })
    await call(database, staying.id, 'send_chat', { p_chat: chat, p_body: 'hi', p_request: crypto.randomUUID() })

    // Deletes the user's row directly, so the removal of everything else has to come from the
    // database itself and not from calls made by a server function.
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
      // A friendship or a request can hold the user on either side, so both columns are searched;
      // checking one would overlook half of the possible leftovers. The other tables name the user
      // in a single column, chosen above.
      const sql =
        table === 'friend_requests'
          ? 'select 1 from public.friend_requests where sender_id = $1 or recipient_id = $1'
          : table === 'friendships'
            ? 'select 1 from public.friendships where user_low = $1 or user_high = $1'
            : `select 1 from public.${table} where ${column} = $1`
      // The table's name is part of both compared objects, so that a failure says which table
      // still has rows.
      expect({ table, rows: await asAdmin(database, sql, [leaving.id]) }).toEqual({ table, rows: [] })
    }
    // The loop above searches by the deleted user's ID and cannot see the other person's check-in
    // in this challenge, so it is looked for by goal.
    expect(await asAdmin(database, 'select 1 from public.check_ins where goal_id = $1', [ownChallenge?.id])).toEqual([])
    // The conversation goes too, although a member remains and the message in it was theirs.
    expect(await asAdmin(database, 'select 1 from public.chats where id = $1', [chat])).toEqual([])
    const view = await snapshot(database, staying.id)
    // The other user's own challenge survives, without the deleted person's membership or their 7.
    expect(view.sharedGoals.map((goal) => goal.id)).toEqual([otherChallenge?.id])
    expect(view.sharedGoals[0]).toMatchObject({ current: 2, members: [staying.id] })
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
    // Only the row in auth.users is inserted, so the profile read next must have been made by the
    // database in response. Confirmation is the e-mail timestamp, set to now() or left null, also
    // for accounts that have just a phone.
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
    // Undefined when no profile was made, which is why the callers read its fields with `?.` and
    // let the comparison fail.
    return rows[0]
  }

  // The fourth value is whether the account is confirmed. A name of 61 characters gives an empty
  // one and is not cut to fit, a name from an unconfirmed request is ignored, and neither the
  // e-mail address nor the phone number is used as a substitute.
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
    // The same local part under another domain: an ID derived from it would contain 'same' or come
    // out equal for both accounts.
    const second = await signUp('same.person@example.org', {})
    for (const profile of [first, second]) {
      expect(profile?.handle).toMatch(/^[a-z0-9][a-z0-9._]{2,23}$/)
      expect(profile?.handle).not.toContain('same')
    }
    expect(first?.handle).not.toBe(second?.handle)
  })

  // The first row's 'tw' becomes 'TW', while saving preferences later refuses a lower-case
  // country. Unknown values fall back to defaults and do not stop the sign-up, and the last row's
  // valid values are ignored because the account is unconfirmed.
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
      // Gives each row a different phone in the shared database. The slice drops "0." and keeps
      // eight digits: 0.4821390715 yields 48213907, so the number is 886948213907.
      const profile = await signUp(null, metadata, { confirmed, phone: '8869' + String(Math.random()).slice(2, 10) })
      expect({ locale: profile?.locale, country: profile?.country, timezone: profile?.timezone }).toEqual(expected)
    },
  )
})
