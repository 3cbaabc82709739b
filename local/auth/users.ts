// Accounts and identities in the shapes the auth service answers (the `user` of a session).
import type { Queryable } from '../db/database'

export interface UserRow {
  id: string
  aud: string | null
  role: string | null
  email: string | null
  phone: string | null
  email_confirmed_at: Date | null
  phone_confirmed_at: Date | null
  confirmed_at: Date | null
  last_sign_in_at: Date | null
  raw_app_meta_data: Record<string, unknown>
  raw_user_meta_data: Record<string, unknown>
  is_anonymous: boolean
  created_at: Date
  updated_at: Date
}

interface IdentityRow {
  id: string
  provider_id: string
  user_id: string
  identity_data: Record<string, unknown>
  provider: string
  email: string | null
  last_sign_in_at: Date | null
  created_at: Date
  updated_at: Date
}

export type UserJson = ReturnType<typeof userJson>

/**
 * Absent values leave in two ways. A null email or phone becomes '', while the null timestamps of
 * the user become undefined, so JSON.stringify drops their keys; an identity's last_sign_in_at
 * stays null. With confirmed_at null, the email's confirmation time is taken before the phone's.
 * In each identity, id carries the provider's own id and the row's id goes out as identity_id.
 */
function userJson(row: UserRow, identities: IdentityRow[]) {
  return {
    id: row.id,
    aud: row.aud ?? 'authenticated',
    role: row.role ?? 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: row.email_confirmed_at ?? undefined,
    phone: row.phone ?? '',
    phone_confirmed_at: row.phone_confirmed_at ?? undefined,
    confirmed_at: row.confirmed_at ?? row.email_confirmed_at ?? row.phone_confirmed_at ?? undefined,
    last_sign_in_at: row.last_sign_in_at ?? undefined,
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: identities.map((identity) => ({
      identity_id: identity.id,
      id: identity.provider_id,
      user_id: identity.user_id,
      identity_data: identity.identity_data,
      provider: identity.provider,
      last_sign_in_at: identity.last_sign_in_at,
      created_at: identity.created_at,
      updated_at: identity.updated_at,
      email: identity.email ?? undefined,
    })),
    created_at: row.created_at,
    updated_at: row.updated_at,
    is_anonymous: row.is_anonymous,
  }
}

/**
 * Answers undefined for an unknown id, before the identities are read. The created_at, id order
 * keeps the list stable when two identities share a creation time.
 */
export async function loadUser(database: Queryable, userId: string): Promise<UserJson | undefined> {
  const users = await database.query<UserRow>('select * from auth.users where id = $1', [userId])
  const row = users.rows[0]
  if (!row) return undefined
  const identities = await database.query<IdentityRow>(
    'select * from auth.identities where user_id = $1 order by created_at, id',
    [userId],
  )
  return userJson(row, identities.rows)
}

export async function findUserId(database: Queryable, kind: 'email' | 'phone', identifier: string) {
  const sql =
    kind === 'email'
      ? 'select id from auth.users where lower(email) = $1 for update'
      : 'select id from auth.users where phone = $1 for update'
  const { rows } = await database.query<{ id: string }>(sql, [identifier])
  return rows[0]?.id
}

/** Links an identity and keeps app_metadata's provider list in step. */
export async function addIdentity(
  database: Queryable,
  userId: string,
  provider: string,
  providerId: string,
  identityData: Record<string, unknown>,
): Promise<void> {
  // Linking the same provider and provider id again only refreshes the two timestamps: the stored
  // user_id and identity_data stay as they were. The conflict target needs a unique index on that
  // pair.
  await database.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4, now())
     on conflict (provider_id, provider) do update set last_sign_in_at = now(), updated_at = now()`,
    [providerId, userId, JSON.stringify(identityData), provider],
  )
  // Must follow the insert, since the subquery collects the providers from the identity rows. The
  // first provider stays in 'provider': a user with 'email' who gains 'phone' keeps provider
  // 'email' and gets providers ["email", "phone"]. Other keys of the metadata survive the merge.
  await database.query(
    `update auth.users
        set raw_app_meta_data = raw_app_meta_data
              || jsonb_build_object('provider', coalesce(raw_app_meta_data ->> 'provider', $2::text))
              || jsonb_build_object('providers', (
                   select coalesce(jsonb_agg(distinct provider), '[]'::jsonb) from auth.identities where user_id = $1)),
            updated_at = now()
      where id = $1`,
    [userId, provider],
  )
}

/**
 * Creates the account row only; identities are linked by addIdentity, which needs the id answered
 * here. A missing email or phone is stored as null. The confirmed flag stamps email_confirmed_at
 * only when an email is given.
 */
export async function createUser(
  database: Queryable,
  fields: { email?: string; phone?: string; metadata: Record<string, unknown>; confirmed: boolean },
): Promise<string> {
  const { rows } = await database.query<{ id: string }>(
    `insert into auth.users (aud, role, email, phone, email_confirmed_at, raw_user_meta_data)
     values ('authenticated', 'authenticated', $1::text, $2::text,
             case when $3::boolean and $1::text is not null then now() end, $4::jsonb)
     returning id`,
    [fields.email ?? null, fields.phone ?? null, fields.confirmed, JSON.stringify(fields.metadata)],
  )
  return (rows[0] as { id: string }).id
}
