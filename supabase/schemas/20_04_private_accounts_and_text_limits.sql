-- The caller's id from the request's claims; refuses signed-out calls.
create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_session text := auth.jwt() ->> 'session_id';
begin
  if v_user is null or not exists (select 1 from public.profiles p where p.id = v_user) then
    perform private.fail('AUTH_REQUIRED', 'sign in first');
  end if;
  if v_session is not null and not exists (
       select 1 from auth.sessions s
        where s.id = case when v_session ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                          then v_session::uuid end
          and s.user_id = v_user) then
    perform private.fail('AUTH_REQUIRED', 'this session has ended; sign in again');
  end if;
  return v_user;
end
$$;

-- An account made by a code request is not proven yet: whoever asked for the code chose its metadata. Only
-- an account that arrives confirmed (made by a sign-in provider or an administrator) brings a name and
-- preferences; the rest start neutral and the client saves the preferences after the first sign-in.
create or replace function private.create_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_proven boolean := new.email_confirmed_at is not null or new.phone_confirmed_at is not null;
  v_meta jsonb := case when v_proven then coalesce(new.raw_user_meta_data, '{}'::jsonb) else '{}'::jsonb end;
  v_name text;
  v_timezone text := v_meta ->> 'timezone';
  v_locale text := v_meta ->> 'locale';
  v_country text := pg_catalog.upper(v_meta ->> 'country');
begin
  v_name := pg_catalog.btrim(coalesce(
    nullif(pg_catalog.btrim(v_meta ->> 'name', E' \t\r\n\u3000'), ''),
    nullif(pg_catalog.btrim(v_meta ->> 'full_name', E' \t\r\n\u3000'), ''),
    ''
  ), E' \t\r\n\u3000');
  if not private.text_fits(v_name, 0, 60) then
    v_name := '';
  end if;
  insert into public.profiles (id, handle, name, locale, country, timezone)
  values (
    new.id,
    private.new_handle(),
    v_name,
    case when v_locale in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then v_locale else 'en-US' end,
    case when private.is_country(v_country) then v_country end,
    case when private.is_time_zone(v_timezone) then v_timezone else 'UTC' end
  );
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile();

-- Payload readers: each refuses a missing or malformed value with INVALID_INPUT.
create or replace function private.payload_text(p_payload jsonb, p_key text, p_min integer, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_text text;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a text', p_key));
  end if;
  v_text := v_value #>> '{}';
  if not private.text_fits(v_text, p_min, p_max) then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be %s to %s characters long', p_key, p_min, p_max));
  end if;
  return v_text;
end
$$;

create or replace function private.is_country(p_code text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_code is not null and exists (select 1 from private.countries c where c.code = p_code)
$$;
revoke execute on function private.is_country(p_code text) from public;

-- Whether a text's length, counted as the client's forms count it, lies between the limits. The cheap
-- bounds come first, so an oversized text is refused without scanning it for surrogate pairs: a character
-- is at most four bytes and at least one code unit.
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
revoke execute on function private.text_fits(p_text text, p_min integer, p_max integer) from public;
