create or replace function private.public_window_size() returns integer
language sql immutable
as $$
  select 200
$$;
revoke execute on function private.public_window_size() from public;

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
revoke execute on function private.touch_snapshots(p_users uuid[]) from public;

create or replace function private.flush_snapshot_versions() returns trigger
language plpgsql
security definer
set search_path = ''
set enable_seqscan = off
-- The counters are locked in the key's order, as every transaction locks them, never in the heap's.
set enable_bitmapscan = off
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
  ),
  audience as (
    select pg_catalog.array_agg(distinct e.user_id) as ids from entries e
  ),
  -- Counters that exist are bumped through the key.
  updated as (
    update private.snapshot_versions v set version = v.version + 1
      from audience a
     where v.user_id = any (a.ids)
    returning v.user_id, v.version, v.kept_after
  ),
  missing as materialized (
    select u.id from audience a cross join lateral pg_catalog.unnest(a.ids) as u(id)
     where not exists (select 1 from updated d where d.user_id = u.id)
  ),
  -- A counter is made only for an account that still exists: one deleted in this transaction has lost its
  -- counter and gets none again.
  inserted as (
    insert into private.snapshot_versions as v (user_id, version)
    select m.id, 1::bigint from missing m
     where m.id = '00000000-0000-0000-0000-000000000000'::uuid
        or coalesce((select true from public.profiles p where p.id = m.id), false)
     order by m.id
    on conflict (user_id) do update set version = v.version + 1
    returning v.user_id, v.version, v.kept_after
  ),
  bumped as (
    select d.user_id, d.version, d.kept_after from updated d
    union all
    select i.user_id, i.version, i.kept_after from inserted i
  ),
  logged as (
    insert into private.snapshot_changes (user_id, version, kind, entity_id)
    select b.user_id, b.version, e.kind, e.entity_id from bumped b join entries e on e.user_id = b.user_id
  )
  -- A log is trimmed back to its newest 64 entries once it holds 128 and a few more, the few taken from the
  -- user id: the friends of a busy person, whose counters move together, trim on different changes rather
  -- than all on the same one.
  select pg_catalog.array_agg(b.user_id)
           filter (where b.version - b.kept_after
                         >= 128 + (pg_catalog.get_byte(pg_catalog.uuid_send(b.user_id), 15) & 63))
    into v_users from bumped b;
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
revoke execute on function private.flush_snapshot_versions() from public;

create constraint trigger snapshot_flushes_at_commit
  after insert on private.snapshot_flushes
  deferrable initially deferred
  for each row execute function private.flush_snapshot_versions();

-- The friends of a user and the other side of their pending requests: who shows their profile.
create or replace function private.profile_audience(p_user uuid) returns uuid[]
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
revoke execute on function private.profile_audience(p_user uuid) from public;

-- Whether a goal is in the window from which every user's public lists are taken. These two run in the
-- triggers of every goal change; in PL/pgSQL a session plans their queries once, not on every call.
create or replace function private.in_public_window(p_goal public.goals) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  if p_goal.visibility is distinct from 'public' or p_goal.moderation_status is distinct from 'approved' then
    return false;
  end if;
  return (select pg_catalog.count(*) from (
            select 1 from public.goals g
             where g.kind = p_goal.kind and g.visibility = 'public' and g.moderation_status = 'approved'
               and g.created_at > p_goal.created_at
             limit private.public_window_size()) newer) < private.public_window_size();
end
$$;
revoke execute on function private.in_public_window(p_goal public.goals) from public;

-- Everyone whose Snapshot may show this goal as it stands.
create or replace function private.goal_audience(p_goal public.goals) returns uuid[]
language plpgsql stable
set search_path = ''
as $$
begin
  return array[p_goal.owner_id]
      || coalesce((select pg_catalog.array_agg(m.user_id) from public.goal_members m where m.goal_id = p_goal.id), '{}')
      || case when p_goal.moderation_status = 'approved' and p_goal.visibility <> 'private' then
           coalesce((select pg_catalog.array_agg(f.user_high) from public.friendships f where f.user_low = p_goal.owner_id), '{}')
           || coalesce((select pg_catalog.array_agg(f.user_low) from public.friendships f where f.user_high = p_goal.owner_id), '{}')
         else '{}' end
      || case when private.in_public_window(p_goal) then array['00000000-0000-0000-0000-000000000000'::uuid]
         else '{}' end;
end
$$;
revoke execute on function private.goal_audience(p_goal public.goals) from public;

-- Touches a goal's audience once per transaction for each visibility and review status it had: a goal with
-- a thousand members checked in on a thousand times in one transaction is looked up once. Who joins or
-- befriends later in the transaction is touched by those rows' own triggers.
create or replace function private.touch_goal(p_goal public.goals) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.touch_goal(p_goal, 'goalPlaced');
end
$$;
revoke execute on function private.touch_goal(p_goal public.goals) from public;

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
revoke execute on function private.touch_for_profile() from public;

create trigger profiles_touch_snapshots
  after update or delete on public.profiles
  for each row execute function private.touch_for_profile();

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
revoke execute on function private.touch_for_goal() from public;

create trigger goals_touch_snapshots
  after insert or delete on public.goals
  for each row execute function private.touch_for_goal();

-- Only the columns a Snapshot shows (the finish date among them); updated_at alone moves nothing.
create trigger goals_touch_snapshots_on_update
  after update on public.goals
  for each row
  when ((old.title, old.description, old.category, old.icon, old.color, old.visibility, old.moderation_status,
         old.target, old.progress, old.unit, old.owner_id, old.kind, old.finish_on)
        is distinct from
        (new.title, new.description, new.category, new.icon, new.color, new.visibility, new.moderation_status,
         new.target, new.progress, new.unit, new.owner_id, new.kind, new.finish_on))
  execute function private.touch_for_goal();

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
revoke execute on function private.touch_for_goal_member() from public;

create trigger goal_members_touch_snapshots
  after insert or delete on public.goal_members
  for each row execute function private.touch_for_goal_member();

create or replace function private.touch_for_check_in() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- A row that leaves the list (or may move in it) is logged apart: only then can rows from past the edge
  -- of the recent check-ins come back into it, which a changes-only read must then send.
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.log_snapshot_change('checkInGone', old.id, array[old.user_id]);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (old.id, old.user_id) is distinct from (new.id, new.user_id)) then
    perform private.log_snapshot_change('checkIn', new.id, array[new.user_id]);
  end if;
  return null;
end
$$;
revoke execute on function private.touch_for_check_in() from public;

create trigger check_ins_touch_snapshots
  after insert or update or delete on public.check_ins
  for each row execute function private.touch_for_check_in();

-- Friendships, requests and blocks: both sides see the change.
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
revoke execute on function private.touch_for_pair() from public;

create trigger friendships_touch_snapshots
  after insert or update or delete on public.friendships
  for each row execute function private.touch_for_pair();

create trigger friend_requests_touch_snapshots
  after insert or update or delete on public.friend_requests
  for each row execute function private.touch_for_pair();

create trigger blocks_touch_snapshots
  after insert or update or delete on public.blocks
  for each row execute function private.touch_for_pair();
