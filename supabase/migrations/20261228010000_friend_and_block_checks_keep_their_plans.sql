-- The friend and block checks, and a user's friends, as PL/pgSQL: most callers run them once per call,
-- and a SQL function with settings of its own is parsed and planned again in every statement that calls
-- it, where PL/pgSQL keeps its plans for the session. The answers are as before.

create or replace function private.is_blocked(p_a uuid, p_b uuid) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.blocks b
     where (b.blocker_id = p_a and b.blocked_id = p_b) or (b.blocker_id = p_b and b.blocked_id = p_a)
  );
end
$$;

create or replace function private.are_friends(p_a uuid, p_b uuid) returns boolean
language plpgsql stable
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.friendships f
     where f.user_low = least(p_a, p_b) and f.user_high = greatest(p_a, p_b)
  );
end
$$;

create or replace function private.snapshot_friends(p_user uuid) returns uuid[]
language plpgsql stable
set search_path = ''
as $$
begin
  return (select coalesce(pg_catalog.array_agg(f.id), '{}') from (
    select f.user_high as id from public.friendships f where f.user_low = p_user
    union all
    select f.user_low from public.friendships f where f.user_high = p_user) f);
end
$$;
