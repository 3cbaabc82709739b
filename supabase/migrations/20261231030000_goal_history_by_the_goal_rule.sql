-- goal_history decides whether the caller may see the goal by the one goal rule (private.goal_visible), as
-- the members' board does, instead of building the whole list of goals the Snapshot shows for one goal.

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
