-- Today's date for the one-check-in-a-day rule: the day in the settled check-in zone.
create or replace function private.user_today(p_user uuid) returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone coalesce(
            (select private.check_in_zone(p) from public.profiles p where p.id = p_user), 'UTC'))::date
$$;

-- A check-in stores what it credited: at most what was left to the target, so a later change of the target
-- never brings an old excess back.
create or replace function private.cmd_check_in(p_user uuid, p_payload jsonb, p_kind text) returns void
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
    perform private.fail('FORBIDDEN', 'only participants may check in');
  end if;
  -- Days only move forward: a zone that is behind cannot date a check-in on or before one already made.
  if exists (select 1 from public.check_ins c where c.goal_id = v_goal.id and c.user_id = p_user and c.day >= v_today) then
    perform private.fail('ALREADY_CHECKED_IN', 'one check-in per goal a day');
  end if;
  if v_goal.progress >= v_goal.target then
    perform private.fail('GOAL_COMPLETE', 'the goal is already complete');
  end if;
  insert into public.check_ins (goal_id, user_id, day, amount, note)
  values (v_goal.id, p_user, v_today, least(v_amount, v_goal.target - v_goal.progress), v_note)
  on conflict on constraint check_ins_once_a_day do nothing;
  if not found then
    perform private.fail('ALREADY_CHECKED_IN', 'one check-in per goal a day');
  end if;
end
$$;

-- The zone of check-in days for a profile row, at this moment.
create or replace function private.check_in_zone(p_profile public.profiles) returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_profile.next_checkin_timezone is not null and p_profile.next_checkin_timezone_from <= pg_catalog.now()
      then p_profile.next_checkin_timezone
    else coalesce(p_profile.checkin_timezone, p_profile.timezone, 'UTC')
  end
$$;
