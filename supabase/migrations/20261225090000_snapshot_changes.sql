-- Snapshots that carry only what changed, and a full read and a check-in that use indexes only.
--
-- The change log. The triggers already work out, for every changed row, whose Snapshot it touches; they now
-- also name the row: private.snapshot_changes holds, per user (and per the nil id for the public lists),
-- the version each change came with, its kind ('profile', 'goal', 'checkIn', 'request', 'terms', or 'full'
-- when a change reshapes too much to name row by row: friendships and blocks) and the row's id. A read that
-- names a version still covered by the log answers only those rows, looked up again as the full read would
-- show them: present ones whole, the rest as removed. The log keeps at least the last 64 versions of each
-- user; `kept_after` is the version from which it is complete, and a version older than that, one of
-- another shape, or one the log cannot name is answered with the full Snapshot.
--
-- Edges of the bounded lists. A change can move a row that nothing touched across the edge of a bounded
-- list: a new check-in pushes the 2,000th out of the recent ones and an undo brings the 2,001st back; a
-- new public goal pushes the 50th out of a stranger's list. With k changes since the version, only rows
-- within k places of the edge can have crossed it, so the changes-only read looks those up as well (and
-- answers the check-ins' edge, beyond which the client drops what it keeps). The recent check-ins are now
-- ordered by day and id, as the Snapshot lists them, so that the client can tell which side of it a row is.
--
-- Goal lists keep the order of the full read (newest first): each changed goal carries the id of the goal
-- before it in its list, which is how the client places one it did not hold.
--
-- Cost. The public window gets an index per kind (the public-window test of every goal change scanned
-- `goals`), the full read looks everything up by index, and the commit bump finds the living accounts by
-- primary key instead of a scan of `profiles`.

create index goals_public_window_idx on public.goals (kind, created_at desc, id)
  where visibility = 'public' and moderation_status = 'approved';
create index check_ins_user_listed_idx on public.check_ins (user_id, day desc, id desc);
-- The commit of every change finds its own row among those of the transactions still running.
create index snapshot_flushes_transaction_idx on private.snapshot_flushes (transaction_id);

alter table private.snapshot_versions add column kept_after bigint not null default 0;
-- Versions counted before the log existed have no entries: the log is complete from now on.
update private.snapshot_versions set kept_after = version;

create table private.snapshot_changes (
  user_id uuid not null,
  version bigint not null,
  kind text not null,
  entity_id uuid
);
create index snapshot_changes_user_version_idx on private.snapshot_changes (user_id, version);
comment on table private.snapshot_changes is
  'What changed in whose Snapshot at which version: the rows a changes-only read answers; the nil id logs the public lists.';
alter table private.snapshot_changes enable row level security;

-- What a transaction changed so far, for whom; consumed at its commit.
create table private.snapshot_pending (
  transaction_id xid8 not null default pg_catalog.pg_current_xact_id(),
  kind text not null,
  entity_id uuid,
  users uuid[] not null
);
create index snapshot_pending_transaction_idx on private.snapshot_pending (transaction_id);
comment on table private.snapshot_pending is
  'Changes of a transaction that is still running, with the users whose Snapshots they touch.';
alter table private.snapshot_pending enable row level security;

-- Records one change for the given users; the first of a transaction arranges the bump at commit.
create function private.log_snapshot_change(p_kind text, p_entity uuid, p_users uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_users is null or pg_catalog.cardinality(p_users) = 0 then
    return;
  end if;
  if coalesce(pg_catalog.current_setting('pacely.snapshot_audience', true), '') = '' then
    insert into private.snapshot_flushes default values;
    perform pg_catalog.set_config('pacely.snapshot_audience', 'pending', true);
  end if;
  insert into private.snapshot_pending (kind, entity_id, users) values (p_kind, p_entity, p_users);
end
$$;

-- Kept for callers that touch whole Snapshots: such a change is answered with the full Snapshot.
create or replace function private.touch_snapshots(p_users uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.log_snapshot_change('full', null, p_users);
end
$$;

-- At commit: one version per touched user, in id order (two transactions never wait on each other's
-- counters in opposite orders), the changes logged under it, and the log of busy users trimmed.
create or replace function private.flush_snapshot_versions() returns trigger
language plpgsql
security definer
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
as $$
declare
  v_transaction xid8 := pg_catalog.pg_current_xact_id();
  v_users uuid[];
begin
  perform pg_catalog.set_config('pacely.snapshot_audience', '', true);
  perform pg_catalog.set_config('pacely.snapshot_goals', '', true);
  delete from private.snapshot_flushes f where f.transaction_id = v_transaction;
  with taken as (
    delete from private.snapshot_pending p where p.transaction_id = v_transaction returning p.kind, p.entity_id, p.users
  ),
  entries as (
    select distinct u.id as user_id, t.kind, t.entity_id
      from taken t cross join lateral pg_catalog.unnest(t.users) as u(id)
     where u.id is not null
       -- Accounts deleted in this transaction get no counter.
       and (u.id = '00000000-0000-0000-0000-000000000000'::uuid
            or exists (select 1 from public.profiles p where p.id = u.id))
  ),
  bumped as (
    insert into private.snapshot_versions as v (user_id, version)
    select distinct e.user_id, 1::bigint from entries e order by e.user_id
    on conflict (user_id) do update set version = v.version + 1
    returning v.user_id, v.version, v.kept_after
  ),
  logged as (
    insert into private.snapshot_changes (user_id, version, kind, entity_id)
    select b.user_id, b.version, e.kind, e.entity_id from bumped b join entries e on e.user_id = b.user_id
  )
  select pg_catalog.array_agg(b.user_id) filter (where b.version - b.kept_after >= 128) into v_users from bumped b;
  if v_users is not null then
    with trimmed as (
      update private.snapshot_versions v set kept_after = v.version - 64
        from pg_catalog.unnest(v_users) as u(id)
       where v.user_id = u.id
      returning v.user_id, v.kept_after
    )
    delete from private.snapshot_changes c using trimmed t where c.user_id = t.user_id and c.version <= t.kept_after;
  end if;
  return null;
end
$$;

-- Through the index of its kind; ties of creation time count as newer, so a goal at the edge is never missed.
create or replace function private.in_public_window(p_goal public.goals) returns boolean
language sql stable
set search_path = ''
as $$
  select p_goal.visibility = 'public' and p_goal.moderation_status = 'approved'
     and (select pg_catalog.count(*) from (
            select 1 from public.goals g
             where g.kind = p_goal.kind and g.visibility = 'public' and g.moderation_status = 'approved'
               and g.created_at > p_goal.created_at
             limit private.public_window_size()) newer) < private.public_window_size()
$$;

-- `goalPlaced` when the goal may be new to (or gone from) a list, `goal` when only its content changed.
create function private.touch_goal(p_goal public.goals, p_kind text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_done text := coalesce(pg_catalog.current_setting('pacely.snapshot_goals', true), '');
  v_key text := p_goal.id::text || ':' || p_goal.visibility || ':' || p_goal.moderation_status || ':' || p_kind;
begin
  if pg_catalog.strpos(v_done, v_key) > 0 then
    return;
  end if;
  perform private.log_snapshot_change(p_kind, p_goal.id, private.goal_audience(p_goal));
  perform pg_catalog.set_config('pacely.snapshot_goals', v_done || ' ' || v_key, true);
end
$$;

create or replace function private.touch_goal(p_goal public.goals) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.touch_goal(p_goal, 'goalPlaced');
end
$$;

create or replace function private.touch_for_goal() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kind text := case
    when tg_op = 'UPDATE' and (old.visibility, old.moderation_status, old.owner_id, old.kind)
                              is not distinct from (new.visibility, new.moderation_status, new.owner_id, new.kind)
    then 'goal' else 'goalPlaced' end;
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.touch_goal(old, v_kind);
  end if;
  if tg_op in ('UPDATE', 'INSERT') then
    perform private.touch_goal(new, v_kind);
  end if;
  return null;
end
$$;

create or replace function private.touch_for_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from private.snapshot_versions v where v.user_id = old.id;
    delete from private.snapshot_changes c where c.user_id = old.id;
    return null;
  end if;
  if (old.name, old.handle) is distinct from (new.name, new.handle) then
    perform private.log_snapshot_change('profile', new.id, array[new.id] || coalesce(private.profile_audience(new.id), '{}'));
  end if;
  -- The terms and the check-in zone are in the person's own Snapshot.
  if (old.terms_accepted_at, old.timezone, old.checkin_timezone, old.next_checkin_timezone,
      old.next_checkin_timezone_from)
     is distinct from
     (new.terms_accepted_at, new.timezone, new.checkin_timezone, new.next_checkin_timezone,
      new.next_checkin_timezone_from) then
    perform private.log_snapshot_change('terms', new.id, array[new.id]);
  end if;
  return null;
end
$$;

-- The member's own Snapshot gains or loses the goal; the goal's audience sees its member list change.
create or replace function private.touch_for_goal_member() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.goal_members := case when tg_op = 'DELETE' then old else new end;
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = v_member.goal_id;
  perform private.log_snapshot_change('goalPlaced', v_member.goal_id, array[v_member.user_id]);
  -- A goal deleted in the same statement has told its audience already.
  if v_goal.id is not null then
    perform private.log_snapshot_change('goal', v_goal.id, private.goal_audience(v_goal));
  end if;
  return null;
end
$$;

create or replace function private.touch_for_check_in() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.log_snapshot_change('checkIn', old.id, array[old.user_id]);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (old.id, old.user_id) is distinct from (new.id, new.user_id)) then
    perform private.log_snapshot_change('checkIn', new.id, array[new.user_id]);
  end if;
  return null;
end
$$;

-- Friendships and blocks change which goals and people each side sees as a whole: both read in full next.
-- A request names itself and shows (or stops showing) each side's profile to the other.
create or replace function private.touch_for_pair() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb := pg_catalog.to_jsonb(case when tg_op = 'DELETE' then old else new end);
  v_sender uuid;
  v_recipient uuid;
begin
  if tg_table_name = 'friendships' then
    perform private.log_snapshot_change('full', null,
      array[(v_row ->> 'user_low')::uuid, (v_row ->> 'user_high')::uuid]);
  elsif tg_table_name = 'friend_requests' then
    v_sender := (v_row ->> 'sender_id')::uuid;
    v_recipient := (v_row ->> 'recipient_id')::uuid;
    perform private.log_snapshot_change('request', (v_row ->> 'id')::uuid, array[v_sender, v_recipient]);
    perform private.log_snapshot_change('profile', v_sender, array[v_recipient]);
    perform private.log_snapshot_change('profile', v_recipient, array[v_sender]);
  else
    perform private.log_snapshot_change('full', null,
      array[(v_row ->> 'blocker_id')::uuid, (v_row ->> 'blocked_id')::uuid]);
  end if;
  return null;
end
$$;

-- The goals the user sees, in list order, with the bodies of those in `p_bodies` (all when null). The
-- candidates are only where to look (by index); private.goal_shown decides, as for every command. Public
-- goals of strangers are bounded: the newest 50 approved ones of each kind from the public window.
create function private.snapshot_goal_rows(
  p_user uuid, p_friends uuid[], p_joined uuid[], p_blocked uuid[], p_only uuid[], p_bodies boolean
) returns table (id uuid, kind text, created_at timestamptz, body json)
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
set plan_cache_mode = force_generic_plan
as $$
declare
  v_candidates uuid[];
  v_public uuid[];
begin
  if p_only is null then
    select pg_catalog.array_agg(c.id) into v_candidates from (
      select g.id from public.goals g where g.owner_id = p_user
      union
      select pg_catalog.unnest(p_joined)
      union
      select g.id from pg_catalog.unnest(p_friends) as f(id)
       cross join lateral (select g.id from public.goals g where g.owner_id = f.id) g
      union
      select p.id from private.snapshot_public_goals(p_user, p_blocked, 50) p
    ) c;
  else
    -- The same candidates, looked for among the given goals only.
    select pg_catalog.array_agg(p.id) into v_public from private.snapshot_public_goals(p_user, p_blocked, 50) p;
    select pg_catalog.array_agg(distinct g.id) into v_candidates
      from pg_catalog.unnest(p_only) as t(id)
     cross join lateral (select g.id, g.owner_id from public.goals g where g.id = t.id) g
     where g.owner_id = p_user or g.owner_id = any (p_friends) or g.id = any (p_joined)
        or g.id = any (coalesce(v_public, '{}'));
  end if;
  return query
  -- Own goals with everything the editor needs, joined challenges with the colour and the joining time,
  -- everyone else's with what a card shows.
  select g.id, g.kind, g.created_at,
         case when not p_bodies then null
              when g.kind = 'personal' and g.owner_id = p_user then pg_catalog.row_to_json(own_personal)
              when g.kind = 'personal' then pg_catalog.row_to_json(seen_personal)
              when g.owner_id = p_user then pg_catalog.row_to_json(own_shared)
              when g.id = any (p_joined) then pg_catalog.row_to_json(joined_shared)
              else pg_catalog.row_to_json(seen_shared) end
    from pg_catalog.unnest(v_candidates) as c(id)
    cross join lateral (select g.* from public.goals g where g.id = c.id) g
    cross join lateral (
      select case when g.kind = 'shared' and p_bodies then
               coalesce((select pg_catalog.array_agg(m.user_id order by m.joined_at, m.user_id)
                           from public.goal_members m where m.goal_id = g.id), '{}') end as ids,
             case when g.kind = 'shared' and g.owner_id <> p_user and g.id = any (p_joined) then
               (select m.joined_at from public.goal_members m where m.goal_id = g.id and m.user_id = p_user) end as joined_at
    ) members
    cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", g.title, g.description, g.category, g.icon,
                               g.color, g.visibility, g.moderation_status as "moderationStatus", g.target,
                               least(g.progress, g.target) as current, g.unit, g.created_at as "createdAt",
                               g.finish_on as "finishDate") own_personal
    cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", g.title, g.description, g.visibility,
                               g.moderation_status as "moderationStatus", g.target,
                               least(g.progress, g.target) as current, g.unit, g.finish_on as "finishDate") seen_personal
    cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                               g.description, g.category, g.icon, g.color, g.visibility,
                               g.moderation_status as "moderationStatus", g.target,
                               least(g.progress, g.target) as current, g.unit, g.created_at as "createdAt",
                               g.finish_on as "finishDate") own_shared
    cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                               g.description, g.color, g.visibility, g.moderation_status as "moderationStatus",
                               g.target, least(g.progress, g.target) as current, g.unit,
                               members.joined_at as "createdAt", g.finish_on as "finishDate") joined_shared
    cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                               g.description, g.visibility, g.moderation_status as "moderationStatus", g.target,
                               least(g.progress, g.target) as current, g.unit, g.finish_on as "finishDate") seen_shared
   where private.goal_shown(g, p_user, g.owner_id = any (p_friends), g.id = any (p_joined),
                            g.owner_id = any (p_blocked), false);
