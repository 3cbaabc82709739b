-- Core schema: profiles, goals and their members, check-ins, friends, blocks, reports, conversations,
-- announcements and the bookkeeping tables behind idempotent commands and rate limits.
--
-- The database functions are the only door to this data: every table has row-level security on and no
-- policies, so the client roles read and write nothing directly. Helpers that the functions share live
-- in schema `private`, which the client roles cannot reach.

create schema if not exists private;
revoke all on schema private from public;
comment on schema private is 'Helpers and settings used by the database functions; not reachable by client roles.';

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  handle text not null,
  name text not null,
  bio text not null default '',
  avatar text not null default '',
  locale text not null default 'en-US',
  country text,
  timezone text not null default 'UTC',
  terms_accepted_at timestamptz,
  appearance_mode text,
  appearance_theme text,
  last_active_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_handle_format check (handle ~ '^[a-z0-9][a-z0-9._]{2,23}$')
);
create unique index profiles_handle_key on public.profiles (handle);
comment on table public.profiles is 'One row per account: public name and ID, profile texts, preferences and the terms acceptance.';

create table public.handle_changes (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  handle text not null,
  changed_at timestamptz not null default now()
);
create index handle_changes_user_time_idx on public.handle_changes (user_id, changed_at);
comment on table public.handle_changes is 'Every change of a public ID, for the daily change limit.';

create table public.goals (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('personal', 'shared')),
  title text not null,
  description text not null default '',
  category text not null,
  icon text not null,
  color text not null,
  visibility text not null check (visibility in ('public', 'friends', 'private')),
  moderation_status text not null default 'pending' check (moderation_status in ('pending', 'approved', 'rejected')),
  target double precision not null check (target > 0),
  unit text not null,
  -- Sum of all check-in amounts on the goal, kept by a trigger on check_ins; the shown progress is
  -- this capped at the target.
  progress double precision not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint goals_shared_not_private check (kind = 'personal' or visibility <> 'private')
);
create index goals_owner_idx on public.goals (owner_id, kind);
create index goals_public_challenges_idx on public.goals (created_at desc)
  where kind = 'shared' and visibility = 'public' and moderation_status = 'approved';
comment on table public.goals is 'Personal goals and shared goals (challenges) with their review status and summed progress.';

create table public.goal_members (
  goal_id uuid not null references public.goals (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (goal_id, user_id)
);
create index goal_members_user_idx on public.goal_members (user_id);
comment on table public.goal_members is 'Participants of shared goals; the owner is a member from the start.';

create table public.check_ins (
  id uuid primary key default gen_random_uuid(),
  goal_id uuid not null references public.goals (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  day date not null,
  amount double precision not null check (amount > 0),
  note text not null default '',
  created_at timestamptz not null default now(),
  constraint check_ins_once_a_day unique (goal_id, user_id, day)
);
create index check_ins_user_recent_idx on public.check_ins (user_id, day desc, created_at desc);
create index check_ins_goal_idx on public.check_ins (goal_id) include (amount);
comment on table public.check_ins is 'Daily check-ins; day is the calendar day in the user''s time zone when it was made.';

create table public.friend_requests (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.profiles (id) on delete cascade,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint friend_requests_not_self check (sender_id <> recipient_id)
);
-- At most one pending request per pair, whichever side sent it.
create unique index friend_requests_pair_key on public.friend_requests
  (least(sender_id, recipient_id), greatest(sender_id, recipient_id));
create index friend_requests_sender_idx on public.friend_requests (sender_id);
create index friend_requests_recipient_idx on public.friend_requests (recipient_id);
comment on table public.friend_requests is 'Pending friend requests; accepted or rejected ones are deleted.';

create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  user_low uuid not null references public.profiles (id) on delete cascade,
  user_high uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint friendships_ordered check (user_low < user_high),
  constraint friendships_pair_key unique (user_low, user_high)
);
create index friendships_high_idx on public.friendships (user_high);
comment on table public.friendships is 'Friendships, one row per pair with the smaller user id first.';

create table public.blocks (
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id),
  constraint blocks_not_self check (blocker_id <> blocked_id)
);
create index blocks_blocked_idx on public.blocks (blocked_id);
comment on table public.blocks is 'Who blocked whom; a block hides both sides from each other.';

