create table public.goal_reports (
  id uuid default gen_random_uuid() not null,
  goal_id uuid not null,
  reporter_id uuid not null,
  reason text not null,
  created_at timestamp with time zone default now() not null,
  constraint goal_reports_pkey primary key (id),
  constraint goal_reports_goal_id_fkey foreign key (goal_id) references public.goals(id) on delete cascade,
  constraint goal_reports_reporter_id_fkey foreign key (reporter_id) references public.profiles(id) on delete cascade
);
comment on table public.goal_reports is 'Reports about goals, read only by administrators; never shown to the goal''s author.';
alter table public.goal_reports enable row level security;

create index goal_reports_goal_idx on public.goal_reports (goal_id);
create index goal_reports_reporter_idx on public.goal_reports (reporter_id);