end
$$;

-- The user's public lists as ranked rows: of each kind, the window's goals the user neither owns nor is
-- blocked with, newest first, up to `p_limit` of each.
create function private.snapshot_public_goals(p_user uuid, p_blocked uuid[], p_limit integer)
returns table (id uuid, kind text, rank bigint)
language sql stable
as $$
  select w.id, w.kind, w.rank from (
    select x.id, x.kind, pg_catalog.row_number() over (partition by x.kind order by x.created_at desc, x.id) as rank
      from (
        (select g.id, g.kind, g.owner_id, g.created_at from public.goals g
          where g.kind = 'shared' and g.visibility = 'public' and g.moderation_status = 'approved'
          order by g.created_at desc, g.id limit private.public_window_size())
        union all
        (select g.id, g.kind, g.owner_id, g.created_at from public.goals g
          where g.kind = 'personal' and g.visibility = 'public' and g.moderation_status = 'approved'
          order by g.created_at desc, g.id limit private.public_window_size())
      ) x
     where x.owner_id <> p_user and x.owner_id <> all (p_blocked)
  ) w
  where w.rank <= p_limit
$$;

-- The zone a user's check-in days follow, with the one waiting to take over and from when.
create function private.snapshot_check_in_zone(p_user uuid) returns json
language sql stable
as $$
  select pg_catalog.json_build_object(
           'zone', coalesce(p.checkin_timezone, p.timezone, 'UTC'),
           'next', p.next_checkin_timezone,
           'nextFrom', p.next_checkin_timezone_from)
    from public.profiles p where p.id = p_user
