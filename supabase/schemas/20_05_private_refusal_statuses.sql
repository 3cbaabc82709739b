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
