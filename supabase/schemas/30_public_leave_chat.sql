create or replace function public.leave_chat(p_chat uuid) returns void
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
revoke execute on function public.leave_chat(p_chat uuid) from public;
grant execute on function public.leave_chat(p_chat uuid) to authenticated;
