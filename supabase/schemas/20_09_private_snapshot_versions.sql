create or replace function private.public_window_size() returns integer
language sql immutable
as $$
  select 200
$$;
revoke execute on function private.public_window_size() from public;

-- Adds users to the transaction's audience; the first addition arranges the bump at commit.
create or replace function private.touch_snapshots(p_users uuid[]) returns void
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
revoke execute on function private.touch_snapshots(p_users uuid[]) from public;

create or replace function private.flush_snapshot_versions() returns trigger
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

-- Whether a goal is in the window from which every user's public lists are taken.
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
revoke execute on function private.in_public_window(p_goal public.goals) from public;

-- Everyone whose Snapshot may show this goal as it stands.
create or replace function private.goal_audience(p_goal public.goals) returns uuid[]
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
revoke execute on function private.goal_audience(p_goal public.goals) from public;

-- Touches a goal's audience once per transaction for each visibility and review status it had: a goal with
-- a thousand members checked in on a thousand times in one transaction is looked up once. Who joins or
-- befriends later in the transaction is touched by those rows' own triggers.
create or replace function private.touch_goal(p_goal public.goals) returns void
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
revoke execute on function private.touch_goal(p_goal public.goals) from public;

create or replace function private.touch_for_profile() returns trigger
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
  elsif (old.terms_accepted_at, old.timezone, old.checkin_timezone, old.next_checkin_timezone,
         old.next_checkin_timezone_from)
        is distinct from
        (new.terms_accepted_at, new.timezone, new.checkin_timezone, new.next_checkin_timezone,
         new.next_checkin_timezone_from) then
    perform private.touch_snapshots(array[new.id]);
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
  -- A goal deleted in the same statement has told its audience already.
  perform private.touch_snapshots(array[v_member.user_id]);
  if v_goal.id is not null then
    perform private.touch_goal(v_goal);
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
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.touch_snapshots(array[old.user_id]);
  end if;
  if tg_op in ('UPDATE', 'INSERT') then
    perform private.touch_snapshots(array[new.user_id]);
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
begin
  perform private.touch_snapshots(case tg_table_name
    when 'friendships' then array[(v_row ->> 'user_low')::uuid, (v_row ->> 'user_high')::uuid]
    when 'friend_requests' then array[(v_row ->> 'sender_id')::uuid, (v_row ->> 'recipient_id')::uuid]
    else array[(v_row ->> 'blocker_id')::uuid, (v_row ->> 'blocked_id')::uuid]
  end);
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
