-- Today's date for the one-check-in-a-day rule: the day in the settled check-in zone.
create or replace function private.user_today(p_user uuid) returns date
language plpgsql stable
set search_path = ''
as $$
begin
  return (pg_catalog.now() at time zone coalesce(
            (select private.check_in_zone(p) from public.profiles p where p.id = p_user), 'UTC'))::date;
end
$$;

-- A check-in stores what it credited: at most what was left to the target, so a later change of the target
-- never brings an old excess back. It counts for the day on which it was made: with `madeAt` (refused
-- beyond 5 minutes ahead, after the end of the following day, or on or before the latest check-in day), the
-- moment's day in the zone settled then; without it, today.
create or replace function private.cmd_check_in(p_user uuid, p_payload jsonb, p_kind text) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals := private.goal_for_action(p_user, private.payload_id(p_payload, 'goalId'), p_kind);
  v_amount double precision := private.payload_amount(p_payload, 'amount');
  v_note text := private.payload_text(p_payload, 'note', 0, 500);
  v_made timestamptz := private.payload_moment(p_payload, 'madeAt');
  v_zone text;
  v_today date;
begin
  if (p_kind = 'personal' and v_goal.owner_id <> p_user)
     or (p_kind = 'shared' and not exists (
           select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = p_user)) then
    perform private.fail('FORBIDDEN', 'only participants may check in');
  end if;
  if v_made is null then
    v_today := private.user_today(p_user);
  else
    if v_made > pg_catalog.now() + interval '5 minutes' then
      perform private.fail('CHECK_IN_IN_FUTURE', 'the moment of a check-in cannot be in the future');
    end if;
    -- Within the clock allowance a moment counts as now, so a clock slightly ahead never dates tomorrow.
    v_made := least(v_made, pg_catalog.now());
    v_zone := coalesce((select private.check_in_zone_at(p, v_made) from public.profiles p where p.id = p_user), 'UTC');
    v_today := (v_made at time zone v_zone)::date;
    if (pg_catalog.now() at time zone v_zone)::date > v_today + 1 then
      perform private.fail('CHECK_IN_TOO_LATE', 'a check-in arrives at the latest by the end of the following day');
    end if;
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

-- The zone of check-in days for a profile row at a given moment: the waiting zone once it took over.
create or replace function private.check_in_zone_at(p_profile public.profiles, p_moment timestamptz) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  if p_profile.next_checkin_timezone is not null and p_profile.next_checkin_timezone_from <= p_moment then
    return p_profile.next_checkin_timezone;
  end if;
  return coalesce(p_profile.checkin_timezone, p_profile.timezone, 'UTC');
end
$$;

-- The zone of check-in days for a profile row, at this moment.
create or replace function private.check_in_zone(p_profile public.profiles) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return private.check_in_zone_at(p_profile, pg_catalog.now());
end
$$;

-- An optional moment of a payload: null when the key is absent; otherwise an ISO 8601 date-time with seconds
-- and an explicit offset (no local times, whose zone would be a guess).
create or replace function private.payload_moment(p_payload jsonb, p_key text) returns timestamptz
language plpgsql stable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_moment timestamptz;
begin
  if v_value is null then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(v_value) <> 'string'
     or (v_value #>> '{}') !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a date-time with its offset', p_key));
  end if;
  begin
    v_moment := (v_value #>> '{}')::timestamptz;
  exception when others then
    v_moment := null;
  end;
  if v_moment is null then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s is not a valid date-time', p_key));
  end if;
  return v_moment;
end
$$;

revoke execute on function private.check_in_zone_at(p_profile public.profiles, p_moment timestamptz) from public;
revoke execute on function private.payload_moment(p_payload jsonb, p_key text) from public;
