-- Moderation, for the service role only (the administrators' tools and the local backend).
create or replace function public.moderate_goal(p_goal_id uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_status is null or p_status not in ('approved', 'rejected') then
    perform private.fail('INVALID_INPUT', 'status must be approved or rejected');
  end if;
  update public.goals g set moderation_status = p_status, updated_at = pg_catalog.now() where g.id = p_goal_id;
  if not found then
    perform private.fail('NOT_FOUND', 'no such goal');
  end if;
end
$$;
revoke execute on function public.moderate_goal(p_goal_id uuid, p_status text) from public;
grant execute on function public.moderate_goal(p_goal_id uuid, p_status text) to service_role;
