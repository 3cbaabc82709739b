create table public.profiles (
  id uuid not null,
  handle text not null,
  name text not null,
  bio text default ''::text not null,
  avatar text default ''::text not null,
  locale text default 'en-US'::text not null,
  country text,
  timezone text default 'UTC'::text not null,
  terms_accepted_at timestamp with time zone,
  appearance_mode text,
  appearance_theme text,
  last_active_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  checkin_timezone text,
  next_checkin_timezone text,
  next_checkin_timezone_from timestamp with time zone,
  constraint profiles_pkey primary key (id),
  constraint profiles_id_fkey foreign key (id) references auth.users(id) on delete cascade,
  constraint profiles_handle_format check ((handle ~ '^[a-z0-9][a-z0-9._]{2,23}$'::text))
);
comment on table public.profiles is 'One row per account: public name and ID, profile texts, preferences and the terms acceptance.';
comment on column public.profiles.checkin_timezone is 'The zone check-in days follow; null follows timezone (accounts that never changed zone).';
comment on column public.profiles.next_checkin_timezone is 'A saved zone waiting to take over check-in days at next_checkin_timezone_from.';
alter table public.profiles enable row level security;

create unique index profiles_handle_key on public.profiles (handle);
