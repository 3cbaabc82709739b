-- The Snapshot (app_snapshot) and every Command (app_command): goals, check-ins, friends, blocks,
-- reports and the terms. Also the service-role moderation functions.
--
-- Client functions here are security definer with an empty search path: they are the only way to the
-- tables, take the caller from auth.uid() alone, and raise errors whose message starts with the code
-- the client looks for. The private.cmd_* helpers run inside app_command and are not callable by clients.

-- Payload readers: each refuses a missing or malformed value with INVALID_INPUT.
create function private.payload_text(p_payload jsonb, p_key text, p_min integer, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_text text;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string' then
    raise exception 'INVALID_INPUT: % must be a text', p_key using errcode = '22023';
  end if;
  v_text := v_value #>> '{}';
  if private.text_units(v_text) < p_min or private.text_units(v_text) > p_max then
    raise exception 'INVALID_INPUT: % must be % to % characters long', p_key, p_min, p_max using errcode = '22023';
  end if;
  return v_text;
end
$$;

-- A title-like text: within its limits and not only white space.
create function private.payload_label(p_payload jsonb, p_key text, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text := private.payload_text(p_payload, p_key, 1, p_max);
begin
  if pg_catalog.btrim(v_text, E' \t\r\n\u3000') = '' then
    raise exception 'INVALID_INPUT: % must not be blank', p_key using errcode = '22023';
  end if;
  return v_text;
end
$$;

-- An amount or target: a number above 0 and at most one billion.
create function private.payload_amount(p_payload jsonb, p_key text) returns double precision
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_number double precision;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'number' then
    raise exception 'INVALID_INPUT: % must be a number', p_key using errcode = '22023';
  end if;
  v_number := (v_value #>> '{}')::double precision;
  if not (v_number > 0 and v_number <= 1e9) then
    raise exception 'INVALID_INPUT: % must be above 0 and at most 1000000000', p_key using errcode = '22023';
  end if;
  return v_number;
end
$$;

create function private.payload_id(p_payload jsonb, p_key text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string'
     or (v_value #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'INVALID_INPUT: % must be an id', p_key using errcode = '22023';
  end if;
  return (v_value #>> '{}')::uuid;
end
$$;

create function private.payload_choice(p_payload jsonb, p_key text, p_allowed text[]) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string' or not ((v_value #>> '{}') = any (p_allowed)) then
    raise exception 'INVALID_INPUT: % is not one of %', p_key, pg_catalog.array_to_string(p_allowed, ', ') using errcode = '22023';
  end if;
  return v_value #>> '{}';
end
$$;

create function private.is_blocked(p_a uuid, p_b uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.blocks b
     where (b.blocker_id = p_a and b.blocked_id = p_b) or (b.blocker_id = p_b and b.blocked_id = p_a)
  )
$$;

create function private.are_friends(p_a uuid, p_b uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.friendships f
     where f.user_low = least(p_a, p_b) and f.user_high = greatest(p_a, p_b)
  )
$$;

-- Whether the user may see the goal as the Snapshot would show it (approved or not).
create function private.goal_visible_if_approved(p_goal public.goals, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select case
    when p_goal.owner_id = p_user then true
    when private.is_blocked(p_goal.owner_id, p_user) then false
    when p_goal.kind = 'shared' and exists (
      select 1 from public.goal_members m where m.goal_id = p_goal.id and m.user_id = p_user) then true
    when p_goal.visibility = 'friends' then private.are_friends(p_goal.owner_id, p_user)
    when p_goal.visibility = 'public' then p_goal.kind = 'shared' or private.are_friends(p_goal.owner_id, p_user)
    else false
  end
$$;

create function private.goal_visible(p_goal public.goals, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select private.goal_visible_if_approved(p_goal, p_user)
     and (p_goal.moderation_status = 'approved' or p_goal.owner_id = p_user
          or (p_goal.kind = 'shared' and exists (
                select 1 from public.goal_members m where m.goal_id = p_goal.id and m.user_id = p_user)))
$$;

-- Review status of new or rewritten content: approved at once only while auto-approval is on.
create function private.initial_moderation_status() returns text
language sql stable
set search_path = ''
as $$
  select case when coalesce((select s.value = 'true'::jsonb from private.settings s where s.key = 'moderation_auto_approve'), false)
              then 'approved' else 'pending' end
$$;

-- The goal for an action by this user, locked against concurrent check-ins and edits. Goals the user
-- cannot see are NOT_FOUND, so that private goals do not reveal that they exist.
create function private.goal_for_action(p_user uuid, p_goal_id uuid, p_kind text) returns public.goals
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = p_goal_id for update;
  if not found or (p_kind is not null and v_goal.kind <> p_kind) then
    raise exception 'NOT_FOUND: no such goal' using errcode = 'P0002';
  end if;
  if v_goal.owner_id <> p_user and private.is_blocked(v_goal.owner_id, p_user) then
    raise exception 'BLOCKED: this goal belongs to a blocked user' using errcode = '42501';
  end if;
  if not private.goal_visible(v_goal, p_user) then
    raise exception 'NOT_FOUND: no such goal' using errcode = 'P0002';
  end if;
  return v_goal;
end
$$;

create function private.goal_fields(p_payload jsonb, p_shared boolean)
returns table (title text, target double precision, unit text, description text, category text, icon text, color text, visibility text)
language plpgsql immutable
set search_path = ''
as $$
begin
  title := private.payload_label(p_payload, 'title', 80);
  target := private.payload_amount(p_payload, 'target');
  unit := private.payload_label(p_payload, 'unit', 40);
  description := private.payload_text(p_payload, 'description', 0, 500);
  category := private.payload_choice(p_payload, 'category', array['learning', 'movement', 'wellness', 'creativity']);
  icon := private.payload_choice(p_payload, 'icon', array['book', 'run', 'sparkles', 'palette']);
  color := private.payload_choice(p_payload, 'color', array['forest', 'orange', 'purple', 'pink']);
  visibility := private.payload_choice(p_payload, 'visibility',
    case when p_shared then array['public', 'friends'] else array['public', 'friends', 'private'] end);
  return next;
end
$$;

create function private.cmd_add_goal(p_user uuid, p_payload jsonb, p_shared boolean) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_fields record;
  v_goal_id uuid;
begin
  select * into v_fields from private.goal_fields(p_payload, p_shared);
  insert into public.goals (owner_id, kind, title, description, category, icon, color, visibility, moderation_status, target, unit)
  values (p_user, case when p_shared then 'shared' else 'personal' end, v_fields.title, v_fields.description,
          v_fields.category, v_fields.icon, v_fields.color, v_fields.visibility, private.initial_moderation_status(),
          v_fields.target, v_fields.unit)
  returning id into v_goal_id;
  if p_shared then
    insert into public.goal_members (goal_id, user_id) values (v_goal_id, p_user);
  end if;
end
$$;

create function private.cmd_edit_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
  v_fields record;
begin
  if v_goal.owner_id <> p_user then
    raise exception 'FORBIDDEN: only the owner may edit a goal' using errcode = '42501';
  end if;
  select * into v_fields from private.goal_fields(p_payload, v_goal.kind = 'shared');
  if v_fields.target < least(v_goal.progress, v_goal.target) then
    raise exception 'TARGET_BELOW_PROGRESS: the target may not be below the progress' using errcode = '22023';
  end if;
  update public.goals g
     set title = v_fields.title,
         description = v_fields.description,
         category = v_fields.category,
         icon = v_fields.icon,
         color = v_fields.color,
         visibility = v_fields.visibility,
         target = v_fields.target,
         unit = v_fields.unit,
         -- Rewritten texts go back to review; other changes keep the decision.
         moderation_status = case
           when g.title is distinct from v_fields.title or g.description is distinct from v_fields.description
             then private.initial_moderation_status()
           else g.moderation_status end,
         updated_at = pg_catalog.now()
   where g.id = v_goal.id;
end
$$;

create function private.cmd_check_in(p_user uuid, p_payload jsonb, p_kind text) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), p_kind);
  v_amount double precision := private.payload_amount(p_payload, 'amount');
  v_note text := private.payload_text(p_payload, 'note', 0, 500);
  v_today date := private.user_today(p_user);
begin
  if (p_kind = 'personal' and v_goal.owner_id <> p_user)
     or (p_kind = 'shared' and not exists (
           select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = p_user)) then
    raise exception 'FORBIDDEN: only participants may check in' using errcode = '42501';
  end if;
  if exists (select 1 from public.check_ins c where c.goal_id = v_goal.id and c.user_id = p_user and c.day = v_today) then
    raise exception 'ALREADY_CHECKED_IN: one check-in per goal a day' using errcode = '23505';
  end if;
  if v_goal.progress >= v_goal.target then
    raise exception 'GOAL_COMPLETE: the goal is already complete' using errcode = '22023';
  end if;
  insert into public.check_ins (goal_id, user_id, day, amount, note)
  values (v_goal.id, p_user, v_today, v_amount, v_note)
  on conflict on constraint check_ins_once_a_day do nothing;
  if not found then
    raise exception 'ALREADY_CHECKED_IN: one check-in per goal a day' using errcode = '23505';
  end if;
end
$$;

create function private.cmd_undo_check_in(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
begin
  delete from public.check_ins c where c.id = private.payload_id(p_payload, 'checkInId') and c.user_id = p_user;
  if not found then
    raise exception 'NOT_FOUND: no such check-in' using errcode = 'P0002';
  end if;
end
$$;

create function private.cmd_join_shared_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = private.payload_id(p_payload, 'goalId') and g.kind = 'shared';
  if not found then
    raise exception 'NOT_FOUND: no such challenge' using errcode = 'P0002';
  end if;
  if v_goal.owner_id <> p_user and private.is_blocked(v_goal.owner_id, p_user) then
    raise exception 'BLOCKED: this challenge belongs to a blocked user' using errcode = '42501';
  end if;
  if not private.goal_visible_if_approved(v_goal, p_user) or v_goal.moderation_status = 'rejected' then
    raise exception 'NOT_FOUND: no such challenge' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = p_user) then
    return;
  end if;
  if v_goal.moderation_status <> 'approved' then
    raise exception 'CONTENT_PENDING: this challenge is still under review' using errcode = '55000';
  end if;
  insert into public.goal_members (goal_id, user_id) values (v_goal.id, p_user) on conflict do nothing;
end
$$;

create function private.cmd_delete_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
begin
  if v_goal.owner_id <> p_user then
    raise exception 'FORBIDDEN: only the owner may delete a goal' using errcode = '42501';
  end if;
  -- Members, every participant's check-ins and the reports go with it (foreign keys cascade).
  delete from public.goals g where g.id = v_goal.id;
end
$$;

create function private.other_user(p_user uuid, p_payload jsonb) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_other uuid := private.payload_id(p_payload, 'userId');
begin
  if v_other = p_user then
    raise exception 'INVALID_INPUT: not possible with yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_other) then
    raise exception 'NOT_FOUND: no such user' using errcode = 'P0002';
  end if;
  return v_other;
end
$$;

create function private.cmd_block_user(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
begin
  insert into public.blocks (blocker_id, blocked_id) values (p_user, v_other) on conflict do nothing;
  delete from public.friendships f where f.user_low = least(p_user, v_other) and f.user_high = greatest(p_user, v_other);
  delete from public.friend_requests r
   where least(r.sender_id, r.recipient_id) = least(p_user, v_other)
     and greatest(r.sender_id, r.recipient_id) = greatest(p_user, v_other);
end
$$;

create function private.cmd_unblock_user(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
begin
  delete from public.blocks b where b.blocker_id = p_user and b.blocked_id = private.payload_id(p_payload, 'userId');
end
$$;

create function private.cmd_report_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
  v_reason text := private.payload_text(p_payload, 'reason', 1, 500);
begin
  if v_goal.owner_id = p_user then
    raise exception 'FORBIDDEN: you cannot report your own goal' using errcode = '42501';
  end if;
  insert into public.goal_reports (goal_id, reporter_id, reason) values (v_goal.id, p_user, v_reason);
end
$$;

create function private.cmd_request_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
begin
  if private.is_blocked(p_user, v_other) then
    raise exception 'BLOCKED: you cannot add this user' using errcode = '42501';
  end if;
  if private.are_friends(p_user, v_other) then
    raise exception 'INVALID_INPUT: you are friends already' using errcode = '22023';
  end if;
  insert into public.friend_requests (sender_id, recipient_id) values (p_user, v_other) on conflict do nothing;
  if not found then
    raise exception 'REQUEST_EXISTS: a request between you is pending' using errcode = '23505';
  end if;
end
$$;

-- A request addressed to this user, locked; the sender gets FORBIDDEN, anybody else NOT_FOUND.
create function private.received_request(p_user uuid, p_payload jsonb) returns public.friend_requests
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests;
begin
  select * into v_request from public.friend_requests r where r.id = private.payload_id(p_payload, 'requestId') for update;
  if not found or p_user not in (v_request.sender_id, v_request.recipient_id) then
    raise exception 'NOT_FOUND: no such request' using errcode = 'P0002';
  end if;
  if v_request.recipient_id <> p_user then
    raise exception 'FORBIDDEN: only the recipient may answer a request' using errcode = '42501';
  end if;
  return v_request;
end
$$;

create function private.cmd_accept_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests := private.received_request(p_user, p_payload);
begin
  insert into public.friendships (user_low, user_high)
  values (least(v_request.sender_id, v_request.recipient_id), greatest(v_request.sender_id, v_request.recipient_id))
  on conflict do nothing;
  delete from public.friend_requests r where r.id = v_request.id;
end
$$;

create function private.cmd_reject_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests := private.received_request(p_user, p_payload);
begin
  delete from public.friend_requests r where r.id = v_request.id;
end
$$;

create function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
  v_recent integer;
begin
  if p_action is null or p_action not in ('acceptTerms', 'addGoal', 'createSharedGoal', 'editGoal', 'checkIn',
      'sharedCheckIn', 'undoCheckIn', 'joinSharedGoal', 'deleteGoal', 'blockUser', 'unblockUser', 'reportGoal',
      'requestFriend', 'acceptFriend', 'rejectFriend') then
    raise exception 'INVALID_INPUT: unknown command' using errcode = '22023';
  end if;
  if pg_catalog.jsonb_typeof(v_payload) <> 'object' or p_request_id is null then
    raise exception 'INVALID_INPUT: a command needs a payload record and a request id' using errcode = '22023';
  end if;

  -- Claim the request id in this transaction: a repeat finds it taken and changes nothing; if the
  -- command fails, the claim is rolled back with it and a retry applies it.
  insert into public.command_requests (user_id, request_id, action, payload)
  values (v_user, p_request_id, p_action, v_payload)
  on conflict do nothing;
  if not found then
    if exists (select 1 from public.command_requests r
                where r.user_id = v_user and r.request_id = p_request_id and r.action = p_action and r.payload = v_payload) then
      return;
    end if;
    raise exception 'INVALID_INPUT: this request id was used for another command' using errcode = '22023';
  end if;

  select count(*) into v_recent from public.command_requests r
   where r.user_id = v_user and r.created_at > pg_catalog.now() - interval '1 minute';
  if v_recent > 120 then
    raise exception 'RATE_LIMIT: too many commands, try again in a minute' using errcode = '54000';
  end if;

  if p_action = 'acceptTerms' then
    update public.profiles p set terms_accepted_at = coalesce(p.terms_accepted_at, pg_catalog.now()) where p.id = v_user;
    return;
  end if;
  if (select p.terms_accepted_at from public.profiles p where p.id = v_user) is null then
    raise exception 'TERMS_REQUIRED: accept the terms first' using errcode = '42501';
  end if;

  case p_action
    when 'addGoal' then perform private.cmd_add_goal(v_user, v_payload, false);
    when 'createSharedGoal' then perform private.cmd_add_goal(v_user, v_payload, true);
    when 'editGoal' then perform private.cmd_edit_goal(v_user, v_payload);
    when 'checkIn' then perform private.cmd_check_in(v_user, v_payload, 'personal');
    when 'sharedCheckIn' then perform private.cmd_check_in(v_user, v_payload, 'shared');
    when 'undoCheckIn' then perform private.cmd_undo_check_in(v_user, v_payload);
    when 'joinSharedGoal' then perform private.cmd_join_shared_goal(v_user, v_payload);
    when 'deleteGoal' then perform private.cmd_delete_goal(v_user, v_payload);
    when 'blockUser' then perform private.cmd_block_user(v_user, v_payload);
    when 'unblockUser' then perform private.cmd_unblock_user(v_user, v_payload);
    when 'reportGoal' then perform private.cmd_report_goal(v_user, v_payload);
    when 'requestFriend' then perform private.cmd_request_friend(v_user, v_payload);
    when 'acceptFriend' then perform private.cmd_accept_friend(v_user, v_payload);
    when 'rejectFriend' then perform private.cmd_reject_friend(v_user, v_payload);
  end case;
end
$$;

create function public.app_snapshot() returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_friends uuid[];
  v_blocked_by_me uuid[];
  v_blocked uuid[];
  v_result json;
begin
  select coalesce(pg_catalog.array_agg(case when f.user_low = v_user then f.user_high else f.user_low end), '{}')
    into v_friends
    from public.friendships f where f.user_low = v_user or f.user_high = v_user;
  select coalesce(pg_catalog.array_agg(b.blocked_id order by b.created_at, b.blocked_id), '{}')
    into v_blocked_by_me from public.blocks b where b.blocker_id = v_user;
  select v_blocked_by_me || coalesce(pg_catalog.array_agg(b.blocker_id), '{}')
    into v_blocked from public.blocks b where b.blocked_id = v_user;

  -- Who sees which goal follows private.goal_visible, written out here as set queries so that a heavy
  -- user's snapshot does not test every goal one by one; a change to one rule belongs in both.
  with personal as (
    select g.* from public.goals g where g.owner_id = v_user and g.kind = 'personal'
    union all
    select g.* from public.goals g
     where g.owner_id = any (v_friends) and g.owner_id <> all (v_blocked) and g.kind = 'personal'
       and g.moderation_status = 'approved' and g.visibility in ('public', 'friends')
  ),
  shared_ids as (
    select m.goal_id as id from public.goal_members m where m.user_id = v_user
    union
    select g.id from public.goals g
     where g.owner_id = any (v_friends) and g.kind = 'shared'
       and g.moderation_status = 'approved' and g.visibility in ('public', 'friends')
    union
    (select g.id from public.goals g
      where g.kind = 'shared' and g.visibility = 'public' and g.moderation_status = 'approved'
        and g.owner_id <> v_user and g.owner_id <> all (v_blocked)
      order by g.created_at desc
      limit 50)
  ),
  shared as (
    select g.* from public.goals g join shared_ids s on s.id = g.id
     where g.owner_id = v_user or g.owner_id <> all (v_blocked)
  ),
  members as (
    select m.goal_id, pg_catalog.array_agg(m.user_id order by m.joined_at, m.user_id) as ids
      from public.goal_members m where m.goal_id in (select s.id from shared s)
     group by m.goal_id
  ),
  requests as (
    select r.* from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user
  ),
  shown_ids as (
    select v_user as id
    union select pg_catalog.unnest(v_friends)
    union select case when r.sender_id = v_user then r.recipient_id else r.sender_id end from requests r
    union select p.owner_id from personal p
    union select s.owner_id from shared s
    union select pg_catalog.unnest(m.ids) from members m
  ),
  recent_check_ins as (
    select c.* from public.check_ins c where c.user_id = v_user
     order by c.day desc, c.created_at desc
     limit 2000
  )
  -- Built as json from whole rows rather than jsonb object by object: several times cheaper for the
  -- thousands of rows a heavy user has.
  select pg_catalog.json_build_object(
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

-- Moderation, for the service role only (the administrators' tools and the local backend).
create function public.moderate_goal(p_goal_id uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'INVALID_INPUT: status must be approved or rejected' using errcode = '22023';
  end if;
  update public.goals g set moderation_status = p_status, updated_at = pg_catalog.now() where g.id = p_goal_id;
  if not found then
    raise exception 'NOT_FOUND: no such goal' using errcode = 'P0002';
  end if;
end
$$;

create function public.set_moderation_auto_approve(p_enabled boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_enabled is null then
    raise exception 'INVALID_INPUT: enabled must be true or false' using errcode = '22023';
  end if;
  insert into private.settings (key, value) values ('moderation_auto_approve', pg_catalog.to_jsonb(p_enabled))
  on conflict (key) do update set value = excluded.value;
end
$$;

revoke execute on function public.app_command(text, jsonb, uuid) from public, anon;
revoke execute on function public.app_snapshot() from public, anon;
grant execute on function public.app_command(text, jsonb, uuid) to authenticated;
grant execute on function public.app_snapshot() to authenticated;
revoke execute on function public.moderate_goal(uuid, text) from public, anon, authenticated;
revoke execute on function public.set_moderation_auto_approve(boolean) from public, anon, authenticated;
grant execute on function public.moderate_goal(uuid, text) to service_role;
grant execute on function public.set_moderation_auto_approve(boolean) to service_role;
