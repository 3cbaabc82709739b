-- Account deletion and the person's own calls take their locks in one order: the profile row first.
--
-- A counted call used to touch the person's call counter (a sequence) and only later wait for the profile
-- row (a foreign key, an update), while a deletion holds the profile row and drops the counter with it:
-- each waited for the other and one of them died of a deadlock, or a call found its counter gone
-- ("could not open relation"). Now a counted call first takes a key-share lock on the caller's profile, so
-- a deletion waits for the calls already under way and the calls that come later find no profile and are
-- refused as signed out.

create or replace function private.count_call(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_counter text := private.call_counter(p_user);
  v_minute bigint := pg_catalog.floor(extract(epoch from pg_catalog.now()) / 60)::bigint;
  v_value bigint;
  v_calls bigint;
begin
  -- The profile before the counter: a deletion holds the profile while it drops the counter.
  perform 1 from public.profiles p where p.id = p_user for key share;
  if not found then
    perform private.fail('AUTH_REQUIRED', 'sign in first');
  end if;
  if pg_catalog.to_regclass(v_counter) is null then
    -- An account older than the counters: made here, in force once this call commits.
    execute pg_catalog.format('create sequence if not exists %s', v_counter);
  end if;
  v_value := pg_catalog.nextval(v_counter::regclass);
  if v_value / 1000000 = v_minute then
    v_calls := v_value % 1000000;
  else
    -- A new minute (two calls racing across its start may count one call fewer).
    perform pg_catalog.setval(v_counter::regclass, v_minute * 1000000 + 1);
    v_calls := 1;
  end if;
  if v_calls > 120 then
    perform private.fail('RATE_LIMIT', 'at most 120 calls a minute');
  end if;
end
$$;

revoke execute on function private.count_call(uuid) from public;
