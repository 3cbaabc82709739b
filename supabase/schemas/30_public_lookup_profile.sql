create or replace function public.lookup_profile(p_handle text) returns jsonb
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
revoke execute on function public.lookup_profile(p_handle text) from public;
grant execute on function public.lookup_profile(p_handle text) to authenticated;