$$;

-- The whole Snapshot, every list looked up by index.
create function private.snapshot_whole(
  v_user uuid, v_version text, v_friends uuid[], v_blocked_by_me uuid[], v_blocked uuid[], v_joined uuid[],
  v_shown uuid[]
) returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
set plan_cache_mode = force_generic_plan
as $$
declare
  v_result json;
begin
  with goal_rows as (
    select r.* from private.snapshot_goal_rows(v_user, v_friends, v_joined, v_blocked, null, true) r
  ),
  requests as (
    select r.* from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user
  ),
  recent_check_ins as (
    select c.* from public.check_ins c where c.user_id = v_user
     order by c.day desc, c.id desc
     limit 2000
  ),
  -- The caller's check-ins are on the caller's own goals and joined challenges.
  goal_kinds as (
    select g.id, g.kind from public.goals g where g.owner_id = v_user
    union
    select pg_catalog.unnest(v_joined), 'shared'
  )
  select pg_catalog.json_build_object(
    'version', v_version,
    'termsAccepted', (select p.terms_accepted_at is not null from public.profiles p where p.id = v_user),
    'currentUserId', v_user,
    -- The zone check-in days follow, and one waiting to take over, so the screens date "today" as
    -- check-ins are dated.
    'checkInZone', private.snapshot_check_in_zone(v_user),
    'profiles', coalesce((
      select pg_catalog.json_agg(pg_catalog.row_to_json(x) order by x.id)
        from (select distinct s.id from pg_catalog.unnest(v_shown) as s(id)) s
       cross join lateral (select p.id, p.name, p.handle from public.profiles p where p.id = s.id) x), '[]'::json),
    'goals', coalesce((
      select pg_catalog.json_agg(g.body order by g.created_at desc, g.id) from goal_rows g where g.kind = 'personal'),
      '[]'::json),
    'sharedGoals', coalesce((
      select pg_catalog.json_agg(g.body order by g.created_at desc, g.id) from goal_rows g where g.kind = 'shared'),
      '[]'::json),
    'checkIns', coalesce((
      select pg_catalog.json_agg(x order by x.date desc, x.id desc)
        from (select c.id, c.user_id as "userId", c.goal_id as "goalId",
                     coalesce(k.kind, (select g.kind from public.goals g where g.id = c.goal_id)) as kind,
                     c.day as date, c.amount, c.note
                from recent_check_ins c left join goal_kinds k on k.id = c.goal_id) x), '[]'::json),
    'friendships', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select f.id, array[f.user_low, f.user_high] as "userIds"
                from public.friendships f where f.user_low = v_user or f.user_high = v_user) x), '[]'::json),
    'friendRequests', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select r.id, r.sender_id, r.recipient_id from requests r) x), '[]'::json),
    'blockedIds', pg_catalog.to_json(v_blocked_by_me)
  ) into v_result;
  return v_result;
