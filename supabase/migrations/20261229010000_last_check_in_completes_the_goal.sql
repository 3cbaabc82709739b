-- A check-in that credits the rest of a goal completes it: the progress is the target when the sum of the
-- check-ins falls short of it by no more than the sum's own rounding. Goals left just short by earlier such
-- check-ins are complete now.
-- The progress of a goal: the sum of its check-ins, or the target when the sum falls short of it by no more
-- than the sum's own rounding (each addition of doubles may lose half a unit in the last place: 0.2 and the
-- 0.7 a check-in credits as the rest of 0.9 add up to 0.8999999999999999), so that the check-in that credits
-- the rest completes the goal.
-- PL/pgSQL, so that a session plans its query once rather than on every check-in.
create or replace function private.summed_progress(p_goal uuid, p_target double precision) returns double precision
language plpgsql stable
set search_path = ''
as $$
begin
  return (select case
                   when s.total < p_target and p_target - s.total <= s.entries * 2.220446049250313e-16 * p_target
                     then p_target
                   else s.total
                 end
            from (select coalesce(pg_catalog.sum(c.amount), 0) as total, pg_catalog.count(*) as entries
                    from public.check_ins c
                   where c.goal_id = p_goal) s);
end
$$;
revoke execute on function private.summed_progress(p_goal uuid, p_target double precision) from public;

create or replace function private.refresh_goal_progress() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform 1 from public.goals g where g.id = new.goal_id for update;
    update public.goals g set progress = private.summed_progress(g.id, g.target) where g.id = new.goal_id;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    perform 1 from public.goals g where g.id = old.goal_id for update;
    update public.goals g set progress = private.summed_progress(g.id, g.target) where g.id = old.goal_id;
  end if;
  return null;
end
$$;

update public.goals g
   set progress = private.summed_progress(g.id, g.target)
 where g.progress < g.target and g.progress <> private.summed_progress(g.id, g.target);
