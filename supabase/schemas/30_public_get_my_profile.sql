create or replace function public.get_my_profile() returns jsonb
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
revoke execute on function public.get_my_profile() from public;
grant execute on function public.get_my_profile() to authenticated;
