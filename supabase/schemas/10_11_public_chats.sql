create table public.chats (
  id uuid default gen_random_uuid() not null,
  kind text not null,
  title text default ''::text not null,
  created_by uuid not null,
  direct_key text,
  created_at timestamp with time zone default now() not null,
  request_id uuid,
  constraint chats_pkey primary key (id),
  constraint chats_direct_key_key unique (direct_key),
  -- The client's name for one press of the start button: a repeat after a lost answer finds the group made.
  constraint chats_request_key unique (created_by, request_id),
  constraint chats_created_by_fkey foreign key (created_by) references public.profiles(id) on delete cascade,
  constraint chats_kind_check check ((kind = any (array['direct'::text, 'group'::text]))),
  constraint chats_direct_key check (((kind = 'direct'::text) = (direct_key is not null)))
);
comment on table public.chats is 'Direct and group conversations; deleted with their creator.';
alter table public.chats enable row level security;

create index chats_created_by_idx on public.chats (created_by);
create index chats_created_by_time_idx on public.chats (created_by, created_at);
create index chats_direct_low_idx on public.chats (pg_catalog.split_part(direct_key, ':', 1)) where kind = 'direct';
create index chats_direct_high_idx on public.chats (pg_catalog.split_part(direct_key, ':', 2)) where kind = 'direct';
