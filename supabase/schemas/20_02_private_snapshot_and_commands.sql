-- PL/pgSQL, like the other checks a call runs once: it keeps its plan for the session, where a SQL
-- function with settings of its own is parsed and planned again in every statement that calls it.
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

-- Review status of new or rewritten content: approved at once only while auto-approval is on.
create or replace function private.initial_moderation_status() returns text
language sql stable
set search_path = ''
as $$
  select case when coalesce((select s.value = 'true'::jsonb from private.settings s where s.key = 'moderation_auto_approve'), false)
              then 'approved' else 'pending' end
$$;

create or replace function private.goal_fields(p_payload jsonb, p_shared boolean)
returns table (title text, target double precision, unit text, description text, category text, icon text, color text, visibility text)
language plpgsql immutable
set search_path = ''
as $$
begin
  title := private.payload_label(p_payload, 'title', 80);
  target := private.payload_amount(p_payload, 'target');
  unit := private.payload_label(p_payload, 'unit', 40);
  description := private.payload_text(p_payload, 'description', 0, 500);
  category := private.payload_choice(p_payload, 'category', array['learning', 'movement', 'wellness', 'creativity']);
  icon := private.payload_choice(p_payload, 'icon', array['book', 'run', 'sparkles', 'palette']);
  color := private.payload_choice(p_payload, 'color', array['forest', 'orange', 'purple', 'pink']);
  visibility := private.payload_choice(p_payload, 'visibility',
    case when p_shared then array['public', 'friends'] else array['public', 'friends', 'private'] end);
  return next;
end
$$;

create or replace function private.cmd_add_goal(p_user uuid, p_payload jsonb, p_shared boolean) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_fields record;
  v_finish date := private.payload_finish_date(p_payload, p_user, null);
  v_goal_id uuid;
begin
  select * into v_fields from private.goal_fields(p_payload, p_shared);
  insert into public.goals (owner_id, kind, title, description, category, icon, color, visibility, moderation_status,
                            target, unit, finish_on)
  values (p_user, case when p_shared then 'shared' else 'personal' end, v_fields.title, v_fields.description,
          v_fields.category, v_fields.icon, v_fields.color, v_fields.visibility, private.initial_moderation_status(),
          v_fields.target, v_fields.unit, v_finish)
  returning id into v_goal_id;
  if p_shared then
    insert into public.goal_members (goal_id, user_id) values (v_goal_id, p_user);
  end if;
end
$$;

create or replace function private.cmd_block_user(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
begin
  insert into public.blocks (blocker_id, blocked_id) values (p_user, v_other) on conflict do nothing;
  delete from public.friendships f where f.user_low = least(p_user, v_other) and f.user_high = greatest(p_user, v_other);
  delete from public.friend_requests r
   where least(r.sender_id, r.recipient_id) = least(p_user, v_other)
     and greatest(r.sender_id, r.recipient_id) = greatest(p_user, v_other);
end
$$;

create or replace function private.cmd_unblock_user(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
begin
  delete from public.blocks b where b.blocker_id = p_user and b.blocked_id = private.payload_id(p_payload, 'userId');
end
$$;

create or replace function private.cmd_accept_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests := private.received_request(p_user, p_payload);
begin
  insert into public.friendships (user_low, user_high)
  values (least(v_request.sender_id, v_request.recipient_id), greatest(v_request.sender_id, v_request.recipient_id))
  on conflict do nothing;
  delete from public.friend_requests r where r.id = v_request.id;
end
$$;

create or replace function private.cmd_reject_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests := private.received_request(p_user, p_payload);
begin
  delete from public.friend_requests r where r.id = v_request.id;
  insert into public.friend_request_refusals as f (sender_id, recipient_id)
  values (v_request.sender_id, p_user)
  on conflict (sender_id, recipient_id) do update set refused_at = pg_catalog.now();
  -- Refusals past their wait mean nothing any more.
  delete from public.friend_request_refusals f
   where f.recipient_id = p_user and f.refused_at < pg_catalog.now() - interval '7 days';
end
$$;