create table public.goal_reports (
  id uuid primary key default gen_random_uuid(),
  goal_id uuid not null references public.goals (id) on delete cascade,
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  reason text not null,
  created_at timestamptz not null default now()
);
create index goal_reports_goal_idx on public.goal_reports (goal_id);
create index goal_reports_reporter_idx on public.goal_reports (reporter_id);
comment on table public.goal_reports is 'Reports about goals, read only by administrators; never shown to the goal''s author.';

create table public.command_requests (
  user_id uuid not null references public.profiles (id) on delete cascade,
  request_id uuid not null,
  action text not null,
  payload jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, request_id)
);
create index command_requests_user_time_idx on public.command_requests (user_id, created_at);
comment on table public.command_requests is 'Applied commands by request id: makes repeats harmless and feeds the per-user rate limit.';

create table public.chats (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('direct', 'group')),
  title text not null default '',
  created_by uuid not null references public.profiles (id) on delete cascade,
  -- For direct conversations: both user ids in order, so each pair has at most one.
  direct_key text unique,
  created_at timestamptz not null default now(),
  constraint chats_direct_key check ((kind = 'direct') = (direct_key is not null))
);
create index chats_created_by_idx on public.chats (created_by);
comment on table public.chats is 'Direct and group conversations; deleted with their creator.';

create table public.chat_members (
  chat_id uuid not null references public.chats (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (chat_id, user_id)
);
create index chat_members_user_idx on public.chat_members (user_id);
comment on table public.chat_members is 'Current members of each conversation.';

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chats (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  body text not null,
  request_id uuid not null,
  created_at timestamptz not null default now(),
  constraint chat_messages_request_key unique (sender_id, request_id)
);
create index chat_messages_chat_time_idx on public.chat_messages (chat_id, created_at desc);
comment on table public.chat_messages is 'Messages; request_id makes a repeated send harmless.';

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  locale text not null,
  title text not null,
  body text not null,
  starts_at timestamptz not null default now(),
  ends_at timestamptz,
  created_at timestamptz not null default now()
);
create index announcements_locale_idx on public.announcements (locale, starts_at);
comment on table public.announcements is 'Announcements per locale, shown between starts_at and ends_at.';

create table private.settings (
  key text primary key,
  value jsonb not null
);
comment on table private.settings is 'Switches of the backend, set by the service role (moderation auto-approve).';
insert into private.settings (key, value) values ('moderation_auto_approve', 'false');

alter table public.profiles enable row level security;
alter table public.handle_changes enable row level security;
alter table public.goals enable row level security;
alter table public.goal_members enable row level security;
alter table public.check_ins enable row level security;
alter table public.friend_requests enable row level security;
alter table public.friendships enable row level security;
alter table public.blocks enable row level security;
alter table public.goal_reports enable row level security;
alter table public.command_requests enable row level security;
alter table public.chats enable row level security;
alter table public.chat_members enable row level security;
alter table public.chat_messages enable row level security;
alter table public.announcements enable row level security;
alter table private.settings enable row level security;

-- Keep the summed progress of a goal exact: recomputed from its check-ins whenever they change, also when
-- an account deletion removes one participant's check-ins from someone else's challenge.
create function private.refresh_goal_progress() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    update public.goals g
       set progress = coalesce((select sum(c.amount) from public.check_ins c where c.goal_id = new.goal_id), 0)
     where g.id = new.goal_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    update public.goals g
       set progress = coalesce((select sum(c.amount) from public.check_ins c where c.goal_id = old.goal_id), 0)
     where g.id = old.goal_id;
  end if;
  return null;
end
$$;
create trigger check_ins_refresh_progress
  after insert or update or delete on public.check_ins
  for each row execute function private.refresh_goal_progress();
