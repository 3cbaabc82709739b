create table public.check_ins (
  id uuid default gen_random_uuid() not null,
  goal_id uuid not null,
  user_id uuid not null,
  day date not null,
  amount double precision not null,
  note text default ''::text not null,
  created_at timestamp with time zone default now() not null,
  body json not null,
  run_days integer default 1 not null,
  constraint check_ins_pkey primary key (id),
  constraint check_ins_once_a_day unique (goal_id, user_id, day),
  constraint check_ins_goal_id_fkey foreign key (goal_id) references public.goals(id) on delete cascade,
  constraint check_ins_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade,
  constraint check_ins_amount_check check ((amount > (0)::double precision))
);
comment on table public.check_ins is 'Daily check-ins; day is the calendar day in the user''s time zone when it was made.';
alter table public.check_ins enable row level security;

create index check_ins_goal_idx on public.check_ins (goal_id) include (amount);
create index check_ins_user_listed_idx on public.check_ins (user_id, day desc, id desc);
