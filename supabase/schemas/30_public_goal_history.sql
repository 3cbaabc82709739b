-- The caller's own check-ins on one goal over its whole history, one [day, amount] pair a day (a person
-- checks in on a goal once a day), oldest first: the Snapshot carries only the newest 2,000 check-ins of
-- all goals, so with many goals the progress dialog's calendar, line and best streak stopped a month back.
-- The goal must be one the caller may see, by the goal rule the members' board keeps too.
create or replace function public.goal_history(p_goal_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = p_goal_id;
  if not found or not private.goal_visible(v_goal, v_user) then
    raise exception 'NOT_FOUND' using errcode = 'PT404', detail = 'no such goal';
  end if;
  -- In the order of the once-a-day key (goal, user, day), which the scan hands over.
  return pg_catalog.json_build_object('days', coalesce((
    select pg_catalog.json_agg(pg_catalog.json_build_array(c.day, c.amount) order by c.day)
      from public.check_ins c where c.goal_id = v_goal.id and c.user_id = v_user), '[]'::json));
end
$$;
revoke execute on function public.goal_history(p_goal_id uuid) from public;
revoke execute on function public.goal_history(p_goal_id uuid) from anon;
grant execute on function public.goal_history(p_goal_id uuid) to authenticated;
