create or replace function public.get_appearance() returns jsonb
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
revoke execute on function public.get_appearance() from public;
grant execute on function public.get_appearance() to authenticated;
