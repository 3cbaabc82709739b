-- Identity: the profile made for every new account, and the helpers every function starts with
-- (who is calling, have they accepted the terms, what day is it for them, text limits).
--
-- The trigger function is security definer so that the auth service's insert can create the profile.

-- Length as the client's forms count it: UTF-16 code units, so characters outside the basic plane count twice.
create function private.text_units(p_text text) returns integer
language sql immutable strict
set search_path = ''
as $$
  select pg_catalog.char_length(p_text)
       + pg_catalog.char_length(pg_catalog.regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

-- The caller's id from the request's claims; refuses signed-out calls.
create function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not exists (select 1 from public.profiles p where p.id = v_user) then
    raise exception 'AUTH_REQUIRED: sign in first' using errcode = '28000';
  end if;
  return v_user;
end
$$;

-- Today's date in the user's saved time zone: the day boundary of the one-check-in-a-day rule.
create function private.user_today(p_user uuid) returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone coalesce((select p.timezone from public.profiles p where p.id = p_user), 'UTC'))::date
$$;

create function private.is_time_zone(p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_name is not null and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_name)
$$;

-- A public ID nobody has: 'p' and eleven random hexadecimal digits (never derived from the e-mail address,
-- which would give it away to anyone looking IDs up).
create function private.new_handle() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_handle text;
begin
  loop
    v_handle := 'p' || pg_catalog.substr(pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', ''), 1, 11);
    exit when not exists (select 1 from public.profiles p where p.handle = v_handle);
  end loop;
  return v_handle;
end
$$;

create function private.create_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_name text;
  v_timezone text := v_meta ->> 'timezone';
  v_locale text := v_meta ->> 'locale';
  v_country text := pg_catalog.upper(v_meta ->> 'country');
begin
  v_name := pg_catalog.btrim(coalesce(
    nullif(pg_catalog.btrim(v_meta ->> 'name'), ''),
    nullif(pg_catalog.btrim(v_meta ->> 'full_name'), ''),
    nullif(pg_catalog.split_part(coalesce(new.email, ''), '@', 1), ''),
    'Pacer'
  ));
  v_name := pg_catalog.left(v_name, 60);
  insert into public.profiles (id, handle, name, locale, country, timezone)
  values (
    new.id,
    private.new_handle(),
    v_name,
    case when v_locale in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then v_locale else 'en-US' end,
    case when v_country ~ '^[A-Z]{2}$' then v_country end,
    case when private.is_time_zone(v_timezone) then v_timezone else 'UTC' end
  );
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile();