end
$$;

-- The Snapshot with its version. With the version the client holds: "unchanged" when it still stands, only
-- what changed since (`changes`) when the log covers it, else the whole Snapshot. The version's first number
-- names the Snapshot's shape: 5 (the check-ins' order and the changes-only answers are new).
-- What app_snapshot answers when the client's version is not the current one: only what changed since it
-- when the log covers it, else the whole Snapshot.
create function private.snapshot_read(
  v_user uuid, p_known_version text, v_version text, v_user_version bigint, v_user_kept bigint,
  v_public_version bigint, v_public_kept bigint
) returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
set plan_cache_mode = force_generic_plan
as $$
declare
  v_nil constant uuid := '00000000-0000-0000-0000-000000000000'::uuid;
  v_parts text[];
  v_known_user bigint;
  v_known_public bigint;
  v_friends uuid[];
  v_blocked_by_me uuid[];
  v_blocked uuid[];
  v_joined uuid[];
  v_shown uuid[];
  v_whole boolean;
  v_entries integer;
  v_goal_ids uuid[];
  v_placed_ids uuid[];
  v_public_changes integer;
  v_check_in_ids uuid[];
  v_profile_ids uuid[];
  v_request_ids uuid[];
begin
  select coalesce(pg_catalog.array_agg(f.id), '{}') into v_friends from (
    select f.user_high as id from public.friendships f where f.user_low = v_user
    union all
    select f.user_low from public.friendships f where f.user_high = v_user) f;
  select coalesce(pg_catalog.array_agg(b.blocked_id order by b.created_at, b.blocked_id), '{}')
    into v_blocked_by_me from public.blocks b where b.blocker_id = v_user;
  select v_blocked_by_me || coalesce(pg_catalog.array_agg(b.blocker_id), '{}')
    into v_blocked from public.blocks b where b.blocked_id = v_user;
  select coalesce(pg_catalog.array_agg(m.goal_id), '{}') into v_joined from public.goal_members m where m.user_id = v_user;
  -- The people the client shows: the user, friends, and the other side of pending requests.
  select array[v_user] || v_friends || coalesce(pg_catalog.array_agg(
           case when r.sender_id = v_user then r.recipient_id else r.sender_id end), '{}')
    into v_shown
    from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user;

  v_parts := pg_catalog.string_to_array(p_known_version, '.');
  if pg_catalog.cardinality(v_parts) = 3 and v_parts[1] = '5'
     and v_parts[2] ~ '^[0-9]{1,18}$' and v_parts[3] ~ '^[0-9]{1,18}$' then
    v_known_user := v_parts[2]::bigint;
    v_known_public := v_parts[3]::bigint;
    if v_known_user between v_user_kept and v_user_version
       and v_known_public between v_public_kept and v_public_version then
      select coalesce(pg_catalog.bool_or(c.kind = 'full'), false), pg_catalog.count(*),
             pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind in ('goal', 'goalPlaced')),
             pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'goalPlaced'),
             pg_catalog.count(distinct c.entity_id) filter (where c.kind in ('goal', 'goalPlaced') and c.user_id = v_nil),
             pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'checkIn'),
             pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'profile'),
             pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'request')
        into v_whole, v_entries, v_goal_ids, v_placed_ids, v_public_changes, v_check_in_ids, v_profile_ids, v_request_ids
        from private.snapshot_changes c
       where (c.user_id = v_user and c.version > v_known_user)
          or (c.user_id = v_nil and c.version > v_known_public);
      if not v_whole and v_entries <= 2000 then
        return private.snapshot_changes_since(v_user, v_version, v_friends, v_blocked, v_joined, v_shown,
          v_goal_ids, v_placed_ids, v_public_changes, v_check_in_ids, v_profile_ids, v_request_ids);
      end if;
    end if;
  end if;

  return private.snapshot_whole(v_user, v_version, v_friends, v_blocked_by_me, v_blocked, v_joined, v_shown);
