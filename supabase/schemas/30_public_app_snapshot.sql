create or replace function public.app_snapshot(p_known_version text default null) returns json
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
  v_shown uuid[];
  v_result json;
begin
  select '4.' || coalesce(pg_catalog.max(v.version) filter (where v.user_id = v_user), 0)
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
  -- The people the client shows: the user, friends, and the other side of pending requests.
  select array[v_user] || v_friends || coalesce(pg_catalog.array_agg(
           case when r.sender_id = v_user then r.recipient_id else r.sender_id end), '{}')
    into v_shown
    from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user;

  -- The candidates are only where to look (by index); private.goal_shown decides, as for every command.
  -- Public goals of strangers are bounded: the newest 50 approved ones of each kind from the public window.
  with candidate_ids as (
    select g.id from public.goals g where g.owner_id = v_user
    union
    select pg_catalog.unnest(v_joined)
    union
    select g.id from pg_catalog.unnest(v_friends) as f(id)
     cross join lateral (select g.id from public.goals g where g.owner_id = f.id) g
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
  requests as (
    select r.* from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user
  ),
  recent_check_ins as (
    select c.* from public.check_ins c where c.user_id = v_user
     order by c.day desc, c.created_at desc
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
    'checkInZone', (
      select pg_catalog.json_build_object(
               'zone', coalesce(p.checkin_timezone, p.timezone, 'UTC'),
               'next', p.next_checkin_timezone,
               'nextFrom', p.next_checkin_timezone_from)
        from public.profiles p where p.id = v_user),
    'profiles', coalesce((
      select pg_catalog.json_agg(x order by x.id)
        from (select p.id, p.name, p.handle
                from (select distinct s.id from pg_catalog.unnest(v_shown) as s(id)) s
               cross join lateral (select p.* from public.profiles p where p.id = s.id) p) x), '[]'::json),
    'goals', coalesce((
      select pg_catalog.json_agg(case when g.owner_id = v_user then pg_catalog.row_to_json(own)
                                      else pg_catalog.row_to_json(seen) end
                                 order by g.created_at desc, g.id)
        from visible g
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", g.title, g.description, g.category, g.icon,
                                   g.color, g.visibility, g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit, g.created_at as "createdAt",
                                   g.finish_on as "finishDate") own
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", g.title, g.description, g.visibility,
                                   g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit, g.finish_on as "finishDate") seen
       where g.kind = 'personal'), '[]'::json),
    'sharedGoals', coalesce((
      select pg_catalog.json_agg(case when g.owner_id = v_user then pg_catalog.row_to_json(own)
                                      when g.id = any (v_joined) then pg_catalog.row_to_json(joined)
                                      else pg_catalog.row_to_json(seen) end
                                 order by g.created_at desc, g.id)
        from visible g
        cross join lateral (select coalesce((select pg_catalog.array_agg(m.user_id order by m.joined_at, m.user_id)
                                               from public.goal_members m where m.goal_id = g.id), '{}') as ids) members
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                                   g.description, g.category, g.icon, g.color, g.visibility,
                                   g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit, g.created_at as "createdAt",
                                   g.finish_on as "finishDate") own
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                                   g.description, g.color, g.visibility, g.moderation_status as "moderationStatus",
                                   g.target, least(g.progress, g.target) as current, g.unit,
                                   (select m.joined_at from public.goal_members m
                                     where m.goal_id = g.id and m.user_id = v_user) as "createdAt",
                                   g.finish_on as "finishDate") joined
        cross join lateral (select g.id, g.kind, g.owner_id as "ownerId", members.ids as members, g.title,
                                   g.description, g.visibility, g.moderation_status as "moderationStatus", g.target,
                                   least(g.progress, g.target) as current, g.unit, g.finish_on as "finishDate") seen
       where g.kind = 'shared'), '[]'::json),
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
revoke execute on function public.app_snapshot(p_known_version text) from public;
grant execute on function public.app_snapshot(p_known_version text) to authenticated;
