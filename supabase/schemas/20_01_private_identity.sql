-- Length as the client's forms count it: UTF-16 code units, so characters outside the basic plane count twice.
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

create or replace function private.is_time_zone(p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_name is not null and exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_name)
$$;

-- A public ID nobody has: 'p' and eleven random hexadecimal digits (never derived from the e-mail address,
-- which would give it away to anyone looking IDs up).
create or replace function private.new_handle() returns text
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
