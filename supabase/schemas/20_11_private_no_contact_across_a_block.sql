-- Who is on the other side of a direct conversation, and which messages a block hides.

create or replace function private.direct_partner(p_chat public.chats, p_user uuid) returns uuid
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

create or replace function private.message_shown(p_user uuid, p_sender uuid, p_sent_at timestamptz) returns boolean
language sql stable
set search_path = ''
as $$
  select p_sender = p_user or not exists (
    select 1 from public.blocks b
     where ((b.blocker_id = p_user and b.blocked_id = p_sender) or (b.blocker_id = p_sender and b.blocked_id = p_user))
       and b.created_at <= p_sent_at)
$$;

revoke execute on function private.direct_partner(public.chats, uuid) from public;
revoke execute on function private.message_shown(uuid, uuid, timestamptz) from public;
