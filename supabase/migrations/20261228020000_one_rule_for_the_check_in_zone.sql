-- The zone of check-in days now is the zone at this moment: one rule, written once.
create or replace function private.check_in_zone(p_profile public.profiles) returns text
language plpgsql stable
set search_path = ''
as $$
begin
  return private.check_in_zone_at(p_profile, pg_catalog.now());
end
$$;
