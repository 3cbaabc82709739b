-- The finish date of a goal payload: null when absent or null; `p_stored` (the goal's date when editing)
-- passes unchanged even once it lies in the past. Otherwise a day from the person's today (the settled
-- check-in zone's) up to ten years ahead, or INVALID_INPUT.
create or replace function private.payload_finish_date(p_payload jsonb, p_user uuid, p_stored date) returns date
language plpgsql stable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> 'finishDate';
  v_day date;
  v_today date;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) = 'null' then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(v_value) = 'string' and (v_value #>> '{}') ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    begin
      v_day := pg_catalog.to_date(v_value #>> '{}', 'YYYY-MM-DD');
      -- to_date rolls some impossible days over; only a day that reads back the same is one.
      if pg_catalog.to_char(v_day, 'YYYY-MM-DD') <> (v_value #>> '{}') then
        v_day := null;
      end if;
    exception when others then
      v_day := null;
    end;
  end if;
  if v_day is null then
    perform private.fail('INVALID_INPUT', 'finishDate must be a calendar day YYYY-MM-DD or null');
  end if;
  if v_day = p_stored then
    return v_day;
  end if;
  v_today := private.user_today(p_user);
  if v_day < v_today or v_day > (v_today + interval '10 years')::date then
    perform private.fail('INVALID_INPUT', 'finishDate must lie between today and ten years ahead');
  end if;
  return v_day;
end
$$;
