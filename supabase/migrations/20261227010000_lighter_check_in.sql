-- A check-in's own work made lighter, with every rule as it was.
--
-- The helpers a command runs once per call are PL/pgSQL: a SQL function with settings of its own is never
-- inlined, and its body is parsed and planned again in every transaction that calls it, where PL/pgSQL
-- keeps its plans for the session.
--
-- The rows every check-in updates leave room on their pages (the goal's progress, each audience member's
-- change counter), so that an update stays on its page and writes no index entry. The audience of a
-- pending change stays in its row rather than in a side table of its own. The index of the command
-- requests by time is gone: the call budget counts in sequences, and nothing reads the requests by time.

create or replace function private.text_units(p_text text) returns integer
language plpgsql immutable strict
set search_path = ''
as $$
begin
  -- A text of one byte per character has no characters outside the basic plane, and needs no scan for them.
  if pg_catalog.octet_length(p_text) = pg_catalog.char_length(p_text) then
    return pg_catalog.char_length(p_text);
  end if;
  return pg_catalog.char_length(p_text)
       + pg_catalog.char_length(pg_catalog.regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'));
end
$$;

create or replace function private.text_fits(p_text text, p_min integer, p_max integer) returns boolean
language plpgsql immutable strict
set search_path = ''
as $$
begin
  if pg_catalog.octet_length(p_text) > 4 * p_max or pg_catalog.char_length(p_text) > p_max then
    return false;
  end if;
  return private.text_units(p_text) between p_min and p_max;
end
$$;

create or replace function private.call_counter(p_user uuid) returns text
language plpgsql immutable strict
set search_path = ''
as $$
begin
  return 'private.calls_' || pg_catalog.replace(p_user::text, '-', '');
end
$$;

create or replace function private.count_call(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_counter text := private.call_counter(p_user);
  v_sequence regclass;
  v_minute bigint := pg_catalog.floor(extract(epoch from pg_catalog.now()) / 60)::bigint;
  v_value bigint;
  v_calls bigint;
begin
  -- The profile before the counter: a deletion holds the profile while it drops the counter.
  perform 1 from public.profiles p where p.id = p_user for key share;
  if not found then
    perform private.fail('AUTH_REQUIRED', 'sign in first');
  end if;
  v_sequence := pg_catalog.to_regclass(v_counter);
  if v_sequence is null then
    -- An account older than the counters: made here, in force once this call commits.
    execute pg_catalog.format('create sequence if not exists %s', v_counter);
    v_sequence := v_counter::regclass;
  end if;
  v_value := pg_catalog.nextval(v_sequence);
  if v_value / 1000000 = v_minute then
    v_calls := v_value % 1000000;
  else
    -- A new minute (two calls racing across its start may count one call fewer).
    perform pg_catalog.setval(v_sequence, v_minute * 1000000 + 1);
    v_calls := 1;
  end if;
  if v_calls > 120 then
    perform private.fail('RATE_LIMIT', 'at most 120 calls a minute');
  end if;
end
$$;

create or replace function private.check_in_zone(p_profile public.profiles) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  if p_profile.next_checkin_timezone is not null and p_profile.next_checkin_timezone_from <= pg_catalog.now() then
    return p_profile.next_checkin_timezone;
  end if;
  return coalesce(p_profile.checkin_timezone, p_profile.timezone, 'UTC');
end
$$;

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

create or replace function private.user_today(p_user uuid) returns date
language plpgsql stable
set search_path = ''
as $$
begin
  return (pg_catalog.now() at time zone coalesce(
            (select private.check_in_zone(p) from public.profiles p where p.id = p_user), 'UTC'))::date;
end
$$;

-- The owner sees their goal whatever else holds: for them nothing more is looked up.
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

create or replace function private.check_in_body(
  p_id uuid, p_user uuid, p_goal uuid, p_kind text, p_day date, p_amount double precision, p_note text
) returns json
language plpgsql stable
set search_path = ''
as $$
begin
  return (select pg_catalog.row_to_json(x)
            from (select p_id as id, p_user as "userId", p_goal as "goalId", p_kind as kind, p_day as date,
                         p_amount as amount, p_note as note) x);
end
$$;

alter table public.goals set (fillfactor = 80);
alter table private.snapshot_versions set (fillfactor = 50);
alter table private.snapshot_pending alter column users set storage main;

drop index public.command_requests_user_time_idx;
comment on table public.command_requests is 'Applied commands by request id: makes repeats harmless.';
