-- Snapshot versions: app_snapshot answers a small "unchanged" record when nothing the caller's Snapshot
-- shows has changed since the version the client already holds.
--
-- How the version moves. Every user has a counter in private.snapshot_versions (absent means 0), and the
-- nil id holds one more counter for the public lists that every user sees. Triggers on the tables the
-- Snapshot reads work out who can see each changed row (its audience) and bump those counters:
--   - profiles (name, public ID, terms): the user, and for name and ID their friends and request parties;
--   - goals and goal members: the owner, the members, the owner's friends when the goal is released to
--     them, and the public counter when the goal is one of the public window's (below);
--   - check-ins: their user (the progress they change reaches the goal's audience through the goal row);
--   - friendships, friend requests and blocks: both sides.
-- The Snapshot's version is the pair of the caller's counter and the public one, so the check is one
-- indexed lookup of two keys; a change elsewhere moves neither.
--
-- The public lists (the newest 50 approved public goals of each kind that the caller does not own and is
-- not blocked with) are taken from a window: the newest 200 approved public goals of the kind. A change of
-- a goal outside the window can never show in anyone's list, so only changes inside it move the public
-- counter, not every check-in on any public goal.
--
-- Why at commit. Bumping counters as each row changes would take their row locks in whatever order the
-- statements run, and two commands touching each other's audiences (two friends checking in at once) would
-- deadlock. Instead the triggers collect the audience in a transaction-local setting, and a deferred trigger
-- bumps every counter at commit in one statement, in id order.

create table private.snapshot_versions (
  user_id uuid primary key,
  version bigint not null
);
comment on table private.snapshot_versions is
  'Change counter per user of everything their Snapshot shows; the nil id counts the public lists.';
alter table private.snapshot_versions enable row level security;

-- One row per transaction that collected an audience; its deferred trigger does the bumping at commit.
create table private.snapshot_flushes (
  transaction_id xid8 not null default pg_catalog.pg_current_xact_id()
);
comment on table private.snapshot_flushes is
  'One row per transaction that changed what some Snapshot shows, until it commits.';
alter table private.snapshot_flushes enable row level security;

create function private.public_window_size() returns integer
language sql immutable
as $$
  select 200
$$;

-- Adds users to the transaction's audience; the first addition arranges the bump at commit.
create function private.touch_snapshots(p_users uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_known text := coalesce(pg_catalog.current_setting('pacely.snapshot_audience', true), '');
  v_user uuid;
begin
  if p_users is null or pg_catalog.cardinality(p_users) = 0 then
    return;
  end if;
  if v_known = '' then
    insert into private.snapshot_flushes default values;
  end if;
  foreach v_user in array p_users loop
    if v_user is not null and pg_catalog.strpos(v_known, v_user::text) = 0 then
      v_known := case when v_known = '' then v_user::text else v_known || ',' || v_user::text end;
    end if;
  end loop;
  perform pg_catalog.set_config('pacely.snapshot_audience', v_known, true);
end
$$;

create function private.flush_snapshot_versions() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_known text := coalesce(pg_catalog.current_setting('pacely.snapshot_audience', true), '');
begin
  perform pg_catalog.set_config('pacely.snapshot_audience', '', true);
  perform pg_catalog.set_config('pacely.snapshot_goals', '', true);
  delete from private.snapshot_flushes f where f.transaction_id = pg_catalog.pg_current_xact_id();
  if v_known = '' then
    return null;
  end if;
  -- Accounts deleted in this transaction get no counter.
  insert into private.snapshot_versions as v (user_id, version)
  select u.id, 1
    from pg_catalog.unnest(pg_catalog.string_to_array(v_known, ',')::uuid[]) as u(id)
   where u.id = '00000000-0000-0000-0000-000000000000'::uuid
      or exists (select 1 from public.profiles p where p.id = u.id)
   order by u.id
  on conflict (user_id) do update set version = v.version + 1;
  return null;
end
$$;

create constraint trigger snapshot_flushes_at_commit
  after insert on private.snapshot_flushes
  deferrable initially deferred
  for each row execute function private.flush_snapshot_versions();

-- The friends of a user and the other side of their pending requests: who shows their profile.
create function private.profile_audience(p_user uuid) returns uuid[]
language sql stable
set search_path = ''
as $$
  select pg_catalog.array_agg(x.id) from (
    select f.user_high as id from public.friendships f where f.user_low = p_user
    union all select f.user_low from public.friendships f where f.user_high = p_user
    union all select r.recipient_id from public.friend_requests r where r.sender_id = p_user
    union all select r.sender_id from public.friend_requests r where r.recipient_id = p_user
  ) x
$$;

-- Whether a goal is in the window from which every user's public lists are taken.
create function private.in_public_window(p_goal public.goals) returns boolean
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

-- Everyone whose Snapshot may show this goal as it stands.
create function private.goal_audience(p_goal public.goals) returns uuid[]
language sql stable
set search_path = ''
as $$
  select array[p_goal.owner_id]
      || coalesce((select pg_catalog.array_agg(m.user_id) from public.goal_members m where m.goal_id = p_goal.id), '{}')
      || case when p_goal.moderation_status = 'approved' and p_goal.visibility <> 'private' then
           coalesce((select pg_catalog.array_agg(f.user_high) from public.friendships f where f.user_low = p_goal.owner_id), '{}')
           || coalesce((select pg_catalog.array_agg(f.user_low) from public.friendships f where f.user_high = p_goal.owner_id), '{}')
         else '{}' end
      || case when private.in_public_window(p_goal) then array['00000000-0000-0000-0000-000000000000'::uuid]
         else '{}' end
$$;

-- Touches a goal's audience once per transaction for each visibility and review status it had: a goal with
-- a thousand members checked in on a thousand times in one transaction is looked up once. Who joins or
-- befriends later in the transaction is touched by those rows' own triggers.
create function private.touch_goal(p_goal public.goals) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_done text := coalesce(pg_catalog.current_setting('pacely.snapshot_goals', true), '');
  v_key text := p_goal.id::text || ':' || p_goal.visibility || ':' || p_goal.moderation_status;
begin
  if pg_catalog.strpos(v_done, v_key) > 0 then
    return;
  end if;
  perform private.touch_snapshots(private.goal_audience(p_goal));
  perform pg_catalog.set_config('pacely.snapshot_goals', v_done || ' ' || v_key, true);
end
$$;

create function private.touch_for_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    delete from private.snapshot_versions v where v.user_id = old.id;
    return null;
  end if;
  if (old.name, old.handle) is distinct from (new.name, new.handle) then
    perform private.touch_snapshots(array[new.id] || coalesce(private.profile_audience(new.id), '{}'));
  elsif old.terms_accepted_at is distinct from new.terms_accepted_at then
    perform private.touch_snapshots(array[new.id]);
  end if;
  return null;
end
$$;

create trigger profiles_touch_snapshots
  after update or delete on public.profiles
  for each row execute function private.touch_for_profile();

create function private.touch_for_goal() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.touch_goal(old);
  end if;
  if tg_op in ('UPDATE', 'INSERT') then
    perform private.touch_goal(new);
  end if;
  return null;
end
$$;

create trigger goals_touch_snapshots
  after insert or delete on public.goals
  for each row execute function private.touch_for_goal();
-- Only the columns a Snapshot shows; updated_at alone moves nothing.
create trigger goals_touch_snapshots_on_update
  after update on public.goals
  for each row
  when ((old.title, old.description, old.category, old.icon, old.color, old.visibility, old.moderation_status,
         old.target, old.progress, old.unit, old.owner_id, old.kind)
        is distinct from
        (new.title, new.description, new.category, new.icon, new.color, new.visibility, new.moderation_status,
         new.target, new.progress, new.unit, new.owner_id, new.kind))
  execute function private.touch_for_goal();

create function private.touch_for_goal_member() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.goal_members := case when tg_op = 'DELETE' then old else new end;
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = v_member.goal_id;
  -- A goal deleted in the same statement has told its audience already.
  perform private.touch_snapshots(array[v_member.user_id]);
  if v_goal.id is not null then
    perform private.touch_goal(v_goal);
  end if;
  return null;
end
$$;

create trigger goal_members_touch_snapshots
  after insert or delete on public.goal_members
  for each row execute function private.touch_for_goal_member();

create function private.touch_for_check_in() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.touch_snapshots(array[old.user_id]);
  end if;
  if tg_op in ('UPDATE', 'INSERT') then
    perform private.touch_snapshots(array[new.user_id]);
  end if;
  return null;
end
$$;

create trigger check_ins_touch_snapshots
  after insert or update or delete on public.check_ins
  for each row execute function private.touch_for_check_in();

-- Friendships, requests and blocks: both sides see the change.
create function private.touch_for_pair() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row jsonb := pg_catalog.to_jsonb(case when tg_op = 'DELETE' then old else new end);
begin
  perform private.touch_snapshots(case tg_table_name
    when 'friendships' then array[(v_row ->> 'user_low')::uuid, (v_row ->> 'user_high')::uuid]
    when 'friend_requests' then array[(v_row ->> 'sender_id')::uuid, (v_row ->> 'recipient_id')::uuid]
    else array[(v_row ->> 'blocker_id')::uuid, (v_row ->> 'blocked_id')::uuid]
  end);
  return null;
end
$$;

create trigger friendships_touch_snapshots
  after insert or update or delete on public.friendships
  for each row execute function private.touch_for_pair();
create trigger friend_requests_touch_snapshots
  after insert or update or delete on public.friend_requests
  for each row execute function private.touch_for_pair();
create trigger blocks_touch_snapshots
  after insert or update or delete on public.blocks
  for each row execute function private.touch_for_pair();

-- The Snapshot with its version; with the version the client holds, "unchanged" when it still stands. The
-- first number of the version names the Snapshot's shape, so a client never keeps a Snapshot of a shape
-- this function no longer answers.
drop function public.app_snapshot();
create function public.app_snapshot(p_known_version text default null) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_version text;
  v_friends uuid[];
  v_blocked_by_me uuid[];
  v_blocked uuid[];
  v_joined uuid[];
  v_result json;
begin
  select '1.' || coalesce(pg_catalog.max(v.version) filter (where v.user_id = v_user), 0)
      || '.' || coalesce(pg_catalog.max(v.version) filter (where v.user_id <> v_user), 0)
    into v_version
    from private.snapshot_versions v
   where v.user_id in (v_user, '00000000-0000-0000-0000-000000000000'::uuid);
  if p_known_version = v_version then
    return pg_catalog.json_build_object('unchanged', true, 'version', v_version);
  end if;

  select coalesce(pg_catalog.array_agg(case when f.user_low = v_user then f.user_high else f.user_low end), '{}')
    into v_friends
    from public.friendships f where f.user_low = v_user or f.user_high = v_user;
  select coalesce(pg_catalog.array_agg(b.blocked_id order by b.created_at, b.blocked_id), '{}')
    into v_blocked_by_me from public.blocks b where b.blocker_id = v_user;
  select v_blocked_by_me || coalesce(pg_catalog.array_agg(b.blocker_id), '{}')
    into v_blocked from public.blocks b where b.blocked_id = v_user;
  select coalesce(pg_catalog.array_agg(m.goal_id), '{}') into v_joined from public.goal_members m where m.user_id = v_user;

  -- The candidates are only where to look (by index); private.goal_shown decides, as for every command.
  -- Public goals of strangers are bounded: the newest 50 approved ones of each kind from the public window.
  with candidate_ids as (
    select g.id from public.goals g where g.owner_id = v_user
    union
    select pg_catalog.unnest(v_joined)
    union
    select g.id from public.goals g where g.owner_id = any (v_friends)
    union
    (select w.id from (
       select g.id, g.owner_id, g.created_at from public.goals g
        where g.kind = 'shared' and g.visibility = 'public' and g.moderation_status = 'approved'
        order by g.created_at desc
        limit private.public_window_size()) w
      where w.owner_id <> v_user and w.owner_id <> all (v_blocked)
      order by w.created_at desc
      limit 50)
    union
    (select w.id from (
       select g.id, g.owner_id, g.created_at from public.goals g
        where g.kind = 'personal' and g.visibility = 'public' and g.moderation_status = 'approved'
        order by g.created_at desc
        limit private.public_window_size()) w
      where w.owner_id <> v_user and w.owner_id <> all (v_blocked)
      order by w.created_at desc
      limit 50)
  ),
  visible as (
    select g.* from public.goals g join candidate_ids c on c.id = g.id
     where private.goal_shown(g, v_user, g.owner_id = any (v_friends), g.id = any (v_joined),
                              g.owner_id = any (v_blocked), false)
  ),
  personal as (
    select v.* from visible v where v.kind = 'personal'
  ),
  shared as (
    select v.* from visible v where v.kind = 'shared'
  ),
  members as (
    select m.goal_id, pg_catalog.array_agg(m.user_id order by m.joined_at, m.user_id) as ids
      from public.goal_members m where m.goal_id in (select s.id from shared s)
     group by m.goal_id
  ),
  requests as (
    select r.* from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user
  ),
  -- The people the client shows: the user, friends, and the other side of pending requests.
  shown_ids as (
    select v_user as id
    union select pg_catalog.unnest(v_friends)
    union select case when r.sender_id = v_user then r.recipient_id else r.sender_id end from requests r
  ),
  recent_check_ins as (
    select c.* from public.check_ins c where c.user_id = v_user
     order by c.day desc, c.created_at desc
     limit 2000
  )
  select pg_catalog.json_build_object(
    'version', v_version,
    'termsAccepted', (select p.terms_accepted_at is not null from public.profiles p where p.id = v_user),
    'currentUserId', v_user,
    'profiles', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select p.id, p.name, p.handle from public.profiles p where p.id in (select s.id from shown_ids s)) x), '[]'::json),
    'goals', coalesce((
      select pg_catalog.json_agg(x order by g.created_at desc, g.id)
        from personal g
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", array[g.owner_id] as members, g.title,
                                   g.description, g.category, g.icon, g.color, g.visibility,
                                   g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit) x), '[]'::json),
    'sharedGoals', coalesce((
      select pg_catalog.json_agg(x order by g.created_at desc, g.id)
        from shared g
        left join members m on m.goal_id = g.id
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", coalesce(m.ids, '{}') as members, g.title,
                                   g.description, g.category, g.icon, g.color, g.visibility,
                                   g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit) x), '[]'::json),
    'checkIns', coalesce((
      select pg_catalog.json_agg(x order by x.date desc, x.id desc)
        from (select c.id, c.user_id as "userId", c.goal_id as "goalId", g.kind, c.day as date, c.amount, c.note
                from recent_check_ins c join public.goals g on g.id = c.goal_id) x), '[]'::json),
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

-- Counters for the users and goals that exist already: everyone starts at 0, which is what an absent
-- counter reads; nothing to fill in.

revoke execute on function private.public_window_size() from public;
revoke execute on function private.touch_snapshots(uuid[]) from public;
revoke execute on function private.flush_snapshot_versions() from public;
revoke execute on function private.profile_audience(uuid) from public;
revoke execute on function private.in_public_window(public.goals) from public;
revoke execute on function private.goal_audience(public.goals) from public;
revoke execute on function private.touch_goal(public.goals) from public;
revoke execute on function private.touch_for_profile() from public;
revoke execute on function private.touch_for_goal() from public;
revoke execute on function private.touch_for_goal_member() from public;
revoke execute on function private.touch_for_check_in() from public;
revoke execute on function private.touch_for_pair() from public;
revoke execute on function public.app_snapshot(text) from public, anon;
grant execute on function public.app_snapshot(text) to authenticated;
