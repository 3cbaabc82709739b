create table public.data_exports (
  id bigint generated always as identity,
  user_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint data_exports_pkey primary key (id),
  constraint data_exports_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
comment on table public.data_exports is 'When each person downloaded their data, for the hourly export limit.';
alter table public.data_exports enable row level security;

create index data_exports_user_time_idx on public.data_exports (user_id, created_at);
