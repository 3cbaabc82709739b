create or replace function public.app_snapshot(p_known_version text default null) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_user_version bigint;
  v_user_kept bigint;
  v_public_version bigint;
  v_public_kept bigint;
  v_version text;
begin
  select v.version, v.kept_after into v_user_version, v_user_kept from private.snapshot_versions v where v.user_id = v_user;
  select v.version, v.kept_after into v_public_version, v_public_kept
    from private.snapshot_versions v where v.user_id = '00000000-0000-0000-0000-000000000000'::uuid;
  v_version := '7.' || coalesce(v_user_version, 0) || '.' || coalesce(v_public_version, 0);
  if p_known_version = v_version then
    return pg_catalog.json_build_object('unchanged', true, 'version', v_version);
  end if;
  return private.snapshot_read(v_user, p_known_version, v_version, coalesce(v_user_version, 0),
    coalesce(v_user_kept, 0), coalesce(v_public_version, 0), coalesce(v_public_kept, 0));
end
$$;
revoke execute on function public.app_snapshot(p_known_version text) from public;
grant execute on function public.app_snapshot(p_known_version text) to authenticated;
