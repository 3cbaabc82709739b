-- A name of blanks only is no name: with one friend that is the direct conversation, as the dialog says. A
-- group made with a request id is made once: the same id again (its answer was lost) gives the same group.
create or replace function public.create_chat(p_members uuid[], p_title jsonb, p_request uuid default null)
returns uuid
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
  v_known_title text;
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
  if p_request is not null then
    select c.id, c.title into v_chat, v_known_title
      from public.chats c where c.created_by = v_user and c.request_id = p_request;
    if v_chat is not null then
      if v_known_title is distinct from v_title then
        perform private.fail('INVALID_INPUT', 'this request id was used for another conversation');
      end if;
      return v_chat;
    end if;
  end if;
  perform private.limit_new_chats(v_user);
  insert into public.chats (kind, title, created_by, request_id) values ('group', v_title, v_user, p_request)
  on conflict (created_by, request_id) do nothing
  returning id into v_chat;
  if v_chat is null then
    -- The same press arrived twice at once; the other made the group.
    select c.id into v_chat from public.chats c where c.created_by = v_user and c.request_id = p_request;
    return v_chat;
  end if;
  insert into public.chat_members (chat_id, user_id)
  select v_chat, m from pg_catalog.unnest(array[v_user] || v_members) as m;
  return v_chat;
end
$$;
revoke execute on function public.create_chat(p_members uuid[], p_title jsonb, p_request uuid) from public;
grant execute on function public.create_chat(p_members uuid[], p_title jsonb, p_request uuid) to authenticated;
