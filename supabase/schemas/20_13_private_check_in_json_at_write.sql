-- A check-in's JSON as the Snapshot carries it, made once when the row is written: the full read of a
-- heavy user aggregates thousands of them.
create or replace function private.check_in_body(
  p_id uuid, p_user uuid, p_goal uuid, p_kind text, p_day date, p_amount double precision, p_note text,
  p_run_days integer
) returns json
language plpgsql stable
set search_path = ''
as $$
begin
  return (select pg_catalog.row_to_json(x)
            from (select p_id as id, p_user as "userId", p_goal as "goalId", p_kind as kind, p_day as date,
                         p_amount as amount, p_note as note, p_run_days as "runDays") x);
end
$$;

revoke execute on function private.check_in_body(uuid, uuid, uuid, text, date, double precision, text, integer)
  from public;

create or replace function private.fill_check_in_body() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- A goal's kind is fixed when it is made.
  new.body := private.check_in_body(new.id, new.user_id, new.goal_id,
    (select g.kind from public.goals g where g.id = new.goal_id), new.day, new.amount, new.note, new.run_days);
  return new;
end
$$;

revoke execute on function private.fill_check_in_body() from public;

create trigger check_ins_fill_body
  before insert or update on public.check_ins
  for each row execute function private.fill_check_in_body();
