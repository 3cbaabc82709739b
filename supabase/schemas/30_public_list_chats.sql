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
revoke execute on function public.list_chats() from public;
grant execute on function public.list_chats() to authenticated;
