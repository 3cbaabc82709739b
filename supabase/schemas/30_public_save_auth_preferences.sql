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
revoke execute on function public.save_auth_preferences(p_locale text, p_country text, p_timezone text) from public;
grant execute on function public.save_auth_preferences(p_locale text, p_country text, p_timezone text) to authenticated;
