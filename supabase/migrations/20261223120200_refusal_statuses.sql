-- Every refusal a function raises on purpose goes through private.fail, so its message is exactly the
-- code the client matches and its SQLSTATE gives the REST layers' status: 401 signed out, 403 forbidden
-- or blocked, 404 not found, 409 a state that conflicts with the action, 429 the rate limit, 400 invalid
-- input. (The other functions were rewritten with private.fail where they changed.)

-- A title-like text: within its limits and not only white space.
create or replace function private.payload_label(p_payload jsonb, p_key text, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_text text := private.payload_text(p_payload, p_key, 1, p_max);
begin
  if pg_catalog.btrim(v_text, E' \t\r\n\u3000') = '' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must not be blank', p_key));
  end if;
  return v_text;
end
$$;

-- An amount or target: a number above 0 and at most one billion.
create or replace function private.payload_amount(p_payload jsonb, p_key text) returns double precision
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_number double precision;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'number' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a number', p_key));
  end if;
  v_number := (v_value #>> '{}')::double precision;
  if not (v_number > 0 and v_number <= 1e9) then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be above 0 and at most 1000000000', p_key));
  end if;
  return v_number;
end
$$;

create or replace function private.payload_id(p_payload jsonb, p_key text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string'
     or (v_value #>> '{}') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be an id', p_key));
  end if;
  return (v_value #>> '{}')::uuid;
end
$$;

create or replace function private.payload_choice(p_payload jsonb, p_key text, p_allowed text[]) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string' or not ((v_value #>> '{}') = any (p_allowed)) then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s is not one of %s', p_key, pg_catalog.array_to_string(p_allowed, ', ')));
  end if;
  return v_value #>> '{}';
end
$$;

create or replace function private.other_user(p_user uuid, p_payload jsonb) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_other uuid := private.payload_id(p_payload, 'userId');
begin
  if v_other = p_user then
    perform private.fail('INVALID_INPUT', 'not possible with yourself');
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_other) then
    perform private.fail('NOT_FOUND', 'no such user');
  end if;
  return v_other;
end
$$;

-- A request addressed to this user, locked; the sender gets FORBIDDEN, anybody else NOT_FOUND.
create or replace function private.received_request(p_user uuid, p_payload jsonb) returns public.friend_requests
language plpgsql
set search_path = ''
as $$
declare
  v_request public.friend_requests;
begin
  select * into v_request from public.friend_requests r where r.id = private.payload_id(p_payload, 'requestId') for update;
  if not found or p_user not in (v_request.sender_id, v_request.recipient_id) then
    perform private.fail('NOT_FOUND', 'no such request');
  end if;
  if v_request.recipient_id <> p_user then
    perform private.fail('FORBIDDEN', 'only the recipient may answer a request');
  end if;
  return v_request;
end
$$;

create or replace function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
  v_recent integer;
begin
  if p_action is null or p_action not in ('acceptTerms', 'addGoal', 'createSharedGoal', 'editGoal', 'checkIn',
      'sharedCheckIn', 'undoCheckIn', 'joinSharedGoal', 'deleteGoal', 'blockUser', 'unblockUser', 'reportGoal',
      'requestFriend', 'acceptFriend', 'rejectFriend') then
    perform private.fail('INVALID_INPUT', 'unknown command');
  end if;
  if pg_catalog.jsonb_typeof(v_payload) <> 'object' or p_request_id is null then
    perform private.fail('INVALID_INPUT', 'a command needs a payload record and a request id');
  end if;

  -- Claim the request id in this transaction: a repeat finds it taken and changes nothing; if the
  -- command fails, the claim is rolled back with it and a retry applies it.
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

  select count(*) into v_recent from public.command_requests r
   where r.user_id = v_user and r.created_at > pg_catalog.now() - interval '1 minute';
  if v_recent > 120 then
    perform private.fail('RATE_LIMIT', 'too many commands, try again in a minute');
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

create or replace function public.set_moderation_auto_approve(p_enabled boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_enabled is null then
    perform private.fail('INVALID_INPUT', 'enabled must be true or false');
  end if;
  insert into private.settings (key, value) values ('moderation_auto_approve', pg_catalog.to_jsonb(p_enabled))
  on conflict (key) do update set value = excluded.value;
end
$$;

create or replace function public.change_handle(p_handle text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(coalesce(p_handle, ''));
begin
  if v_handle !~ '^[a-z0-9][a-z0-9._]{2,23}$' then
    perform private.fail('INVALID_INPUT', '3 to 24 letters, digits, dots or underscores, starting with a letter or digit');
  end if;
  -- Serialise this user's changes so that the daily count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  if v_handle = (select p.handle from public.profiles p where p.id = v_user) then
    return v_handle;
  end if;
  if (select count(*) from public.handle_changes c
       where c.user_id = v_user and c.changed_at > pg_catalog.now() - interval '1 day') >= 5 then
    perform private.fail('RATE_LIMIT', 'at most 5 changes of the public ID a day');
  end if;
  begin
    update public.profiles p set handle = v_handle, updated_at = pg_catalog.now() where p.id = v_user;
  exception when unique_violation then
    perform private.fail('HANDLE_TAKEN', 'this public ID is taken');
  end;
  insert into public.handle_changes (user_id, handle) values (v_user, v_handle);
  return v_handle;
end
$$;

create or replace function public.set_appearance(p_mode text, p_theme text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_mode is null or p_mode not in ('system', 'light', 'dark') then
    perform private.fail('INVALID_INPUT', 'unknown display mode');
  end if;
  if p_theme is null or p_theme not in ('sage', 'blue', 'gold', 'aurora', 'neon', 'lavender') then
    perform private.fail('INVALID_INPUT', 'unknown theme');
  end if;
  update public.profiles p set appearance_mode = p_mode, appearance_theme = p_theme, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

-- The conversation if the user is a member; anybody else gets NOT_FOUND (it does not exist for them).
create or replace function private.member_chat(p_user uuid, p_chat uuid) returns public.chats
language plpgsql stable
set search_path = ''
as $$
declare
  v_chat public.chats;
begin
  select c.* into v_chat from public.chats c
    join public.chat_members m on m.chat_id = c.id and m.user_id = p_user
   where c.id = p_chat;
  if not found then
    perform private.fail('NOT_FOUND', 'no such conversation');
  end if;
  return v_chat;
end
$$;
