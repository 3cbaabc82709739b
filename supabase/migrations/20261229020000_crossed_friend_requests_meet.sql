-- Two people who ask each other for friendship at the same moment become friends. The later request
-- waited for the pair's one place, found it taken by the other's request and was refused with
-- REQUEST_EXISTS, though the other's request to it was waiting; it now accepts that request.

-- Accepts the other side's waiting request to the user, if there is one: both want the friendship.
create or replace function private.accept_request_from(p_user uuid, p_other uuid) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_waiting uuid;
begin
  select r.id into v_waiting from public.friend_requests r
   where r.sender_id = p_other and r.recipient_id = p_user for update;
  if not found then
    return false;
  end if;
  insert into public.friendships (user_low, user_high)
  values (least(p_user, p_other), greatest(p_user, p_other)) on conflict do nothing;
  delete from public.friend_requests r where r.id = v_waiting;
  return true;
end
$$;
revoke execute on function private.accept_request_from(p_user uuid, p_other uuid) from public;

-- Both want the friendship when the other side's request is waiting: it is accepted instead.
create or replace function private.cmd_request_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
begin
  if private.is_blocked(p_user, v_other) then
    perform private.fail('BLOCKED', 'you cannot add this user');
  end if;
  if private.are_friends(p_user, v_other) then
    perform private.fail('INVALID_INPUT', 'you are friends already');
  end if;
  if private.accept_request_from(p_user, v_other) then
    return;
  end if;
  if exists (select 1 from public.friend_request_refusals f
              where f.sender_id = p_user and f.recipient_id = v_other
                and f.refused_at > pg_catalog.now() - interval '7 days') then
    raise exception 'REQUEST_DECLINED' using errcode = 'PT409',
      detail = 'this person declined your request; ask again 7 days after';
  end if;
  -- One request of a sender at a time past this point, so that two at once cannot both take the last place.
  perform 1 from public.profiles p where p.id = p_user for no key update;
  if (select pg_catalog.count(*) from public.friend_requests r where r.sender_id = p_user) >= 50 then
    raise exception 'PENDING_LIMIT' using errcode = 'PT409',
      detail = 'at most 50 pending requests; wait for answers';
  end if;
  insert into public.friend_requests (sender_id, recipient_id) values (p_user, v_other) on conflict do nothing;
  if found then
    return;
  end if;
  -- The pair's one place was taken while this waited for it. When the other side asked at the same moment,
  -- the look-up sees their request, now committed: both want the friendship, as above.
  if not private.accept_request_from(p_user, v_other) then
    perform private.fail('REQUEST_EXISTS', 'a request between you is pending');
  end if;
end
$$;
