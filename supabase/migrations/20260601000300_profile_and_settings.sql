-- The caller's own profile, public ID, appearance, sign-in preferences and activity; profile lookup by
-- public ID; announcements.
--
-- Every function is security definer with an empty search path and acts only on the caller
-- (auth.uid()); active_announcements is the one function callable signed out.

create function public.get_my_profile() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  return (select pg_catalog.jsonb_build_object('name', p.name, 'bio', p.bio, 'avatar', p.avatar)
            from public.profiles p where p.id = v_user);
end
$$;

create function public.update_my_profile(p_name text, p_bio text, p_avatar text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_name text := pg_catalog.btrim(coalesce(p_name, ''), E' \t\r\n\u3000');
  v_bio text := coalesce(p_bio, '');
  v_avatar text := coalesce(p_avatar, '');
begin
  if private.text_units(v_name) not between 1 and 60 then
    raise exception 'INVALID_INPUT: the name must be 1 to 60 characters' using errcode = '22023';
  end if;
  if private.text_units(v_bio) > 160 then
    raise exception 'INVALID_INPUT: the signature may be at most 160 characters' using errcode = '22023';
  end if;
  if v_avatar <> '' and (pg_catalog.char_length(v_avatar) > 100000
                         or v_avatar !~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$') then
    raise exception 'INVALID_INPUT: the photo must be a JPEG data URL of at most 100000 characters' using errcode = '22023';
  end if;
  update public.profiles p
     set name = v_name, bio = v_bio, avatar = v_avatar, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

create function public.change_handle(p_handle text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(coalesce(p_handle, ''));
begin
  if v_handle !~ '^[a-z0-9][a-z0-9._]{2,23}$' then
    raise exception 'INVALID_INPUT: 3 to 24 letters, digits, dots or underscores, starting with a letter or digit' using errcode = '22023';
  end if;
  -- Serialise this user's changes so that the daily count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  if v_handle = (select p.handle from public.profiles p where p.id = v_user) then
    return v_handle;
  end if;
  if (select count(*) from public.handle_changes c
       where c.user_id = v_user and c.changed_at > pg_catalog.now() - interval '1 day') >= 5 then
    raise exception 'RATE_LIMIT: at most 5 changes of the public ID a day' using errcode = '54000';
  end if;
  begin
    update public.profiles p set handle = v_handle, updated_at = pg_catalog.now() where p.id = v_user;
  exception when unique_violation then
    raise exception 'HANDLE_TAKEN: this public ID is taken' using errcode = '23505';
  end;
  insert into public.handle_changes (user_id, handle) values (v_user, v_handle);
  return v_handle;
end
$$;

create function public.lookup_profile(p_handle text) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_handle, '')));
begin
  if pg_catalog.left(v_handle, 1) = '@' then
    v_handle := pg_catalog.substr(v_handle, 2);
  end if;
  -- Nobody to add: oneself, users blocked either way, and existing friends.
  return (select pg_catalog.jsonb_build_object('id', p.id, 'name', p.name, 'handle', p.handle)
            from public.profiles p
           where p.handle = v_handle
             and p.id <> v_user
             and not private.is_blocked(p.id, v_user)
             and not private.are_friends(p.id, v_user));
end
$$;

create function public.get_appearance() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  return (select case when p.appearance_mode is null then null
                      else pg_catalog.jsonb_build_object('mode', p.appearance_mode, 'theme', p.appearance_theme) end
            from public.profiles p where p.id = v_user);
end
$$;

create function public.set_appearance(p_mode text, p_theme text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_mode is null or p_mode not in ('system', 'light', 'dark') then
    raise exception 'INVALID_INPUT: unknown display mode' using errcode = '22023';
  end if;
  if p_theme is null or p_theme not in ('sage', 'blue', 'gold', 'aurora', 'neon', 'lavender') then
    raise exception 'INVALID_INPUT: unknown theme' using errcode = '22023';
  end if;
  update public.profiles p set appearance_mode = p_mode, appearance_theme = p_theme, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

create function public.save_auth_preferences(p_locale text, p_country text, p_timezone text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_locale is null or p_locale not in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then
    raise exception 'INVALID_INPUT: unknown locale' using errcode = '22023';
  end if;
  if p_country is null or p_country !~ '^[A-Z]{2}$' then
    raise exception 'INVALID_INPUT: the country must be a two-letter code' using errcode = '22023';
  end if;
  if not private.is_time_zone(p_timezone) then
    raise exception 'INVALID_INPUT: unknown time zone' using errcode = '22023';
  end if;
  update public.profiles p
     set locale = p_locale, country = p_country, timezone = p_timezone, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

create function public.record_activity() returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  update public.profiles p set last_active_at = pg_catalog.now() where p.id = v_user;
end
$$;

create function public.active_announcements(p_locale text)
returns table (id uuid, content jsonb)
language sql stable
security definer
set search_path = ''
as $$
  select a.id, pg_catalog.jsonb_build_object('title', a.title, 'body', a.body)
    from public.announcements a
   where a.locale = p_locale
     and a.starts_at <= pg_catalog.now()
     and (a.ends_at is null or a.ends_at > pg_catalog.now())
   order by a.starts_at desc, a.id
$$;

revoke execute on function public.get_my_profile() from public, anon;
revoke execute on function public.update_my_profile(text, text, text) from public, anon;
revoke execute on function public.change_handle(text) from public, anon;
revoke execute on function public.lookup_profile(text) from public, anon;
revoke execute on function public.get_appearance() from public, anon;
revoke execute on function public.set_appearance(text, text) from public, anon;
revoke execute on function public.save_auth_preferences(text, text, text) from public, anon;
revoke execute on function public.record_activity() from public, anon;
revoke execute on function public.active_announcements(text) from public;
grant execute on function public.get_my_profile() to authenticated;
grant execute on function public.update_my_profile(text, text, text) to authenticated;
grant execute on function public.change_handle(text) to authenticated;
grant execute on function public.lookup_profile(text) to authenticated;
grant execute on function public.get_appearance() to authenticated;
grant execute on function public.set_appearance(text, text) to authenticated;
grant execute on function public.save_auth_preferences(text, text, text) to authenticated;
grant execute on function public.record_activity() to authenticated;
grant execute on function public.active_announcements(text) to anon, authenticated;
