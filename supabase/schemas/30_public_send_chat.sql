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
revoke execute on function public.send_chat(p_chat uuid, p_body jsonb, p_request uuid) from public;
grant execute on function public.send_chat(p_chat uuid, p_body jsonb, p_request uuid) to authenticated;
