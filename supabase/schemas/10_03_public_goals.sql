create table public.goals (
  id uuid default gen_random_uuid() not null,
  owner_id uuid not null,
  kind text not null,
  title text not null,
  description text default ''::text not null,
  category text not null,
  icon text not null,
  color text not null,
  visibility text not null,
  moderation_status text default 'pending'::text not null,
  target double precision not null,
  unit text not null,
  progress double precision default 0 not null,
  created_at timestamp with time zone default now() not null,
  updated_at timestamp with time zone default now() not null,
  finish_on date,
  constraint goals_pkey primary key (id),
  constraint goals_owner_id_fkey foreign key (owner_id) references public.profiles(id) on delete cascade,
  constraint goals_kind_check check ((kind = any (array['personal'::text, 'shared'::text]))),
  constraint goals_visibility_check check ((visibility = any (array['public'::text, 'friends'::text, 'private'::text]))),
  constraint goals_moderation_status_check check ((moderation_status = any (array['pending'::text, 'approved'::text, 'rejected'::text]))),
  constraint goals_target_check check ((target > (0)::double precision)),
  constraint goals_shared_not_private check (((kind = 'personal'::text) or (visibility <> 'private'::text)))
)
-- Room on each page, so that a check-in's update of the progress stays on its page.
with (fillfactor = 80);
comment on table public.goals is 'Personal goals and shared goals (challenges) with their review status and summed progress.';
comment on column public.goals.finish_on is 'The day by which the owner means to reach the target, in the owner''s check-in days; null for none.';
alter table public.goals enable row level security;

create index goals_owner_idx on public.goals (owner_id, kind);
create index goals_public_challenges_idx on public.goals (created_at desc) where ((kind = 'shared'::text) and (visibility = 'public'::text) and (moderation_status = 'approved'::text));
create index goals_public_personal_idx on public.goals (created_at desc) where ((kind = 'personal'::text) and (visibility = 'public'::text) and (moderation_status = 'approved'::text));
create index goals_public_window_idx on public.goals (kind, created_at desc, id) where ((visibility = 'public'::text) and (moderation_status = 'approved'::text));
