-- The progress of a goal: the sum of its check-ins, or the target when the sum falls short of it by no more
-- than the sum's own rounding (each addition of doubles may lose half a unit in the last place: 0.2 and the
-- 0.7 a check-in credits as the rest of 0.9 add up to 0.8999999999999999), so that the check-in that credits
-- the rest completes the goal.
-- PL/pgSQL, so that a session plans its query once rather than on every check-in.
create or replace function private.summed_progress(p_goal uuid, p_target double precision) returns double precision
language plpgsql stable
set search_path = ''
as $$
begin
  return (select case
                   when s.total < p_target and p_target - s.total <= s.entries * 2.220446049250313e-16 * p_target
                     then p_target
                   else s.total
                 end
            from (select coalesce(pg_catalog.sum(c.amount), 0) as total, pg_catalog.count(*) as entries
                    from public.check_ins c
                   where c.goal_id = p_goal) s);
end
$$;
revoke execute on function private.summed_progress(p_goal uuid, p_target double precision) from public;

-- Progress is the sum of the check-ins, summed under the goal's row lock in a statement of its own, so a
-- concurrent check-in on the goal is either wholly in the sum or waits for it (also for the deletions an
-- account removal cascades into other people's challenges).
create or replace function private.refresh_goal_progress() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform 1 from public.goals g where g.id = new.goal_id for update;
    update public.goals g set progress = private.summed_progress(g.id, g.target) where g.id = new.goal_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    perform 1 from public.goals g where g.id = old.goal_id for update;
    update public.goals g set progress = private.summed_progress(g.id, g.target) where g.id = old.goal_id;
  end if;
  return null;
end
$$;

-- Only what moves progress: a check-in's count of days in a row is rewritten when a day comes or goes.
create trigger check_ins_refresh_progress
  after insert or delete or update of goal_id, amount on public.check_ins
  for each row execute function private.refresh_goal_progress();

-- Whether the user may see the goal as the Snapshot would show it (approved or not).
create or replace function private.goal_visible_if_approved(p_goal public.goals, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select private.goal_visible_to(p_goal, p_user, true, true)
$$;

create or replace function private.goal_visible(p_goal public.goals, p_user uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select private.goal_visible_to(p_goal, p_user, true, false)
$$;

-- The goal for an action by this user, locked, so that every command changing its check-ins or its target
-- runs one after the other. A goal the user could not see even without a block is NOT_FOUND, whoever asks;
-- only then does a block answer BLOCKED.
create or replace function private.goal_for_action(p_user uuid, p_goal_id uuid, p_kind text) returns public.goals
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = p_goal_id for update;
  if not found or (p_kind is not null and v_goal.kind <> p_kind)
     or not private.goal_visible_to(v_goal, p_user, false, false) then
    perform private.fail('NOT_FOUND', 'no such goal');
  end if;
  if v_goal.owner_id <> p_user and private.is_blocked(v_goal.owner_id, p_user) then
    perform private.fail('BLOCKED', 'this goal belongs to a blocked user');
  end if;
  return v_goal;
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

-- The goal is locked before its check-in goes, so that the recomputed progress sees every check-in that a
-- concurrent command committed.
create or replace function private.cmd_undo_check_in(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_check_in uuid := private.payload_id(p_payload, 'checkInId');
  v_goal uuid := (select c.goal_id from public.check_ins c where c.id = v_check_in and c.user_id = p_user);
begin
  if v_goal is null then
    perform private.fail('NOT_FOUND', 'no such check-in');
  end if;
  perform 1 from public.goals g where g.id = v_goal for update;
  delete from public.check_ins c where c.id = v_check_in and c.user_id = p_user;
  if not found then
    perform private.fail('NOT_FOUND', 'no such check-in');
  end if;
end
$$;

create or replace function private.cmd_join_shared_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = private.payload_id(p_payload, 'goalId') and g.kind = 'shared';
  -- Seen as it stands, not as it would be once approved: a challenge under review exists only for its
  -- owner and members.
  if not found or not private.goal_visible_to(v_goal, p_user, false, false) or v_goal.moderation_status = 'rejected' then
    perform private.fail('NOT_FOUND', 'no such challenge');
  end if;
  if v_goal.owner_id <> p_user and private.is_blocked(v_goal.owner_id, p_user) then
    perform private.fail('BLOCKED', 'this challenge belongs to a blocked user');
  end if;
  if exists (select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = p_user) then
    return;
  end if;
  if v_goal.moderation_status <> 'approved' then
    perform private.fail('CONTENT_PENDING', 'this challenge is still under review');
  end if;
  insert into public.goal_members (goal_id, user_id) values (v_goal.id, p_user) on conflict do nothing;
end
$$;

create or replace function private.cmd_delete_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
begin
  if v_goal.owner_id <> p_user then
    perform private.fail('FORBIDDEN', 'only the owner may delete a goal');
  end if;
  -- Members, every participant's check-ins and the reports go with it (foreign keys cascade).
  delete from public.goals g where g.id = v_goal.id;
end
$$;

create or replace function private.cmd_report_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), null);
  v_reason text := private.payload_text(p_payload, 'reason', 1, 500);
begin
  if v_goal.owner_id = p_user then
    perform private.fail('FORBIDDEN', 'you cannot report your own goal');
  end if;
  insert into public.goal_reports (goal_id, reporter_id, reason) values (v_goal.id, p_user, v_reason);
end
$$;

-- Accepts the other side's waiting request to the user, if there is one: both want the friendship.
create or replace function private.accept_request_from(p_user uuid, p_other uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_waiting uuid;
begin
  select r.id into v_waiting from public.friend_requests r
   where r.sender_id = p_other and r.recipient_id = p_user for update;
  if not found then
    return false;
  end if;
  insert into public.friendships (user_low, user_high)
  values (least(p_user, p_other), greatest(p_user, p_other)) on conflict do nothing;
  delete from public.friend_requests r where r.id = v_waiting;
  return true;
end
$$;
revoke execute on function private.accept_request_from(p_user uuid, p_other uuid) from public;

-- Both want the friendship when the other side's request is waiting: it is accepted instead.
create or replace function private.cmd_request_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
begin
  if private.is_blocked(p_user, v_other) then
    perform private.fail('BLOCKED', 'you cannot add this user');
  end if;
  if private.are_friends(p_user, v_other) then
    perform private.fail('INVALID_INPUT', 'you are friends already');
  end if;
  if private.accept_request_from(p_user, v_other) then
    return;
  end if;
  if exists (select 1 from public.friend_request_refusals f
              where f.sender_id = p_user and f.recipient_id = v_other
                and f.refused_at > pg_catalog.now() - interval '7 days') then
    raise exception 'REQUEST_DECLINED' using errcode = 'PT409',
      detail = 'this person declined your request; ask again 7 days after';
  end if;
  -- One request of a sender at a time past this point, so that two at once cannot both take the last place.
  perform 1 from public.profiles p where p.id = p_user for no key update;
  if (select pg_catalog.count(*) from public.friend_requests r where r.sender_id = p_user) >= 50 then
    raise exception 'PENDING_LIMIT' using errcode = 'PT409',
      detail = 'at most 50 pending requests; wait for answers';
  end if;
  insert into public.friend_requests (sender_id, recipient_id) values (p_user, v_other) on conflict do nothing;
  if found then
    return;
  end if;
  -- The pair's one place was taken while this waited for it. When the other side asked at the same moment,
  -- the look-up sees their request, now committed: both want the friendship, as above.
  if not private.accept_request_from(p_user, v_other) then
    perform private.fail('REQUEST_EXISTS', 'a request between you is pending');
  end if;
end
$$;

create or replace function private.fail(p_code text, p_detail text) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  raise exception using
    message = p_code,
    detail = p_detail,
    errcode = case
      when p_code = 'AUTH_REQUIRED' then 'PT401'
      when p_code in ('FORBIDDEN', 'BLOCKED', 'TERMS_REQUIRED') then 'PT403'
      when p_code = 'NOT_FOUND' then 'PT404'
      when p_code in ('ALREADY_CHECKED_IN', 'GOAL_COMPLETE', 'REQUEST_EXISTS', 'HANDLE_TAKEN', 'CONTENT_PENDING',
                      'TARGET_BELOW_PROGRESS') then 'PT409'
      when p_code = 'RATE_LIMIT' then 'PT429'
      else 'P0001'
    end;
end
$$;
revoke execute on function private.fail(p_code text, p_detail text) from public;

-- The rule of who may see a goal, from the facts about the goal and the user: its owner always; nobody
-- else across a block; a challenge's members; and, once approved by review, everyone for a public goal and
-- the owner's friends for a friends goal. `p_as_approved` asks whether the user could see it were it
-- approved (joining a challenge under review says so). Each fact is used once and the body has no
-- subquery, so the Snapshot's query inlines it with facts from its own arrays; no search path of its own
-- for the same reason (every name in it is schema-qualified).
create or replace function private.goal_shown(
  p_goal public.goals,
  p_user uuid,
  p_friends boolean,
  p_member boolean,
  p_blocked boolean,
  p_as_approved boolean
) returns boolean
language sql immutable
as $$
  select p_goal.owner_id = p_user
      or (not p_blocked
          and ((p_goal.kind = 'shared' and p_member)
               or ((p_goal.moderation_status = 'approved' or p_as_approved)
                   and (p_goal.visibility = 'public' or (p_goal.visibility = 'friends' and p_friends)))))
$$;
revoke execute on function private.goal_shown(p_goal public.goals, p_user uuid, p_friends boolean, p_member boolean, p_blocked boolean, p_as_approved boolean) from public;

-- The rule with the facts looked up, for one goal at a time. The block is left out when `p_blocked_counts`
-- is false, so that a caller can tell a goal that exists for the user from one that does not. The owner sees
-- their goal whatever else holds: for them nothing more is looked up.
create or replace function private.goal_visible_to(p_goal public.goals, p_user uuid, p_blocked_counts boolean, p_as_approved boolean)
returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  if p_goal.owner_id = p_user then
    return true;
  end if;
  return private.goal_shown(
    p_goal,
    p_user,
    private.are_friends(p_goal.owner_id, p_user),
    exists (select 1 from public.goal_members m where m.goal_id = p_goal.id and m.user_id = p_user),
    p_blocked_counts and private.is_blocked(p_goal.owner_id, p_user),
    p_as_approved
  );
end
$$;
revoke execute on function private.goal_visible_to(p_goal public.goals, p_user uuid, p_blocked_counts boolean, p_as_approved boolean) from public;
