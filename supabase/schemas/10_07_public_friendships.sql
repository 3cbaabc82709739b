create table public.friendships (
  id uuid default gen_random_uuid() not null,
  user_low uuid not null,
  user_high uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint friendships_pkey primary key (id),
  constraint friendships_pair_key unique (user_low, user_high),
  constraint friendships_user_low_fkey foreign key (user_low) references public.profiles(id) on delete cascade,
  constraint friendships_user_high_fkey foreign key (user_high) references public.profiles(id) on delete cascade,
  constraint friendships_ordered check ((user_low < user_high))
);
comment on table public.friendships is 'Friendships, one row per pair with the smaller user id first.';
alter table public.friendships enable row level security;

create index friendships_high_idx on public.friendships (user_high);
