-- What a command's request keeps of its payload: enough to tell a repeat from another command under the same
-- request id, and none of the texts it carried, which would outlive the goal, check-in or report they made.
-- The SHA-256 of the payload's jsonb text, where keys stand sorted and once and strings in one spelling;
-- the numbers of its fields are brought to their least scale first, as jsonb compares them (1.50 = 1.5).
-- The request id goes in too, so that equal payloads of two requests give two digests and a digest cannot
-- be looked up in a table of guesses made once for every row.
create or replace function private.command_payload_digest(p_request_id uuid, p_payload jsonb) returns bytea
language sql immutable
set search_path = ''
as $$
  select pg_catalog.sha256(pg_catalog.convert_to(p_request_id::text || coalesce((
    select pg_catalog.jsonb_object_agg(e.key, case pg_catalog.jsonb_typeof(e.value)
             when 'number' then pg_catalog.to_jsonb(pg_catalog.trim_scale(e.value::numeric))
             else e.value end)
      from pg_catalog.jsonb_each(p_payload) e), '{}'::jsonb)::text, 'UTF8'))
$$;
revoke execute on function private.command_payload_digest(p_request_id uuid, p_payload jsonb) from public;
