create table public.blocks (
  blocker_id uuid not null,
  blocked_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint blocks_pkey primary key (blocker_id, blocked_id),
  constraint blocks_blocker_id_fkey foreign key (blocker_id) references public.profiles(id) on delete cascade,
  constraint blocks_blocked_id_fkey foreign key (blocked_id) references public.profiles(id) on delete cascade,
  constraint blocks_not_self check ((blocker_id <> blocked_id))
);
comment on table public.blocks is 'Who blocked whom; a block hides both sides from each other.';
alter table public.blocks enable row level security;

create index blocks_blocked_idx on public.blocks (blocked_id);
