create table public.handle_changes (
  id bigint generated always as identity,
  user_id uuid not null,
  handle text not null,
  changed_at timestamp with time zone default now() not null,
  constraint handle_changes_pkey primary key (id),
  constraint handle_changes_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
comment on table public.handle_changes is 'Every change of a public ID, for the daily change limit.';
alter table public.handle_changes enable row level security;

create index handle_changes_user_time_idx on public.handle_changes (user_id, changed_at);
