create table public.friend_requests (
  id uuid default gen_random_uuid() not null,
  sender_id uuid not null,
  recipient_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint friend_requests_pkey primary key (id),
  constraint friend_requests_sender_id_fkey foreign key (sender_id) references public.profiles(id) on delete cascade,
  constraint friend_requests_recipient_id_fkey foreign key (recipient_id) references public.profiles(id) on delete cascade,
  constraint friend_requests_not_self check ((sender_id <> recipient_id))
);
comment on table public.friend_requests is 'Pending friend requests; accepted or rejected ones are deleted.';
alter table public.friend_requests enable row level security;

-- At most one pending request per pair, whichever side sent it.
create unique index friend_requests_pair_key on public.friend_requests (LEAST(sender_id, recipient_id), GREATEST(sender_id, recipient_id));
create index friend_requests_sender_idx on public.friend_requests (sender_id);
create index friend_requests_recipient_idx on public.friend_requests (recipient_id);
