-- The day of a check-in follows a settled time zone, so that changing zones cannot bend the
-- one-check-in-a-day rule.
--
-- The rule: a new time zone takes effect for check-ins only from the start of the next day in the zone
-- in effect so far; until then check-ins keep the old zone's day. A person with no check-in yet changes
-- zone at once (there is nothing to bend). On top of that, a check-in's day must be later than the
-- person's latest check-in day on that goal, so a switch to a zone that is behind never dates a check-in
-- before (or on) a day already used.
--
-- Why this holds: between two switches every day comes from one zone, one check-in per day; a switch
-- happens only where a day of the old zone begins, and days never go backwards. So no goal gets more
-- check-ins than days have begun for the person, however often the zone is flipped
-- (Etc/GMT+12 -> UTC -> Pacific/Kiritimati within a minute dates all three tries on the same day), while
-- a traveller who saves the new zone keeps checking in once a day.

alter table public.profiles
  add column checkin_timezone text,
  add column next_checkin_timezone text,
  add column next_checkin_timezone_from timestamptz;
comment on column public.profiles.checkin_timezone is
  'The zone check-in days follow; null follows timezone (accounts that never changed zone).';
comment on column public.profiles.next_checkin_timezone is
  'A saved zone waiting to take over check-in days at next_checkin_timezone_from.';

-- The zone of check-in days for a profile row, at this moment.
create function private.check_in_zone(p_profile public.profiles) returns text
language sql stable
set search_path = ''
as $$
  select case
    when p_profile.next_checkin_timezone is not null and p_profile.next_checkin_timezone_from <= pg_catalog.now()
      then p_profile.next_checkin_timezone
    else coalesce(p_profile.checkin_timezone, p_profile.timezone, 'UTC')
  end
$$;

-- Today's date for the one-check-in-a-day rule: the day in the settled check-in zone.
create or replace function private.user_today(p_user uuid) returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone coalesce(
            (select private.check_in_zone(p) from public.profiles p where p.id = p_user), 'UTC'))::date
$$;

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

create or replace function public.save_auth_preferences(p_locale text, p_country text, p_timezone text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_profile public.profiles;
  v_settled text;
begin
  if p_locale is null or p_locale not in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then
    perform private.fail('INVALID_INPUT', 'unknown locale');
  end if;
  if not private.is_country(p_country) then
    perform private.fail('INVALID_INPUT', 'the country must be one of the country list');
  end if;
  if not private.is_time_zone(p_timezone) then
    perform private.fail('INVALID_INPUT', 'unknown time zone');
  end if;
  -- One writer at a time, so that a change and a check-in see the same settled zone.
  select * into v_profile from public.profiles p where p.id = v_user for update;
  v_settled := private.check_in_zone(v_profile);

  if p_timezone = v_settled
     or not exists (select 1 from public.check_ins c where c.user_id = v_user) then
    update public.profiles p
       set checkin_timezone = p_timezone, next_checkin_timezone = null, next_checkin_timezone_from = null
     where p.id = v_user;
  else
    update public.profiles p
       set checkin_timezone = v_settled,
           next_checkin_timezone = p_timezone,
           next_checkin_timezone_from = ((pg_catalog.now() at time zone v_settled)::date + 1)::timestamp at time zone v_settled
     where p.id = v_user;
  end if;

  update public.profiles p
     set locale = p_locale, country = p_country, timezone = p_timezone, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;
