create or replace function public.change_handle(p_handle jsonb) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(coalesce(private.text_argument(p_handle, 'p_handle'), ''));
begin
  if v_handle !~ '^[a-z0-9][a-z0-9._]{2,23}$' then
    perform private.fail('INVALID_INPUT', '3 to 24 letters, digits, dots or underscores, starting with a letter or digit');
  end if;
  if private.handle_reserved(v_handle) then
    perform private.fail('HANDLE_RESERVED', 'this public ID is kept for the service');
  end if;
  -- Serialise this user's changes so that the daily count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  if v_handle = (select p.handle from public.profiles p where p.id = v_user) then
    return v_handle;
  end if;
  if (select count(*) from public.handle_changes c
       where c.user_id = v_user and c.changed_at > pg_catalog.now() - interval '1 day') >= 5 then
    perform private.fail('RATE_LIMIT', 'at most 5 changes of the public ID a day');
  end if;
  begin
    update public.profiles p set handle = v_handle, updated_at = pg_catalog.now() where p.id = v_user;
  exception when unique_violation then
    perform private.fail('HANDLE_TAKEN', 'this public ID is taken');
  end;
  insert into public.handle_changes (user_id, handle) values (v_user, v_handle);
  return v_handle;
end
$$;
revoke execute on function public.change_handle(p_handle jsonb) from public;
grant execute on function public.change_handle(p_handle jsonb) to authenticated;
