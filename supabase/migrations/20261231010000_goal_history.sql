-- Adds goal_history: the caller's own check-ins on one goal over its whole history, one [day, amount] pair
-- a day. The Snapshot carries the newest 2,000 check-ins of all goals, so for a person with many goals the
-- progress dialog's calendar and cumulative line began a month back and its best streak missed older runs.

create or replace function public.goal_history(p_goal_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_blocked uuid[];
  v_joined uuid[];
begin
  select coalesce((select pg_catalog.array_agg(b.blocked_id) from public.blocks b where b.blocker_id = v_user), '{}')
           || coalesce((select pg_catalog.array_agg(b.blocker_id) from public.blocks b where b.blocked_id = v_user),
                       '{}'),
         coalesce((select pg_catalog.array_agg(m.goal_id) from public.goal_members m where m.user_id = v_user), '{}')
    into v_blocked, v_joined;
  if not exists (select 1 from private.snapshot_goal_rows(v_user, private.snapshot_friends(v_user), v_joined, v_blocked,
                                                           array[p_goal_id], false)) then
    raise exception 'NOT_FOUND' using errcode = 'PT404', detail = 'no such goal';
  end if;
  -- In the order of the once-a-day key (goal, user, day), which the scan hands over.
  return pg_catalog.json_build_object('days', coalesce((
    select pg_catalog.json_agg(pg_catalog.json_build_array(c.day, c.amount) order by c.day)
      from public.check_ins c where c.goal_id = p_goal_id and c.user_id = v_user), '[]'::json));
end
$$;
revoke execute on function public.goal_history(p_goal_id uuid) from public;
revoke execute on function public.goal_history(p_goal_id uuid) from anon;
grant execute on function public.goal_history(p_goal_id uuid) to authenticated;
