create or replace function public.record_activity() returns void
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
revoke execute on function public.record_activity() from public;
grant execute on function public.record_activity() to authenticated;
