-- Text arguments that must arrive as JSON texts. The REST layers bind a named argument by its declared
-- type, so a `text` parameter turns 0, true, [] or {} into the texts "0", "true", "[]" and "{}" before the
-- function sees them; declared as jsonb, the value arrives as sent and a wrong type is INVALID_INPUT.
-- (The other text parameters take one of a fixed list of values, which such a text never is.) The wire
-- names stay the same.

create function private.text_argument(p_value jsonb, p_name text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or p_value = 'null'::jsonb then
    return null;
  end if;
  if pg_catalog.jsonb_typeof(p_value) <> 'string' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a text', p_name));
  end if;
  return p_value #>> '{}';
end
$$;

drop function public.send_chat(uuid, text, uuid);
drop function public.create_chat(uuid[], text);
drop function public.change_handle(text);
drop function public.update_my_profile(text, text, text);

create function public.send_chat(p_chat uuid, p_body jsonb, p_request uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_body text;
  v_chat public.chats;
begin
  perform private.count_call(v_user);
  v_body := coalesce(private.text_argument(p_body, 'p_body'), '');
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

create function public.create_chat(p_members uuid[], p_title jsonb) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_members uuid[];
  v_title text;
  v_other uuid;
  v_key text;
  v_chat uuid;
begin
  perform private.count_call(v_user);
  v_title := coalesce(private.text_argument(p_title, 'p_title'), '');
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

create function public.change_handle(p_handle jsonb) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(coalesce(private.text_argument(p_handle, 'p_handle'), ''));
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

create function public.update_my_profile(p_name jsonb, p_bio jsonb, p_avatar jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_name text := pg_catalog.btrim(coalesce(private.text_argument(p_name, 'p_name'), ''), E' \t\r\n\u3000');
  v_bio text := coalesce(private.text_argument(p_bio, 'p_bio'), '');
  v_avatar text := coalesce(private.text_argument(p_avatar, 'p_avatar'), '');
begin
  if not private.text_fits(v_name, 1, 60) then
    perform private.fail('INVALID_INPUT', 'the name must be 1 to 60 characters');
  end if;
  if not private.text_fits(v_bio, 0, 160) then
    perform private.fail('INVALID_INPUT', 'the signature may be at most 160 characters');
  end if;
  if v_avatar <> '' and (pg_catalog.octet_length(v_avatar) > 100000
                         or v_avatar !~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$') then
    perform private.fail('INVALID_INPUT', 'the photo must be a JPEG data URL of at most 100000 characters');
  end if;
  update public.profiles p
     set name = v_name, bio = v_bio, avatar = v_avatar, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

revoke execute on function private.text_argument(jsonb, text) from public;
revoke execute on function public.send_chat(uuid, jsonb, uuid) from public, anon;
revoke execute on function public.create_chat(uuid[], jsonb) from public, anon;
revoke execute on function public.change_handle(jsonb) from public, anon;
revoke execute on function public.update_my_profile(jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.send_chat(uuid, jsonb, uuid) to authenticated;
grant execute on function public.create_chat(uuid[], jsonb) to authenticated;
grant execute on function public.change_handle(jsonb) to authenticated;
grant execute on function public.update_my_profile(jsonb, jsonb, jsonb) to authenticated;
