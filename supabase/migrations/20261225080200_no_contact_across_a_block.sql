-- No contact across a block, in either direction, in conversations too:
--   - a direct conversation between two people with a block between them is closed to both: it leaves both
--     conversation lists, and reading or writing it is refused (BLOCKED) while the block stands;
--   - in a group both are in, each may go on writing to the others, but neither sees the other's messages
--     sent since the block began (nor do those move the group up the other's list); what was said before
--     stays readable. Lifting the block lifts the rule.
-- Starting a conversation with someone across a block was already refused.

-- The other person of a direct conversation, by its pairing key, whether or not they are still a member;
-- null for a group and for a conversation whose other person's account is gone.
create function private.direct_partner(p_chat public.chats, p_user uuid) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when p_chat.kind <> 'direct' or p_chat.direct_key like 'closed:%' then null
    when pg_catalog.split_part(p_chat.direct_key, ':', 1) = p_user::text
      then pg_catalog.split_part(p_chat.direct_key, ':', 2)::uuid
    else pg_catalog.split_part(p_chat.direct_key, ':', 1)::uuid
  end
$$;

-- Whether the user may see this message: not when it comes from the other side of a block that began
-- before it was sent.
create function private.message_shown(p_user uuid, p_sender uuid, p_sent_at timestamptz) returns boolean
language sql stable
set search_path = ''
as $$
  select p_sender = p_user or not exists (
    select 1 from public.blocks b
     where ((b.blocker_id = p_user and b.blocked_id = p_sender) or (b.blocker_id = p_sender and b.blocked_id = p_user))
       and b.created_at <= p_sent_at)
$$;

create or replace function public.list_chats() returns jsonb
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
      left join lateral (select x.created_at from public.chat_messages x
                          where x.chat_id = c.id and private.message_shown(v_user, x.sender_id, x.created_at)
                          order by x.created_at desc limit 1) last on true
     where mine.user_id = v_user
       and not coalesce(private.is_blocked(private.direct_partner(c, v_user), v_user), false)), '[]'::jsonb);
end
$$;

create or replace function public.read_chat(p_chat uuid) returns jsonb
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_chat public.chats := private.member_chat(v_user, p_chat);
begin
  if coalesce(private.is_blocked(private.direct_partner(v_chat, v_user), v_user), false) then
    perform private.fail('BLOCKED', 'this conversation is closed');
  end if;
  return coalesce((
    select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
             'id', x.id, 'sender_id', x.sender_id, 'body', x.body, 'created_at', x.created_at)
           order by x.created_at, x.id)
      from (select * from public.chat_messages m
             where m.chat_id = v_chat.id and private.message_shown(v_user, m.sender_id, m.created_at)
             order by m.created_at desc, m.id desc limit 100) x), '[]'::jsonb);
end
$$;

create or replace function public.send_chat(p_chat uuid, p_body jsonb, p_request uuid) returns void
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
  -- By the pairing key: the other person need not be a member any more.
  if coalesce(private.is_blocked(private.direct_partner(v_chat, v_user), v_user), false) then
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

revoke execute on function private.direct_partner(public.chats, uuid) from public;
revoke execute on function private.message_shown(uuid, uuid, timestamptz) from public;
