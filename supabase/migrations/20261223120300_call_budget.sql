-- The per-user call budget: every Command, message sent and conversation started counts, refused calls
-- included, at most 120 a minute together; and at most 20 new conversations an hour. A refused call rolls
-- its transaction back, so the count lives in a sequence of the user's own (sequences do not roll back),
-- made with the profile and dropped with it. The value holds the minute and the calls in it:
-- minute * 1000000 + calls.

create function private.call_counter(p_user uuid) returns text
language sql immutable strict
set search_path = ''
as $$
  select 'private.calls_' || pg_catalog.replace(p_user::text, '-', '')
$$;

create function private.count_call(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_counter text := private.call_counter(p_user);
  v_minute bigint := pg_catalog.floor(extract(epoch from pg_catalog.now()) / 60)::bigint;
  v_value bigint;
  v_calls bigint;
begin
  if pg_catalog.to_regclass(v_counter) is null then
    -- An account older than the counters: made here, in force once this call commits.
    execute pg_catalog.format('create sequence if not exists %s', v_counter);
  end if;
  v_value := pg_catalog.nextval(v_counter::regclass);
  if v_value / 1000000 = v_minute then
    v_calls := v_value % 1000000;
  else
    -- A new minute (two calls racing across its start may count one call fewer).
    perform pg_catalog.setval(v_counter::regclass, v_minute * 1000000 + 1);
    v_calls := 1;
  end if;
  if v_calls > 120 then
    perform private.fail('RATE_LIMIT', 'at most 120 calls a minute');
  end if;
end
$$;

create function private.limit_new_chats(p_user uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if (select count(*) from public.chats c
       where c.created_by = p_user and c.created_at > pg_catalog.now() - interval '1 hour') >= 20 then
    perform private.fail('RATE_LIMIT', 'at most 20 new conversations an hour');
  end if;
end
$$;

create function private.manage_call_counter() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    execute pg_catalog.format('create sequence if not exists %s', private.call_counter(new.id));
  else
    execute pg_catalog.format('drop sequence if exists %s', private.call_counter(old.id));
  end if;
  return null;
end
$$;

create trigger profiles_call_counter
  after insert or delete on public.profiles
  for each row execute function private.manage_call_counter();

do $$
declare
  v_user uuid;
begin
  for v_user in select p.id from public.profiles p loop
    execute pg_catalog.format('create sequence if not exists %s', private.call_counter(v_user));
  end loop;
end
$$;

create index chats_created_by_time_idx on public.chats (created_by, created_at);

create or replace function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
begin
  perform private.count_call(v_user);
  if p_action is null or p_action not in ('acceptTerms', 'addGoal', 'createSharedGoal', 'editGoal', 'checkIn',
      'sharedCheckIn', 'undoCheckIn', 'joinSharedGoal', 'deleteGoal', 'blockUser', 'unblockUser', 'reportGoal',
      'requestFriend', 'acceptFriend', 'rejectFriend') then
    perform private.fail('INVALID_INPUT', 'unknown command');
  end if;
  if pg_catalog.jsonb_typeof(v_payload) <> 'object' or p_request_id is null then
    perform private.fail('INVALID_INPUT', 'a command needs a payload record and a request id');
  end if;

  -- Claim the request id in this transaction: a repeat finds it taken and changes nothing; if the
  -- command fails, the claim is rolled back with it and a retry applies it (the call still counted).
  insert into public.command_requests (user_id, request_id, action, payload)
  values (v_user, p_request_id, p_action, v_payload)
  on conflict do nothing;
  if not found then
    if exists (select 1 from public.command_requests r
                where r.user_id = v_user and r.request_id = p_request_id and r.action = p_action and r.payload = v_payload) then
      return;
    end if;
    perform private.fail('INVALID_INPUT', 'this request id was used for another command');
  end if;

  if p_action = 'acceptTerms' then
    update public.profiles p set terms_accepted_at = coalesce(p.terms_accepted_at, pg_catalog.now()) where p.id = v_user;
    return;
  end if;
  if (select p.terms_accepted_at from public.profiles p where p.id = v_user) is null then
    perform private.fail('TERMS_REQUIRED', 'accept the terms first');
  end if;

  case p_action
    when 'addGoal' then perform private.cmd_add_goal(v_user, v_payload, false);
    when 'createSharedGoal' then perform private.cmd_add_goal(v_user, v_payload, true);
    when 'editGoal' then perform private.cmd_edit_goal(v_user, v_payload);
    when 'checkIn' then perform private.cmd_check_in(v_user, v_payload, 'personal');
    when 'sharedCheckIn' then perform private.cmd_check_in(v_user, v_payload, 'shared');
    when 'undoCheckIn' then perform private.cmd_undo_check_in(v_user, v_payload);
    when 'joinSharedGoal' then perform private.cmd_join_shared_goal(v_user, v_payload);
    when 'deleteGoal' then perform private.cmd_delete_goal(v_user, v_payload);
    when 'blockUser' then perform private.cmd_block_user(v_user, v_payload);
    when 'unblockUser' then perform private.cmd_unblock_user(v_user, v_payload);
    when 'reportGoal' then perform private.cmd_report_goal(v_user, v_payload);
    when 'requestFriend' then perform private.cmd_request_friend(v_user, v_payload);
    when 'acceptFriend' then perform private.cmd_accept_friend(v_user, v_payload);
    when 'rejectFriend' then perform private.cmd_reject_friend(v_user, v_payload);
  end case;
end
$$;

create or replace function public.send_chat(p_chat uuid, p_body text, p_request uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_body text := coalesce(p_body, '');
  v_chat public.chats;
begin
  perform private.count_call(v_user);
  if p_request is null then
    perform private.fail('INVALID_INPUT', 'a message needs a request id');
  end if;
  if not private.text_fits(v_body, 1, 2000) or pg_catalog.btrim(v_body, E' \t\r\n\u3000') = '' then
    perform private.fail('INVALID_INPUT', 'a message is 1 to 2000 characters and not only blanks');
  end if;
  v_chat := private.member_chat(v_user, p_chat);
  if v_chat.kind = 'direct' and exists (
       select 1 from public.chat_members m where m.chat_id = v_chat.id and m.user_id <> v_user
          and private.is_blocked(m.user_id, v_user)) then
    perform private.fail('BLOCKED', 'you cannot message this user');
  end if;
  insert into public.chat_messages (chat_id, sender_id, body, request_id)
  values (v_chat.id, v_user, v_body, p_request)
  on conflict on constraint chat_messages_request_key do nothing;
  if not found and not exists (
       select 1 from public.chat_messages m
        where m.sender_id = v_user and m.request_id = p_request and m.chat_id = v_chat.id and m.body = v_body) then
    perform private.fail('INVALID_INPUT', 'this request id was used for another message');
  end if;
end
$$;

create or replace function public.create_chat(p_members uuid[], p_title text) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_members uuid[];
  v_title text := coalesce(p_title, '');
  v_other uuid;
  v_key text;
  v_chat uuid;
begin
  perform private.count_call(v_user);
  if not private.text_fits(v_title, 0, 60) then
    perform private.fail('INVALID_INPUT', 'a group name is at most 60 characters');
  end if;
  if pg_catalog.btrim(v_title, E' \t\r\n\u3000') = '' then
    v_title := '';
  end if;
  select coalesce(pg_catalog.array_agg(distinct m), '{}') into v_members
    from pg_catalog.unnest(coalesce(p_members, '{}')) as m where m is not null;
  if pg_catalog.cardinality(v_members) not between 1 and 19 or v_user = any (v_members) then
    perform private.fail('INVALID_INPUT', 'pick 1 to 19 friends');
  end if;
  foreach v_other in array v_members loop
    if private.is_blocked(v_other, v_user) then
      perform private.fail('BLOCKED', 'you cannot message this user');
    end if;
    if not private.are_friends(v_other, v_user) then
      perform private.fail('FORBIDDEN', 'conversations are between friends');
    end if;
  end loop;

  if pg_catalog.cardinality(v_members) = 1 and v_title = '' then
    v_other := v_members[1];
    v_key := least(v_user, v_other)::text || ':' || greatest(v_user, v_other)::text;
    if not exists (select 1 from public.chats c where c.direct_key = v_key) then
      perform private.limit_new_chats(v_user);
    end if;
    insert into public.chats (kind, created_by, direct_key) values ('direct', v_user, v_key)
    on conflict (direct_key) do nothing
    returning id into v_chat;
    if v_chat is null then
      select c.id into v_chat from public.chats c where c.direct_key = v_key;
    end if;
    -- Someone who left the direct conversation comes back to it.
    insert into public.chat_members (chat_id, user_id) values (v_chat, v_user), (v_chat, v_other) on conflict do nothing;
    return v_chat;
  end if;

  if v_title = '' then
    perform private.fail('INVALID_INPUT', 'a group needs a name');
  end if;
  perform private.limit_new_chats(v_user);
  insert into public.chats (kind, title, created_by) values ('group', v_title, v_user) returning id into v_chat;
  insert into public.chat_members (chat_id, user_id)
  select v_chat, m from pg_catalog.unnest(array[v_user] || v_members) as m;
  return v_chat;
end
$$;

revoke execute on function private.call_counter(uuid) from public;
revoke execute on function private.count_call(uuid) from public;
revoke execute on function private.limit_new_chats(uuid) from public;
