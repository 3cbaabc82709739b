create or replace function private.log_snapshot_change(p_kind text, p_entity uuid, p_users uuid[]) returns void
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

revoke execute on function private.log_snapshot_change(text, uuid, uuid[]) from public;

create or replace function private.touch_goal(p_goal public.goals, p_kind text) returns void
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

revoke execute on function private.touch_goal(public.goals, text) from public;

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
    -- Which of the given goals (each named once) are candidates the query below tells, in the same pass.
    v_candidates := p_only;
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
                            g.owner_id = any (p_blocked), false)
     and (p_only is null or g.owner_id = p_user or g.owner_id = any (p_friends) or g.id = any (p_joined)
          or g.id = any (coalesce(v_public, '{}')));
end
$$;

revoke execute on function private.snapshot_goal_rows(uuid, uuid[], uuid[], uuid[], uuid[], boolean) from public;

create or replace function private.snapshot_public_goals(p_user uuid, p_blocked uuid[], p_limit integer)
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

revoke execute on function private.snapshot_public_goals(uuid, uuid[], integer) from public;

create or replace function private.snapshot_check_in_zone(p_user uuid) returns json
language sql stable
as $$
  select pg_catalog.json_build_object(
           'zone', coalesce(p.checkin_timezone, p.timezone, 'UTC'),
           'next', p.next_checkin_timezone,
           'nextFrom', p.next_checkin_timezone_from)
    from public.profiles p where p.id = p_user
$$;

revoke execute on function private.snapshot_check_in_zone(uuid) from public;

create or replace function private.snapshot_friends(p_user uuid) returns uuid[]
language plpgsql stable
set search_path = ''
as $$
begin
  return (select coalesce(pg_catalog.array_agg(f.id), '{}') from (
    select f.user_high as id from public.friendships f where f.user_low = p_user
    union all
    select f.user_low from public.friendships f where f.user_high = p_user) f);
end
$$;

revoke execute on function private.snapshot_friends(uuid) from public;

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

create or replace function private.snapshot_changes_since(
  p_user uuid, p_version text, p_friends uuid[], p_blocked uuid[], p_joined uuid[], p_shown uuid[],
  p_goal_ids uuid[], p_placed_ids uuid[], p_public_changes integer, p_check_in_ids uuid[], p_check_ins_gone integer,
  p_profile_ids uuid[], p_request_ids uuid[]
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
  v_goals json;
  v_shared json;
  v_removed_goals json;
  v_check_ins json;
  v_removed_check_ins json;
  v_reach integer;
  v_tail uuid[] := '{}';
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
    v_goal_ids := array(select distinct x.id from pg_catalog.unnest(v_goal_ids || v_edge_ids) as x(id));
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
    -- The client keeps the newest 2,000 of what it holds and what is sent, so new rows need no edge. Only
    -- rows gone from the list let others back into it: at most as many as are gone, all at its end.
    if p_check_ins_gone > 0 then
      v_reach := least(p_check_ins_gone, 2000);
      select coalesce(pg_catalog.array_agg(c.id), '{}') into v_tail
        from (select c.day, c.id from public.check_ins c where c.user_id = p_user
               order by c.day desc, c.id desc offset 2000 - v_reach limit v_reach) c;
    end if;
    with touched as (
      select c.id from pg_catalog.unnest(v_check_in_ids) as t(id)
       cross join lateral (select c.id from public.check_ins c where c.id = t.id and c.user_id = p_user) c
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
  return pg_catalog.json_build_object('version', p_version, 'changes', (
    select pg_catalog.json_object_agg(c.key, c.value)
      from (values
        ('termsAccepted', pg_catalog.to_json((select p.terms_accepted_at is not null from public.profiles p where p.id = p_user))),
        ('checkInZone', private.snapshot_check_in_zone(p_user)),
        ('profiles', (
          select pg_catalog.json_agg(pg_catalog.row_to_json(x))
            from pg_catalog.unnest(p_profile_ids) as t(id)
           cross join lateral (select p.id, p.name, p.handle from public.profiles p where p.id = t.id) x
           where x.id = any (p_shown))),
        ('goals', v_goals),
        ('sharedGoals', v_shared),
        ('checkIns', v_check_ins),
        ('friendRequests', (
          select pg_catalog.json_agg(pg_catalog.row_to_json(x))
            from pg_catalog.unnest(p_request_ids) as t(id)
           cross join lateral (select r.id, r.sender_id, r.recipient_id from public.friend_requests r where r.id = t.id) x
           where x.sender_id = p_user or x.recipient_id = p_user)),
        ('removed', (
          select pg_catalog.json_object_agg(r.key, r.value)
            from (values
              ('profiles', (
                select pg_catalog.json_agg(t.id) from pg_catalog.unnest(p_profile_ids) as t(id)
                 where not (t.id = any (p_shown)) or not exists (select 1 from public.profiles p where p.id = t.id))),
              ('goals', v_removed_goals),
              ('checkIns', v_removed_check_ins),
              ('friendRequests', (
                select pg_catalog.json_agg(t.id) from pg_catalog.unnest(p_request_ids) as t(id)
                 where not exists (select 1 from public.friend_requests r
                                    where r.id = t.id and (r.sender_id = p_user or r.recipient_id = p_user))))
            ) r(key, value)
           where r.value is not null))
      ) c(key, value)
     where c.value is not null));
end
$$;

revoke execute on function private.snapshot_changes_since(uuid, text, uuid[], uuid[], uuid[], uuid[], uuid[], uuid[],
  integer, uuid[], integer, uuid[], uuid[]) from public;
