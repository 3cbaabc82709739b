-- Goals with a finish date, and the settled check-in zone in the Snapshot.
--
-- A personal goal or a challenge may carry a finish date (`finishDate` in addGoal, createSharedGoal and
-- editGoal, "YYYY-MM-DD"): from the person's today (the day of the settled check-in zone, as check-ins are
-- dated) up to ten years ahead; null clears it. A payload without the key keeps working: a new goal has no
-- date, an edit keeps the stored one, and an edit that sends the stored date unchanged is accepted after
-- that date has passed. Anything else is refused with INVALID_INPUT.
--
-- The Snapshot carries the date on every goal (`finishDate`, null when none) and the zone check-in days
-- follow (`checkInZone`: the zone, the one waiting to take over and from when), so the screens take
-- "today" from the same rule as the check-ins. Its shape number moves to 4 so kept Snapshots without them
-- are dropped. The data export carries the dates too.
--
-- app_snapshot and export_my_data stay security definer with an empty search path and the caller from
-- auth.uid(); the private command functions run inside app_command.

alter table public.goals add column finish_on date;
comment on column public.goals.finish_on is
  'The day by which the owner means to reach the target, in the owner''s check-in days; null for none.';

-- The finish date of a goal payload: null when absent or null; `p_stored` (the goal's date when editing)
-- passes unchanged even once it lies in the past.
create function private.payload_finish_date(p_payload jsonb, p_user uuid, p_stored date) returns date
language plpgsql stable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> 'finishDate';
  v_day date;
  v_today date;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) = 'null' then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(v_value) = 'string' and (v_value #>> '{}') ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    begin
      v_day := pg_catalog.to_date(v_value #>> '{}', 'YYYY-MM-DD');
      -- to_date rolls some impossible days over; only a day that reads back the same is one.
      if pg_catalog.to_char(v_day, 'YYYY-MM-DD') <> (v_value #>> '{}') then
        v_day := null;
      end if;
    exception when others then
      v_day := null;
    end;
  end if;
  if v_day is null then
    perform private.fail('INVALID_INPUT', 'finishDate must be a calendar day YYYY-MM-DD or null');
  end if;
  if v_day = p_stored then
    return v_day;
  end if;
  v_today := private.user_today(p_user);
  if v_day < v_today or v_day > (v_today + interval '10 years')::date then
    perform private.fail('INVALID_INPUT', 'finishDate must lie between today and ten years ahead');
  end if;
  return v_day;
end
$$;

create or replace function private.cmd_add_goal(p_user uuid, p_payload jsonb, p_shared boolean) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_fields record;
  v_finish date := private.payload_finish_date(p_payload, p_user, null);
  v_goal_id uuid;
begin
  select * into v_fields from private.goal_fields(p_payload, p_shared);
  insert into public.goals (owner_id, kind, title, description, category, icon, color, visibility, moderation_status,
                            target, unit, finish_on)
  values (p_user, case when p_shared then 'shared' else 'personal' end, v_fields.title, v_fields.description,
          v_fields.category, v_fields.icon, v_fields.color, v_fields.visibility, private.initial_moderation_status(),
          v_fields.target, v_fields.unit, v_finish)
  returning id into v_goal_id;
  if p_shared then
    insert into public.goal_members (goal_id, user_id) values (v_goal_id, p_user);
  end if;
end
$$;

create or replace function private.cmd_edit_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
  v_fields record;
  v_finish date;
begin
  if v_goal.owner_id <> p_user then
    perform private.fail('FORBIDDEN', 'only the owner may edit a goal');
  end if;
  select * into v_fields from private.goal_fields(p_payload, v_goal.kind = 'shared');
  if v_fields.target < least(v_goal.progress, v_goal.target) then
    perform private.fail('TARGET_BELOW_PROGRESS', 'the target may not be below the progress');
  end if;
  -- A client that knows no finish dates sends none: the stored one stays.
  v_finish := case when p_payload ? 'finishDate'
                   then private.payload_finish_date(p_payload, p_user, v_goal.finish_on)
                   else v_goal.finish_on end;
  update public.goals g
     set title = v_fields.title,
         description = v_fields.description,
         category = v_fields.category,
         icon = v_fields.icon,
         color = v_fields.color,
         visibility = v_fields.visibility,
         target = v_fields.target,
         unit = v_fields.unit,
         finish_on = v_finish,
         -- Rewritten texts go back to review; other changes keep the decision.
         moderation_status = case
           when g.title is distinct from v_fields.title or g.description is distinct from v_fields.description
             then private.initial_moderation_status()
           else g.moderation_status end,
         updated_at = pg_catalog.now()
   where g.id = v_goal.id;
end
$$;

-- A new finish date moves the Snapshots that show the goal.
drop trigger goals_touch_snapshots_on_update on public.goals;
create trigger goals_touch_snapshots_on_update
  after update on public.goals
  for each row
  when ((old.title, old.description, old.category, old.icon, old.color, old.visibility, old.moderation_status,
         old.target, old.progress, old.unit, old.owner_id, old.kind, old.finish_on)
        is distinct from
        (new.title, new.description, new.category, new.icon, new.color, new.visibility, new.moderation_status,
         new.target, new.progress, new.unit, new.owner_id, new.kind, new.finish_on))
  execute function private.touch_for_goal();

-- The check-in zone is in the person's own Snapshot now: a change of it moves that Snapshot.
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


create or replace function public.export_my_data() returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_recent integer;
  v_result json;
begin
  -- Serialise one person's exports so that the hourly count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  select count(*) into v_recent from public.data_exports e
   where e.user_id = v_user and e.created_at > pg_catalog.now() - interval '1 hour';
  if v_recent >= 3 then
    raise exception 'RATE_LIMIT' using errcode = 'PT429', detail = 'at most three data exports an hour';
  end if;
  insert into public.data_exports (user_id) values (v_user);

  select pg_catalog.json_build_object(
    'version', 1,
    'exportedAt', pg_catalog.now(),
    'account', (
      select pg_catalog.json_build_object('id', u.id, 'email', u.email, 'phone', u.phone, 'createdAt', u.created_at)
        from auth.users u where u.id = v_user),
    'profile', (
      select pg_catalog.json_build_object(
               'handle', p.handle, 'name', p.name, 'bio', p.bio, 'avatar', p.avatar,
               'createdAt', p.created_at, 'updatedAt', p.updated_at)
        from public.profiles p where p.id = v_user),
    'preferences', (
      select pg_catalog.json_build_object(
               'locale', p.locale, 'country', p.country, 'timeZone', p.timezone,
               'termsAcceptedAt', p.terms_accepted_at, 'lastActiveAt', p.last_active_at)
        from public.profiles p where p.id = v_user),
    'appearance', (
      select pg_catalog.json_build_object('mode', p.appearance_mode, 'theme', p.appearance_theme)
        from public.profiles p where p.id = v_user),
    'handleChanges', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object('handle', h.handle, 'changedAt', h.changed_at)
                                 order by h.changed_at)
        from public.handle_changes h where h.user_id = v_user), '[]'::json),
    -- Goals the caller created, with the caller's own check-ins on them (partners' stay theirs).
    'goals', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'id', g.id, 'kind', g.kind, 'title', g.title, 'description', g.description,
               'category', g.category, 'icon', g.icon, 'color', g.color, 'visibility', g.visibility,
               'moderationStatus', g.moderation_status, 'target', g.target, 'unit', g.unit,
               'finishDate', g.finish_on, 'createdAt', g.created_at, 'updatedAt', g.updated_at,
               'checkIns', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', c.id, 'date', c.day, 'amount', c.amount, 'note', c.note, 'createdAt', c.created_at)
                          order by c.day, c.created_at)
                   from public.check_ins c where c.goal_id = g.id and c.user_id = v_user), '[]'::json))
             order by g.created_at)
        from public.goals g where g.owner_id = v_user), '[]'::json),
    -- Challenges of others that the caller joined, with the caller's contributions.
    'challengesJoined', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'goalId', g.id, 'title', g.title, 'unit', g.unit, 'finishDate', g.finish_on, 'joinedAt', m.joined_at,
               'checkIns', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', c.id, 'date', c.day, 'amount', c.amount, 'note', c.note, 'createdAt', c.created_at)
                          order by c.day, c.created_at)
                   from public.check_ins c where c.goal_id = g.id and c.user_id = v_user), '[]'::json))
             order by m.joined_at)
        from public.goal_members m join public.goals g on g.id = m.goal_id
       where m.user_id = v_user and g.owner_id <> v_user), '[]'::json),
    'friendships', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'userId', case when f.user_low = v_user then f.user_high else f.user_low end,
               'since', f.created_at) order by f.created_at)
        from public.friendships f where f.user_low = v_user or f.user_high = v_user), '[]'::json),
    'friendRequests', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'direction', case when r.sender_id = v_user then 'sent' else 'received' end,
               'userId', case when r.sender_id = v_user then r.recipient_id else r.sender_id end,
               'createdAt', r.created_at) order by r.created_at)
        from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user), '[]'::json),
    'blocks', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object('userId', b.blocked_id, 'createdAt', b.created_at)
                                 order by b.created_at)
        from public.blocks b where b.blocker_id = v_user), '[]'::json),
    'reports', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'goalId', r.goal_id, 'reason', r.reason, 'createdAt', r.created_at) order by r.created_at)
        from public.goal_reports r where r.reporter_id = v_user), '[]'::json),
    'conversations', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'id', ch.id, 'kind', ch.kind, 'title', ch.title, 'createdByMe', ch.created_by = v_user,
               'createdAt', ch.created_at, 'joinedAt', mine.joined_at,
               'members', (
                 select pg_catalog.json_agg(pg_catalog.json_build_object('userId', p.id, 'name', p.name)
                                            order by p.id)
                   from public.chat_members cm join public.profiles p on p.id = cm.user_id
                  where cm.chat_id = ch.id),
               'messagesSent', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', msg.id, 'body', msg.body, 'createdAt', msg.created_at) order by msg.created_at)
                   from public.chat_messages msg where msg.chat_id = ch.id and msg.sender_id = v_user), '[]'::json))
             order by ch.created_at)
        from public.chat_members mine join public.chats ch on ch.id = mine.chat_id
       where mine.user_id = v_user), '[]'::json),
    -- Messages the caller sent in conversations they have since left.
    'messagesInLeftConversations', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'conversationId', msg.chat_id, 'id', msg.id, 'body', msg.body, 'createdAt', msg.created_at)
             order by msg.created_at)
        from public.chat_messages msg
       where msg.sender_id = v_user
         and not exists (select 1 from public.chat_members cm where cm.chat_id = msg.chat_id and cm.user_id = v_user)),
      '[]'::json)
  ) into v_result;
  return v_result;
end
$$;

