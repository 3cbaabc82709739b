create table public.goal_members (
  goal_id uuid not null,
  user_id uuid not null,
  joined_at timestamp with time zone default now() not null,
  constraint goal_members_pkey primary key (goal_id, user_id),
  constraint goal_members_goal_id_fkey foreign key (goal_id) references public.goals(id) on delete cascade,
  constraint goal_members_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
comment on table public.goal_members is 'Participants of shared goals; the owner is a member from the start.';
alter table public.goal_members enable row level security;

create index goal_members_user_idx on public.goal_members (user_id);
