create or replace function private.call_counter(p_user uuid) returns text
language plpgsql immutable strict
set search_path = ''
as $$
begin
  return 'private.calls_' || pg_catalog.replace(p_user::text, '-', '');
end
$$;
revoke execute on function private.call_counter(p_user uuid) from public;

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
revoke execute on function private.count_call(p_user uuid) from public;

-- The person's profile is locked before the count, so that conversations started at once are counted one
-- after the other and cannot both take the last place of the hour. No key update: it does not wait for the
-- key share that counting a call holds. Volatile, so that the count sees what committed during the wait.
create or replace function private.limit_new_chats(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.id = p_user for no key update;
  if (select count(*) from public.chats c
       where c.created_by = p_user and c.created_at > pg_catalog.now() - interval '1 hour') >= 20 then
    perform private.fail('RATE_LIMIT', 'at most 20 new conversations an hour');
  end if;
end
$$;
revoke execute on function private.limit_new_chats(p_user uuid) from public;

create or replace function private.manage_call_counter() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    execute pg_catalog.format('create sequence if not exists %s', private.call_counter(new.id));
  else
    execute pg_catalog.format('drop sequence if exists %s', private.call_counter(old.id));
  end if;
  return null;
end
$$;

create trigger profiles_call_counter
  after insert or delete on public.profiles
  for each row execute function private.manage_call_counter();
