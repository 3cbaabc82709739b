-- Each check-in counts the days in a row, itself the last, on which the person checked in on the goal: a
-- streak then reaches back past the recent check-ins a Snapshot carries. A check-in's goal, person and day
-- never change; when check-ins come or go, the days in a row after them are counted again.
create or replace function private.count_check_in_run() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  new.run_days := coalesce((select c.run_days from public.check_ins c
                             where c.goal_id = new.goal_id and c.user_id = new.user_id and c.day = new.day - 1), 0) + 1;
  return new;
end
$$;

revoke execute on function private.count_check_in_run() from public;

-- Named to run before check_ins_fill_body, which writes the count into the check-in's JSON.
create trigger check_ins_count_run
  before insert on public.check_ins
  for each row execute function private.count_check_in_run();

-- The days in a row after p_day counted on from p_run_days, the run that ends on p_day (0 for none).
create or replace function private.recount_check_in_runs(p_goal uuid, p_user uuid, p_day date, p_run_days integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day date := p_day + 1;
  v_run_days integer := p_run_days + 1;
begin
  loop
    update public.check_ins c set run_days = v_run_days
     where c.goal_id = p_goal and c.user_id = p_user and c.day = v_day and c.run_days <> v_run_days;
    -- No check-in that day ends the run; one already counted right has the days after it right too.
    exit when not found;
    v_day := v_day + 1;
    v_run_days := v_run_days + 1;
  end loop;
end
$$;

revoke execute on function private.recount_check_in_runs(uuid, uuid, date, integer) from public;

-- Once a statement's check-ins came or went, the days in a row after each: oldest first, so that each walk
-- starts from counts already made right and a thousand days written at once are walked once, not a
-- thousand times.
create or replace function private.carry_check_in_runs() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_changed record;
  v_run_days integer;
begin
  for v_changed in select t.goal_id, t.user_id, t.day from changed t order by t.goal_id, t.user_id, t.day loop
    if tg_op = 'INSERT' then
      v_run_days := coalesce((select c.run_days from public.check_ins c
                               where c.goal_id = v_changed.goal_id and c.user_id = v_changed.user_id
                                 and c.day = v_changed.day - 1), 0) + 1;
      update public.check_ins c set run_days = v_run_days
       where c.goal_id = v_changed.goal_id and c.user_id = v_changed.user_id and c.day = v_changed.day
         and c.run_days <> v_run_days;
    else
      v_run_days := 0;
    end if;
    perform private.recount_check_in_runs(v_changed.goal_id, v_changed.user_id, v_changed.day, v_run_days);
  end loop;
  return null;
end
$$;

revoke execute on function private.carry_check_in_runs() from public;

create trigger check_ins_carry_runs_in
  after insert on public.check_ins
  referencing new table as changed
  for each statement execute function private.carry_check_in_runs();

create trigger check_ins_carry_runs_out
  after delete on public.check_ins
  referencing old table as changed
  for each statement execute function private.carry_check_in_runs();