end
$$;

create or replace function public.app_snapshot(p_known_version text default null) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_user_version bigint;
  v_user_kept bigint;
  v_public_version bigint;
  v_public_kept bigint;
  v_version text;
begin
  select v.version, v.kept_after into v_user_version, v_user_kept from private.snapshot_versions v where v.user_id = v_user;
  select v.version, v.kept_after into v_public_version, v_public_kept
    from private.snapshot_versions v where v.user_id = '00000000-0000-0000-0000-000000000000'::uuid;
  v_version := '5.' || coalesce(v_user_version, 0) || '.' || coalesce(v_public_version, 0);
  if p_known_version = v_version then
    return pg_catalog.json_build_object('unchanged', true, 'version', v_version);
  end if;
  return private.snapshot_read(v_user, p_known_version, v_version, coalesce(v_user_version, 0),
    coalesce(v_user_kept, 0), coalesce(v_public_version, 0), coalesce(v_public_kept, 0));
end
$$;

-- A changes-only answer without its empty lists and absent edge; a goal's `after` stays even when null.
create function private.snapshot_without_empty(p_answer jsonb) returns jsonb
language sql immutable
as $$
  select pg_catalog.jsonb_build_object('version', p_answer -> 'version', 'changes', (
    select pg_catalog.jsonb_object_agg(c.key, case when c.key = 'removed' then coalesce((
             select pg_catalog.jsonb_object_agg(r.key, r.value) from pg_catalog.jsonb_each(c.value) r
              where r.value <> 'null'::jsonb), '{}'::jsonb) else c.value end)
      from pg_catalog.jsonb_each(p_answer -> 'changes') c
     where c.value <> 'null'::jsonb))
