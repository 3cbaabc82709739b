create or replace function public.set_moderation_auto_approve(p_enabled boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_enabled is null then
    perform private.fail('INVALID_INPUT', 'enabled must be true or false');
  end if;
  insert into private.settings (key, value) values ('moderation_auto_approve', pg_catalog.to_jsonb(p_enabled))
  on conflict (key) do update set value = excluded.value;
end
$$;
revoke execute on function public.set_moderation_auto_approve(p_enabled boolean) from public;
grant execute on function public.set_moderation_auto_approve(p_enabled boolean) to service_role;
