-- Each check-in counts the days in a row, itself the last, on which the person checked in on the goal, and
-- carries the count in its JSON: a streak read from the recent check-ins of a Snapshot stopped at the oldest
-- of them, so a person with many goals saw a year-long streak as one of a month. The Snapshot's shape
-- number moves on, so that every client reads its check-ins again in full.
alter table public.check_ins add column run_days integer default 1 not null;

drop function private.check_in_body(uuid, uuid, uuid, text, date, double precision, text);

create or replace function private.check_in_body(
  p_id uuid, p_user uuid, p_goal uuid, p_kind text, p_day date, p_amount double precision, p_note text,
  p_run_days integer
) returns json
language plpgsql stable
set search_path = ''
as $$
begin
  return (select pg_catalog.row_to_json(x)
            from (select p_id as id, p_user as "userId", p_goal as "goalId", p_kind as kind, p_day as date,
                         p_amount as amount, p_note as note, p_run_days as "runDays") x);
end
$$;

revoke execute on function private.check_in_body(uuid, uuid, uuid, text, date, double precision, text, integer)
  from public;

create or replace function private.fill_check_in_body() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- A goal's kind is fixed when it is made.
  new.body := private.check_in_body(new.id, new.user_id, new.goal_id,
    (select g.kind from public.goals g where g.id = new.goal_id), new.day, new.amount, new.note, new.run_days);
  return new;
end
$$;

revoke execute on function private.fill_check_in_body() from public;

-- The counts of the check-ins already made, and their JSON with them (the fill trigger writes it).
alter table public.check_ins disable trigger check_ins_refresh_progress;
alter table public.check_ins disable trigger check_ins_touch_snapshots;
update public.check_ins c
   set run_days = r.run_days
  from (select s.id,
               pg_catalog.row_number() over (partition by s.goal_id, s.user_id, s.island order by s.day)::integer
                 as run_days
          from (select c.id, c.goal_id, c.user_id, c.day,
                       c.day - (pg_catalog.row_number() over (partition by c.goal_id, c.user_id order by c.day))::integer
                         as island
                  from public.check_ins c) s) r
 where r.id = c.id;
alter table public.check_ins enable trigger check_ins_refresh_progress;
alter table public.check_ins enable trigger check_ins_touch_snapshots;

-- Each check-in counts the days in a row, itself the last, on which the person checked in on the goal: a
-- streak then reaches back past the recent check-ins a Snapshot carries. A check-in's goal, person and day
-- never change; when check-ins come or go, the days in a row after them are counted again.
create or replace function private.count_check_in_run() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.run_days := coalesce((select c.run_days from public.check_ins c
                             where c.goal_id = new.goal_id and c.user_id = new.user_id and c.day = new.day - 1), 0) + 1;
  return new;
end
$$;

revoke execute on function private.count_check_in_run() from public;

-- Named to run before check_ins_fill_body, which writes the count into the check-in's JSON.
create trigger check_ins_count_run
  before insert on public.check_ins
  for each row execute function private.count_check_in_run();

