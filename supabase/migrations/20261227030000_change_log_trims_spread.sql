-- The change logs of people whose counters move together (the friends of a busy person) are trimmed on
-- different changes: each log is trimmed once it holds 128 entries and up to 63 more, the number taken from
-- the user id. With one threshold for all, a check-in seen by 200 friends trimmed 200 logs at once, about
-- 12,800 rows, every 64th time.

create or replace function private.flush_snapshot_versions() returns trigger
language plpgsql
security definer
set search_path = ''
set enable_seqscan = off
-- The counters are locked in the key's order, as every transaction locks them, never in the heap's.
set enable_bitmapscan = off
-- The switched-off plans cost so much on paper that they would be compiled, at hundreds of milliseconds.
set jit = off
as $$
declare
  v_transaction xid8 := pg_catalog.pg_current_xact_id();
  v_users uuid[];
begin
  perform pg_catalog.set_config('pacely.snapshot_audience', '', true);
  perform pg_catalog.set_config('pacely.snapshot_goals', '', true);
  delete from private.snapshot_flushes f where f.transaction_id = v_transaction;
  with taken as (
    delete from private.snapshot_pending p where p.transaction_id = v_transaction returning p.kind, p.entity_id, p.users
  ),
  entries as (
    select distinct u.id as user_id, t.kind, t.entity_id
      from taken t cross join lateral pg_catalog.unnest(t.users) as u(id)
     where u.id is not null
  ),
  audience as (
    select pg_catalog.array_agg(distinct e.user_id) as ids from entries e
  ),
  -- Counters that exist are bumped through the key.
  updated as (
    update private.snapshot_versions v set version = v.version + 1
      from audience a
     where v.user_id = any (a.ids)
    returning v.user_id, v.version, v.kept_after
  ),
  missing as materialized (
    select u.id from audience a cross join lateral pg_catalog.unnest(a.ids) as u(id)
     where not exists (select 1 from updated d where d.user_id = u.id)
  ),
  -- A counter is made only for an account that still exists: one deleted in this transaction has lost its
  -- counter and gets none again.
  inserted as (
    insert into private.snapshot_versions as v (user_id, version)
    select m.id, 1::bigint from missing m
     where m.id = '00000000-0000-0000-0000-000000000000'::uuid
        or coalesce((select true from public.profiles p where p.id = m.id), false)
     order by m.id
    on conflict (user_id) do update set version = v.version + 1
    returning v.user_id, v.version, v.kept_after
  ),
  bumped as (
    select d.user_id, d.version, d.kept_after from updated d
    union all
    select i.user_id, i.version, i.kept_after from inserted i
  ),
  logged as (
    insert into private.snapshot_changes (user_id, version, kind, entity_id)
    select b.user_id, b.version, e.kind, e.entity_id from bumped b join entries e on e.user_id = b.user_id
  )
  -- A log is trimmed back to its newest 64 entries once it holds 128 and a few more, the few taken from the
  -- user id: the friends of a busy person, whose counters move together, trim on different changes rather
  -- than all on the same one.
  select pg_catalog.array_agg(b.user_id)
           filter (where b.version - b.kept_after
                         >= 128 + (pg_catalog.get_byte(pg_catalog.uuid_send(b.user_id), 15) & 63))
    into v_users from bumped b;
  if v_users is not null then
    with trimmed as (
      update private.snapshot_versions v set kept_after = v.version - 64
        from pg_catalog.unnest(v_users) as u(id)
       where v.user_id = u.id
      returning v.user_id, v.kept_after
    )
    delete from private.snapshot_changes c using trimmed t where c.user_id = t.user_id and c.version <= t.kept_after;
  end if;
  return null;
end
$$;
revoke execute on function private.flush_snapshot_versions() from public;
