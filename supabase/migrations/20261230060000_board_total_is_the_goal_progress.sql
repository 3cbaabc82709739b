-- The board's total is the goal's progress, as the goal's card shows it: a challenge whose last check-in
-- credited the rest read 0.8999999999999999 on the board beside 0.9 / 0.9 on its card, the sum of doubles
-- falling short of the target that the progress is set to.

create or replace function public.challenge_board(p_goal_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_goal public.goals;
  v_known uuid[];
  v_result json;
begin
  select * into v_goal from public.goals g where g.id = p_goal_id and g.kind = 'shared';
  if not found or not private.goal_visible(v_goal, v_user) then
    raise exception 'NOT_FOUND' using errcode = 'PT404', detail = 'no such challenge';
  end if;
  if not exists (select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = v_user) then
    raise exception 'FORBIDDEN' using errcode = 'PT403', detail = 'only members see the board';
  end if;

  v_known := array[v_user] || coalesce(private.profile_audience(v_user), '{}');

  with contributions as (
    select c.user_id, sum(c.amount) as amount, max(c.day) as last_day
      from public.check_ins c
     where c.goal_id = v_goal.id
     group by c.user_id
  ),
  ranked as (
    select m.user_id,
           coalesce(k.amount, 0) as amount,
           k.last_day,
           pg_catalog.row_number() over (
             order by coalesce(k.amount, 0) desc, k.last_day desc nulls last, m.joined_at, m.user_id) as rank
      from public.goal_members m
      left join contributions k on k.user_id = m.user_id
     where m.goal_id = v_goal.id
  ),
  totals as (
    -- The goal's progress, as its card shows it: the sum of doubles may fall short of a reached target.
    select count(*) as member_count, least(v_goal.progress, v_goal.target) as total from ranked r
  ),
  shown as (
    select r.* from ranked r where r.rank <= 100 or r.user_id = v_user
  )
  select pg_catalog.json_build_object(
           'goalId', v_goal.id,
           'memberCount', t.member_count,
           'total', t.total,
           'members', coalesce(pg_catalog.json_agg(pg_catalog.json_build_object(
               'userId', case when s.user_id = any (v_known) then s.user_id end,
               'name', case when s.user_id = any (v_known) then p.name end,
               'handle', case when s.user_id = any (v_known) then p.handle end,
               'contribution', s.amount,
               'share', case when t.total > 0 then s.amount / t.total else 0 end,
               'lastCheckIn', s.last_day,
               'rank', s.rank,
               'isMe', s.user_id = v_user) order by s.rank), '[]'::json))
    into v_result
    from totals t
    left join shown s on true
    left join public.profiles p on p.id = s.user_id
   group by t.member_count, t.total;
  return v_result;
end
$$;
revoke execute on function public.challenge_board(p_goal_id uuid) from public;
grant execute on function public.challenge_board(p_goal_id uuid) to authenticated;
