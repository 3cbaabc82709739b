-- Each check-in carries its Snapshot JSON, made when it is written, so that the full read aggregates stored
-- text instead of building a record per check-in on every read; the full read takes the recent check-ins in
-- the index's order without sorting them, and a changes-only read of a goal reads the public lists only when
-- a public goal needs them; the audience of a goal change is found in PL/pgSQL, planned once a session.
alter table public.check_ins add column body json;

create or replace function private.check_in_body(
  p_id uuid, p_user uuid, p_goal uuid, p_kind text, p_day date, p_amount double precision, p_note text
) returns json
language sql stable
set search_path = ''
as $$
  select pg_catalog.row_to_json(x)
    from (select p_id as id, p_user as "userId", p_goal as "goalId", p_kind as kind, p_day as date,
                 p_amount as amount, p_note as note) x
$$;

revoke execute on function private.check_in_body(uuid, uuid, uuid, text, date, double precision, text) from public;

create or replace function private.fill_check_in_body() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- A goal's kind is fixed when it is made.
  new.body := private.check_in_body(new.id, new.user_id, new.goal_id,
    (select g.kind from public.goals g where g.id = new.goal_id), new.day, new.amount, new.note);
  return new;
end
$$;

revoke execute on function private.fill_check_in_body() from public;

-- The rows already written, without telling anyone: nothing they show changes.
alter table public.check_ins disable trigger check_ins_refresh_progress;
alter table public.check_ins disable trigger check_ins_touch_snapshots;
update public.check_ins c
   set body = private.check_in_body(c.id, c.user_id, c.goal_id, g.kind, c.day, c.amount, c.note)
  from public.goals g
 where g.id = c.goal_id;
alter table public.check_ins enable trigger check_ins_refresh_progress;
alter table public.check_ins enable trigger check_ins_touch_snapshots;
alter table public.check_ins alter column body set not null;

create trigger check_ins_fill_body
  before insert or update on public.check_ins
  for each row execute function private.fill_check_in_body();

create or replace function private.snapshot_goal_rows(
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
    -- The same candidates, looked for among the given goals only; the public lists are read only for a
    -- public goal that is not the caller's to see in another way.
    if exists (select 1 from pg_catalog.unnest(p_only) as t(id)
                cross join lateral (select g.id, g.owner_id, g.visibility, g.moderation_status
                                      from public.goals g where g.id = t.id) g
                where g.visibility = 'public' and g.moderation_status = 'approved'
                  and not (g.owner_id = p_user or g.owner_id = any (p_friends) or g.id = any (p_joined))) then
      select pg_catalog.array_agg(p.id) into v_public from private.snapshot_public_goals(p_user, p_blocked, 50) p;
    end if;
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

revoke execute on function private.snapshot_goal_rows(uuid, uuid[], uuid[], uuid[], uuid[], boolean) from public;

create or replace function private.snapshot_whole(
  v_user uuid, v_version text, v_friends uuid[], v_blocked_by_me uuid[], v_blocked uuid[], v_joined uuid[],
  v_shown uuid[]
) returns json
language plpgsql stable
set search_path = ''
set enable_seqscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
set plan_cache_mode = force_generic_plan
-- The recent check-ins come in the index's order, so that neither the scan nor the aggregate sorts them.
set enable_bitmapscan = off
as $$
declare
  v_result json;
begin
  with goal_rows as (
    select r.* from private.snapshot_goal_rows(v_user, v_friends, v_joined, v_blocked, null, true) r
  ),
  requests as (
    select r.* from public.friend_requests r where r.sender_id = v_user
    union all
    select r.* from public.friend_requests r where r.recipient_id = v_user
  ),
  -- Each check-in's JSON was made when it was written.
  recent_check_ins as (
    select c.day, c.id, c.body from public.check_ins c where c.user_id = v_user
     order by c.day desc, c.id desc
     limit 2000
  )
  select pg_catalog.json_build_object(
    'version', v_version,
    'termsAccepted', (select p.terms_accepted_at is not null from public.profiles p where p.id = v_user),
    'currentUserId', v_user,
    -- The zone check-in days follow, and one waiting to take over, so the screens date "today" as
    -- check-ins are dated.
    'checkInZone', private.snapshot_check_in_zone(v_user),
    -- One pass over the primary key, which hands them over distinct and in order.
    'profiles', coalesce((
      select pg_catalog.json_agg(pg_catalog.row_to_json(x) order by x.id)
        from (select p.id, p.name, p.handle from public.profiles p where p.id = any (v_shown)) x), '[]'::json),
    'goals', coalesce((
      select pg_catalog.json_agg(g.body order by g.created_at desc, g.id) from goal_rows g where g.kind = 'personal'),
      '[]'::json),
    'sharedGoals', coalesce((
      select pg_catalog.json_agg(g.body order by g.created_at desc, g.id) from goal_rows g where g.kind = 'shared'),
      '[]'::json),
    -- Aggregated as the sorted subquery hands them over.
    'checkIns', coalesce((select pg_catalog.json_agg(c.body) from recent_check_ins c), '[]'::json),
    'friendships', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select f.id, array[f.user_low, f.user_high] as "userIds"
                from public.friendships f where f.user_low = v_user
              union all
              select f.id, array[f.user_low, f.user_high]
                from public.friendships f where f.user_high = v_user) x), '[]'::json),
    'friendRequests', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select r.id, r.sender_id, r.recipient_id from requests r) x), '[]'::json),
    'blockedIds', pg_catalog.to_json(v_blocked_by_me)
  ) into v_result;
  return v_result;
end
$$;

revoke execute on function private.snapshot_whole(uuid, text, uuid[], uuid[], uuid[], uuid[], uuid[]) from public;

create or replace function private.snapshot_changes_since(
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
      select c.id from pg_catalog.unnest(v_check_in_ids) as t(id)
       cross join lateral (select c.id, c.day from public.check_ins c where c.id = t.id and c.user_id = p_user) c
       where v_edge.id is null or (c.day, c.id) >= (v_edge.day, v_edge.id)
    ),
    shown as (
      select c.id from touched c
      union
      select t.id from pg_catalog.unnest(v_tail) as t(id)
    )
    select coalesce((select pg_catalog.json_agg(c.body order by c.day desc, c.id desc)
                       from shown s cross join lateral (
                         select c.day, c.id, c.body from public.check_ins c where c.id = s.id) c)),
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

revoke execute on function private.snapshot_changes_since(uuid, text, uuid[], uuid[], uuid[], uuid[], uuid[], uuid[],
  integer, uuid[], uuid[], uuid[]) from public;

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
