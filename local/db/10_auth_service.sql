-- The local auth service's own state: sessions, rotating refresh tokens, one-time codes, OAuth flows
-- with PKCE, verification tokens of the local widget. Every secret is stored as a keyed hash only.
-- Nothing here is granted to the client roles; the service reaches it as the database owner.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- How the session was opened: otp, oauth or id_token.
  amr_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
comment on table auth.sessions is 'Signed-in sessions; an access token names its session, sign-out deletes it.';

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Set when the token was exchanged for its successor; a revoked token is refused.
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
comment on table auth.refresh_tokens is 'Refresh tokens, hashed; each is used once and replaced by the next.';

create table if not exists auth.one_time_codes (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- "email" or "phone": what the identifier is (a WhatsApp code is a phone code).
  kind text not null check (kind in ('email', 'phone')),
  -- The lower-case address, or the phone number's digits without "+".
  identifier text not null,
  channel text not null check (channel in ('email', 'sms', 'whatsapp')),
  code_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists one_time_codes_identifier_idx on auth.one_time_codes (kind, identifier, created_at desc);
comment on table auth.one_time_codes is 'Sign-in codes, hashed; single use, ten minutes, one send a minute per address.';

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  redirect_to text not null,
  user_id uuid references auth.users (id) on delete cascade,
  -- Set once the provider page signed someone in; the code the app exchanges.
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);
comment on table auth.flow_state is 'OAuth sign-ins with PKCE between /authorize and the code exchange.';

create table if not exists auth.captcha_tokens (
  token_hash text primary key,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
comment on table auth.captcha_tokens is 'Tokens of the local verification widget, each accepted once.';

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_codes, auth.flow_state, auth.captcha_tokens
  from public, anon, authenticated;