-- The days in a row after p_day counted on from p_run_days, the run that ends on p_day (0 for none).
create or replace function private.recount_check_in_runs(p_goal uuid, p_user uuid, p_day date, p_run_days integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := p_day + 1;
  v_run_days integer := p_run_days + 1;
begin
  loop
    update public.check_ins c set run_days = v_run_days
     where c.goal_id = p_goal and c.user_id = p_user and c.day = v_day and c.run_days <> v_run_days;
    -- No check-in that day ends the run; one already counted right has the days after it right too.
    exit when not found;
    v_day := v_day + 1;
    v_run_days := v_run_days + 1;
  end loop;
end
$$;

revoke execute on function private.recount_check_in_runs(uuid, uuid, date, integer) from public;

-- Once a statement's check-ins came or went, the days in a row after each: oldest first, so that each walk
-- starts from counts already made right and a thousand days written at once are walked once, not a
-- thousand times.
create or replace function private.carry_check_in_runs() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_changed record;
  v_run_days integer;
begin
  for v_changed in select t.goal_id, t.user_id, t.day from changed t order by t.goal_id, t.user_id, t.day loop
    if tg_op = 'INSERT' then
      v_run_days := coalesce((select c.run_days from public.check_ins c
                               where c.goal_id = v_changed.goal_id and c.user_id = v_changed.user_id
                                 and c.day = v_changed.day - 1), 0) + 1;
      update public.check_ins c set run_days = v_run_days
       where c.goal_id = v_changed.goal_id and c.user_id = v_changed.user_id and c.day = v_changed.day
         and c.run_days <> v_run_days;
    else
      v_run_days := 0;
    end if;
    perform private.recount_check_in_runs(v_changed.goal_id, v_changed.user_id, v_changed.day, v_run_days);
  end loop;
  return null;
end
$$;

revoke execute on function private.carry_check_in_runs() from public;

create trigger check_ins_carry_runs_in
  after insert on public.check_ins
  referencing new table as changed
  for each statement execute function private.carry_check_in_runs();

create trigger check_ins_carry_runs_out
  after delete on public.check_ins
  referencing old table as changed
  for each statement execute function private.carry_check_in_runs();

drop trigger check_ins_refresh_progress on public.check_ins;
-- Only what moves progress: a check-in's count of days in a row is rewritten when a day comes or goes.
create trigger check_ins_refresh_progress
  after insert or delete or update of goal_id, amount on public.check_ins
  for each row execute function private.refresh_goal_progress();

create or replace function private.snapshot_read(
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
  v_check_ins_gone integer;
  v_profile_ids uuid[];
  v_request_ids uuid[];
begin
  -- One statement for what every read needs: each statement costs more than these small lookups.
  select coalesce((select pg_catalog.array_agg(b.blocked_id order by b.created_at, b.blocked_id)
                     from public.blocks b where b.blocker_id = v_user), '{}'),
         coalesce((select pg_catalog.array_agg(b.blocker_id) from public.blocks b where b.blocked_id = v_user), '{}'),
         coalesce((select pg_catalog.array_agg(m.goal_id) from public.goal_members m where m.user_id = v_user), '{}')
    into v_blocked_by_me, v_blocked, v_joined;
  v_blocked := v_blocked_by_me || v_blocked;

  v_parts := pg_catalog.string_to_array(p_known_version, '.');
  if pg_catalog.cardinality(v_parts) = 3 and v_parts[1] = '7'
     and v_parts[2] ~ '^[0-9]{1,18}$' and v_parts[3] ~ '^[0-9]{1,18}$' then
    v_known_user := v_parts[2]::bigint;
    v_known_public := v_parts[3]::bigint;
    if v_known_user between v_user_kept and v_user_version
       and v_known_public between v_public_kept and v_public_version then
      -- What changed since, with the friendships looked up for the changed goals' owners only (unless goals
      -- may have moved in the lists, whose order the whole list of goals shown decides), and of the changed
      -- profiles those the client shows: the user, friends, the other side of pending requests. One
      -- statement: on a read of one change each statement costs more than these small lookups.
      with changes as (
        select coalesce(pg_catalog.bool_or(c.kind = 'full'), false) as whole, pg_catalog.count(*) as entries,
               pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind in ('goal', 'goalPlaced')) as goal_ids,
               pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'goalPlaced') as placed_ids,
               pg_catalog.count(distinct c.entity_id)
                 filter (where c.kind in ('goal', 'goalPlaced') and c.user_id = v_nil) as public_changes,
               pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind in ('checkIn', 'checkInGone')) as check_in_ids,
               pg_catalog.count(distinct c.entity_id) filter (where c.kind = 'checkInGone') as check_ins_gone,
               pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'profile') as profile_ids,
               pg_catalog.array_agg(distinct c.entity_id) filter (where c.kind = 'request') as request_ids
          from private.snapshot_changes c
         where (c.user_id = v_user and c.version > v_known_user)
            or (c.user_id = v_nil and c.version > v_known_public)
      )
      select c.whole, c.entries, c.goal_ids, c.placed_ids, c.public_changes, c.check_in_ids, c.check_ins_gone,
             c.profile_ids, c.request_ids,
             case when c.whole or c.entries > 2000 then null
                  when pg_catalog.cardinality(c.placed_ids) > 0 or c.public_changes > 0
                  then private.snapshot_friends(v_user)
                  else coalesce((select pg_catalog.array_agg(distinct g.owner_id)
                                   from public.goals g
                                  where g.id = any (c.goal_ids) and g.owner_id <> v_user
                                    and private.are_friends(g.owner_id, v_user)), '{}') end,
             coalesce((select pg_catalog.array_agg(t.id) from pg_catalog.unnest(c.profile_ids) as t(id)
                        where t.id = v_user or private.are_friends(t.id, v_user)
                           or exists (select 1 from public.friend_requests r
                                       where least(r.sender_id, r.recipient_id) = least(t.id, v_user)
                                         and greatest(r.sender_id, r.recipient_id) = greatest(t.id, v_user))),
                      '{}')
        into v_whole, v_entries, v_goal_ids, v_placed_ids, v_public_changes, v_check_in_ids, v_check_ins_gone,
             v_profile_ids, v_request_ids, v_friends, v_shown
        from changes c;
      if not v_whole and v_entries <= 2000 then
        return private.snapshot_changes_since(v_user, v_version, v_friends, v_blocked, v_joined, v_shown,
          v_goal_ids, v_placed_ids, v_public_changes, v_check_in_ids, v_check_ins_gone, v_profile_ids, v_request_ids);
      end if;
    end if;
  end if;

  v_friends := private.snapshot_friends(v_user);
  -- The people the client shows: the user, friends, and the other side of pending requests.
  select array[v_user] || v_friends || coalesce(pg_catalog.array_agg(
           case when r.sender_id = v_user then r.recipient_id else r.sender_id end), '{}')
    into v_shown
    from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user;
  return private.snapshot_whole(v_user, v_version, v_friends, v_blocked_by_me, v_blocked, v_joined, v_shown);
end
$$;

revoke execute on function private.snapshot_read(uuid, text, text, bigint, bigint, bigint, bigint) from public;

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
  v_version := '7.' || coalesce(v_user_version, 0) || '.' || coalesce(v_public_version, 0);
  if p_known_version = v_version then
    return pg_catalog.json_build_object('unchanged', true, 'version', v_version);
  end if;
  return private.snapshot_read(v_user, p_known_version, v_version, coalesce(v_user_version, 0),
    coalesce(v_user_kept, 0), coalesce(v_public_version, 0), coalesce(v_public_kept, 0));
end
$$;
revoke execute on function public.app_snapshot(p_known_version text) from public;
grant execute on function public.app_snapshot(p_known_version text) to authenticated;