$$;

-- The rows named by the log since the client's version, as the full read would show them now. `removed`
-- names those it would not show; rows near the edges of the bounded lists come along (see the header).
create function private.snapshot_changes_since(
  p_user uuid, p_version text, p_friends uuid[], p_blocked uuid[], p_joined uuid[], p_shown uuid[],
  p_goal_ids uuid[], p_placed_ids uuid[], p_public_changes integer, p_check_in_ids uuid[], p_profile_ids uuid[],
  p_request_ids uuid[]
) returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
set plan_cache_mode = force_generic_plan
set enable_bitmapscan = off
set enable_sort = off
as $$
declare
  v_goal_ids uuid[] := coalesce(p_goal_ids, '{}');
  v_placed_ids uuid[] := coalesce(p_placed_ids, '{}');
  v_edge_ids uuid[];
  v_places jsonb := '{}'::jsonb;
  v_check_in_ids uuid[] := coalesce(p_check_in_ids, '{}');
  v_edge public.check_ins;
  v_goals json;
  v_shared json;
  v_removed_goals json;
  v_check_ins json;
  v_removed_check_ins json;
  v_reach integer;
  v_tail uuid[];
  v_tail_count integer;
begin
  if p_public_changes > 0 then
    -- Goals that may have crossed the edge of a public list, or of the public window itself.
    v_edge_ids := coalesce((select pg_catalog.array_agg(p.id)
                              from private.snapshot_public_goals(p_user, p_blocked, 50 + p_public_changes) p
                             where p.rank > 50 - p_public_changes), '{}')
      || coalesce((select pg_catalog.array_agg(w.id) from (
           (select g.id from public.goals g
             where g.kind = 'shared' and g.visibility = 'public' and g.moderation_status = 'approved'
             order by g.created_at desc, g.id offset private.public_window_size() limit p_public_changes)
           union all
           (select g.id from public.goals g
             where g.kind = 'personal' and g.visibility = 'public' and g.moderation_status = 'approved'
             order by g.created_at desc, g.id offset private.public_window_size() limit p_public_changes)) w), '{}');
    v_goal_ids := v_goal_ids || v_edge_ids;
    v_placed_ids := v_placed_ids || v_edge_ids;
  end if;

  if pg_catalog.cardinality(v_goal_ids) > 0 then
    -- Where goals that may be new to the client go: after the goal before them in the full read's order.
    if pg_catalog.cardinality(v_placed_ids) > 0 then
      select pg_catalog.jsonb_object_agg(o.id, o.after) into v_places
        from (select r.id, pg_catalog.lag(r.id) over (partition by r.kind order by r.created_at desc, r.id) as after
                from private.snapshot_goal_rows(p_user, p_friends, p_joined, p_blocked, null, false) r) o
       where o.id = any (v_placed_ids);
    end if;
    with changed as (
      select r.id, r.kind, r.created_at,
             case when v_places ? (r.id::text)
                  then pg_catalog.json_build_object('goal', r.body, 'after', v_places ->> (r.id::text))
                  else pg_catalog.json_build_object('goal', r.body) end as entry
        from private.snapshot_goal_rows(p_user, p_friends, p_joined, p_blocked, v_goal_ids, true) r
    )
    -- In list order, so that each goal's predecessor is placed before it.
    select coalesce((select pg_catalog.json_agg(c.entry order by c.created_at desc, c.id)
                       from changed c where c.kind = 'personal')),
           coalesce((select pg_catalog.json_agg(c.entry order by c.created_at desc, c.id)
                       from changed c where c.kind = 'shared')),
           coalesce((select pg_catalog.json_agg(distinct x.id)
                       from pg_catalog.unnest(v_goal_ids) as x(id)
                      where not exists (select 1 from changed c where c.id = x.id)))
      into v_goals, v_shared, v_removed_goals;
  end if;

  if pg_catalog.cardinality(v_check_in_ids) > 0 then
    -- The rows just inside the edge of the 2,000 recent ones: the last is the edge itself when the list is
    -- full, and the others may have come back into it after an undo.
    v_reach := least(pg_catalog.cardinality(v_check_in_ids), 2000);
    select pg_catalog.array_agg(c.id order by c.day desc, c.id desc), pg_catalog.count(*)
      into v_tail, v_tail_count
      from (select c.day, c.id from public.check_ins c where c.user_id = p_user
             order by c.day desc, c.id desc offset 2000 - v_reach limit v_reach) c;
    if v_tail_count = v_reach then
      select c.* into v_edge from public.check_ins c where c.id = v_tail[v_reach];
    else
      v_tail := '{}';
    end if;
    with touched as (
      select c.* from pg_catalog.unnest(v_check_in_ids) as t(id)
       cross join lateral (select c.* from public.check_ins c where c.id = t.id and c.user_id = p_user) c
       where v_edge.id is null or (c.day, c.id) >= (v_edge.day, v_edge.id)
    ),
    shown as (
      select * from touched
      union
      select c.* from pg_catalog.unnest(v_tail) as t(id) cross join lateral (
        select c.* from public.check_ins c where c.id = t.id) c
    )
    select coalesce((select pg_catalog.json_agg(x order by x.date desc, x.id desc)
                       from (select c.id, c.user_id as "userId", c.goal_id as "goalId",
                                    (select g.kind from public.goals g where g.id = c.goal_id) as kind,
                                    c.day as date, c.amount, c.note
                               from shown c) x)),
           coalesce((select pg_catalog.json_agg(t.id)
                       from pg_catalog.unnest(v_check_in_ids) as t(id)
                      where not exists (select 1 from touched c where c.id = t.id)))
      into v_check_ins, v_removed_check_ins;
  end if;

  -- Empty lists are left out (and read as empty), which keeps the answer to one change small.
  return private.snapshot_without_empty(pg_catalog.jsonb_build_object(
    'version', p_version,
    'changes', pg_catalog.jsonb_build_object(
      'termsAccepted', (select p.terms_accepted_at is not null from public.profiles p where p.id = p_user),
      'checkInZone', private.snapshot_check_in_zone(p_user)::jsonb,
      'profiles', coalesce((
        select pg_catalog.json_agg(pg_catalog.row_to_json(x))
          from pg_catalog.unnest(p_profile_ids) as t(id)
         cross join lateral (select p.id, p.name, p.handle from public.profiles p where p.id = t.id) x
         where x.id = any (p_shown))),
      'goals', v_goals,
      'sharedGoals', v_shared,
      'checkIns', v_check_ins,
      'checkInEdge', case when v_edge.id is not null
                          then pg_catalog.json_build_object('date', v_edge.day, 'id', v_edge.id) end,
      'friendRequests', coalesce((
        select pg_catalog.json_agg(pg_catalog.row_to_json(x))
          from pg_catalog.unnest(p_request_ids) as t(id)
         cross join lateral (select r.id, r.sender_id, r.recipient_id from public.friend_requests r where r.id = t.id) x
         where x.sender_id = p_user or x.recipient_id = p_user)),
      'removed', pg_catalog.jsonb_build_object(
        'profiles', coalesce((
          select pg_catalog.json_agg(t.id) from pg_catalog.unnest(p_profile_ids) as t(id)
           where not (t.id = any (p_shown)) or not exists (select 1 from public.profiles p where p.id = t.id))),
        'goals', v_removed_goals,
        'checkIns', v_removed_check_ins,
        'friendRequests', coalesce((
          select pg_catalog.json_agg(t.id) from pg_catalog.unnest(p_request_ids) as t(id)
           where not exists (select 1 from public.friend_requests r
                              where r.id = t.id and (r.sender_id = p_user or r.recipient_id = p_user)))))
    )))::json;
end
$$;

revoke execute on function private.log_snapshot_change(text, uuid, uuid[]) from public;
revoke execute on function private.snapshot_goal_rows(uuid, uuid[], uuid[], uuid[], uuid[], boolean) from public;
revoke execute on function private.snapshot_public_goals(uuid, uuid[], integer) from public;
revoke execute on function private.snapshot_without_empty(jsonb) from public;
revoke execute on function private.snapshot_read(uuid, text, text, bigint, bigint, bigint, bigint) from public;
revoke execute on function private.snapshot_check_in_zone(uuid) from public;
revoke execute on function private.snapshot_whole(uuid, text, uuid[], uuid[], uuid[], uuid[], uuid[]) from public;
revoke execute on function private.snapshot_changes_since(uuid, text, uuid[], uuid[], uuid[], uuid[], uuid[], uuid[],
  integer, uuid[], uuid[], uuid[]) from public;
revoke execute on function private.touch_goal(public.goals, text) from public;
