-- Limits on friend requests, against flooding:
--   - a refused request keeps its sender from asking the same person again for 7 days
--     (REQUEST_DECLINED); accepting a request from that person stays possible;
--   - a person holds at most 50 pending requests of their own (PENDING_LIMIT); each one answered, either
--     way, makes room.
-- Both refusals answer 409 with a code of their own.

create table public.friend_request_refusals (
  sender_id uuid not null references public.profiles (id) on delete cascade,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  refused_at timestamptz not null default now(),
  primary key (sender_id, recipient_id)
);
create index friend_request_refusals_recipient_idx on public.friend_request_refusals (recipient_id);
comment on table public.friend_request_refusals is
  'The last refusal of each sender by each recipient: a new request to them waits 7 days after it.';
alter table public.friend_request_refusals enable row level security;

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

create or replace function private.cmd_request_friend(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_other uuid := private.other_user(p_user, p_payload);
  v_waiting uuid;
begin
  if private.is_blocked(p_user, v_other) then
    perform private.fail('BLOCKED', 'you cannot add this user');
  end if;
  if private.are_friends(p_user, v_other) then
    perform private.fail('INVALID_INPUT', 'you are friends already');
  end if;
  select r.id into v_waiting from public.friend_requests r
   where r.sender_id = v_other and r.recipient_id = p_user for update;
  if found then
    insert into public.friendships (user_low, user_high)
    values (least(p_user, v_other), greatest(p_user, v_other)) on conflict do nothing;
    delete from public.friend_requests r where r.id = v_waiting;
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
  if not found then
    perform private.fail('REQUEST_EXISTS', 'a request between you is pending');
  end if;
end
$$;
