create or replace function private.text_argument(p_value jsonb, p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or p_value = 'null'::jsonb then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(p_value) <> 'string' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a text', p_name));
  end if;
  return p_value #>> '{}';
end
$$;
revoke execute on function private.text_argument(p_value jsonb, p_name text) from public;
