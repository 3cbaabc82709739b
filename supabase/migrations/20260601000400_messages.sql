-- Messages: direct and group conversations between friends (list_chats, read_chat, send_chat,
-- create_chat, leave_chat).
--
-- Security definer functions with an empty search path; only members reach a conversation, and a
-- repeated send with the same request id is applied once.

-- The conversation if the user is a member; anybody else gets NOT_FOUND (it does not exist for them).
create function private.member_chat(p_user uuid, p_chat uuid) returns public.chats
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
    raise exception 'NOT_FOUND: no such conversation' using errcode = 'P0002';
  end if;
  return v_chat;
end
$$;

create function public.list_chats() returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', c.id, 'kind', c.kind, 'title', c.title,
             'members', (select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('id', p.id, 'name', p.name, 'handle', p.handle)
                                                    order by m.joined_at, p.id)
                           from public.chat_members m join public.profiles p on p.id = m.user_id
                          where m.chat_id = c.id))
           order by coalesce(last.created_at, c.created_at) desc, c.id)
      from public.chat_members mine
      join public.chats c on c.id = mine.chat_id
      left join lateral (select x.created_at from public.chat_messages x where x.chat_id = c.id
                          order by x.created_at desc limit 1) last on true
     where mine.user_id = v_user), '[]'::jsonb);
end
$$;

create function public.read_chat(p_chat uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_chat public.chats := private.member_chat(v_user, p_chat);
begin
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', x.id, 'sender_id', x.sender_id, 'body', x.body, 'created_at', x.created_at)
           order by x.created_at, x.id)
      from (select * from public.chat_messages m where m.chat_id = v_chat.id
             order by m.created_at desc, m.id desc limit 100) x), '[]'::jsonb);
end
$$;

create function public.send_chat(p_chat uuid, p_body text, p_request uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_chat public.chats := private.member_chat(v_user, p_chat);
  v_body text := coalesce(p_body, '');
begin
  if p_request is null then
    raise exception 'INVALID_INPUT: a message needs a request id' using errcode = '22023';
  end if;
  if private.text_units(v_body) not between 1 and 2000 or pg_catalog.btrim(v_body, E' \t\r\n\u3000') = '' then
    raise exception 'INVALID_INPUT: a message is 1 to 2000 characters and not only blanks' using errcode = '22023';
  end if;
  if v_chat.kind = 'direct' and exists (
       select 1 from public.chat_members m where m.chat_id = v_chat.id and m.user_id <> v_user
          and private.is_blocked(m.user_id, v_user)) then
    raise exception 'BLOCKED: you cannot message this user' using errcode = '42501';
  end if;
  insert into public.chat_messages (chat_id, sender_id, body, request_id)
  values (v_chat.id, v_user, v_body, p_request)
  on conflict on constraint chat_messages_request_key do nothing;
  if not found and not exists (
       select 1 from public.chat_messages m
        where m.sender_id = v_user and m.request_id = p_request and m.chat_id = v_chat.id and m.body = v_body) then
    raise exception 'INVALID_INPUT: this request id was used for another message' using errcode = '22023';
  end if;
end
$$;

create function public.create_chat(p_members uuid[], p_title text) returns uuid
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
  select coalesce(pg_catalog.array_agg(distinct m), '{}') into v_members
    from pg_catalog.unnest(coalesce(p_members, '{}')) as m where m is not null;
  if pg_catalog.cardinality(v_members) not between 1 and 19 or v_user = any (v_members) then
    raise exception 'INVALID_INPUT: pick 1 to 19 friends' using errcode = '22023';
  end if;
  foreach v_other in array v_members loop
    if private.is_blocked(v_other, v_user) then
      raise exception 'BLOCKED: you cannot message this user' using errcode = '42501';
    end if;
    if not private.are_friends(v_other, v_user) then
      raise exception 'FORBIDDEN: conversations are between friends' using errcode = '42501';
    end if;
  end loop;

  if pg_catalog.cardinality(v_members) = 1 and v_title = '' then
    v_other := v_members[1];
    v_key := least(v_user, v_other)::text || ':' || greatest(v_user, v_other)::text;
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

  if private.text_units(v_title) > 60 or pg_catalog.btrim(v_title, E' \t\r\n\u3000') = '' then
    raise exception 'INVALID_INPUT: a group needs a name of at most 60 characters' using errcode = '22023';
  end if;
  insert into public.chats (kind, title, created_by) values ('group', v_title, v_user) returning id into v_chat;
  insert into public.chat_members (chat_id, user_id)
  select v_chat, m from pg_catalog.unnest(array[v_user] || v_members) as m;
  return v_chat;
end
$$;

create function public.leave_chat(p_chat uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_chat public.chats := private.member_chat(v_user, p_chat);
begin
  if v_chat.created_by = v_user then
    -- The creator leaving dissolves the conversation with all its messages.
    delete from public.chats c where c.id = v_chat.id;
  else
    delete from public.chat_members m where m.chat_id = v_chat.id and m.user_id = v_user;
  end if;
end
$$;

revoke execute on function public.list_chats() from public, anon;
revoke execute on function public.read_chat(uuid) from public, anon;
revoke execute on function public.send_chat(uuid, text, uuid) from public, anon;
revoke execute on function public.create_chat(uuid[], text) from public, anon;
revoke execute on function public.leave_chat(uuid) from public, anon;
grant execute on function public.list_chats() to authenticated;
grant execute on function public.read_chat(uuid) to authenticated;
grant execute on function public.send_chat(uuid, text, uuid) to authenticated;
grant execute on function public.create_chat(uuid[], text) to authenticated;
grant execute on function public.leave_chat(uuid) to authenticated;
