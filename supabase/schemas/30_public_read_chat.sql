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
revoke execute on function public.read_chat(p_chat uuid) from public;
grant execute on function public.read_chat(p_chat uuid) to authenticated;
