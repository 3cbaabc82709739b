-- Wrong one-time-code attempts, so that codes cannot be guessed: each code counts its own (it is spent
-- after five), and every wrong attempt at an address is kept for an hour (ten in an hour lock it).
alter table auth.one_time_codes add column if not exists failed_attempts int not null default 0;

create table if not exists auth.code_failures (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('email', 'phone')),
  identifier text not null,
  failed_at timestamptz not null default now()
);
create index if not exists code_failures_identifier_idx on auth.code_failures (kind, identifier, failed_at desc);
comment on table auth.code_failures is 'Wrong one-time codes entered per address; recent ones limit further attempts.';

revoke all on auth.code_failures from public, anon, authenticated;
