create or replace function public.export_my_data() returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_recent integer;
  v_result json;
begin
  -- Serialise one person's exports so that the hourly count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  select count(*) into v_recent from public.data_exports e
   where e.user_id = v_user and e.created_at > pg_catalog.now() - interval '1 hour';
  if v_recent >= 3 then
    raise exception 'RATE_LIMIT' using errcode = 'PT429', detail = 'at most three data exports an hour';
  end if;
  insert into public.data_exports (user_id) values (v_user);

  select pg_catalog.json_build_object(
    'version', 1,
    'exportedAt', pg_catalog.now(),
    'account', (
      select pg_catalog.json_build_object('id', u.id, 'email', u.email, 'phone', u.phone, 'createdAt', u.created_at)
        from auth.users u where u.id = v_user),
    'profile', (
      select pg_catalog.json_build_object(
               'handle', p.handle, 'name', p.name, 'bio', p.bio, 'avatar', p.avatar,
               'createdAt', p.created_at, 'updatedAt', p.updated_at)
        from public.profiles p where p.id = v_user),
    'preferences', (
      select pg_catalog.json_build_object(
               'locale', p.locale, 'country', p.country, 'timeZone', p.timezone,
               'termsAcceptedAt', p.terms_accepted_at, 'lastActiveAt', p.last_active_at)
        from public.profiles p where p.id = v_user),
    'appearance', (
      select pg_catalog.json_build_object('mode', p.appearance_mode, 'theme', p.appearance_theme)
        from public.profiles p where p.id = v_user),
    'handleChanges', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object('handle', h.handle, 'changedAt', h.changed_at)
                                 order by h.changed_at)
        from public.handle_changes h where h.user_id = v_user), '[]'::json),
    -- Goals the caller created, with the caller's own check-ins on them (partners' stay theirs).
    'goals', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'id', g.id, 'kind', g.kind, 'title', g.title, 'description', g.description,
               'category', g.category, 'icon', g.icon, 'color', g.color, 'visibility', g.visibility,
               'moderationStatus', g.moderation_status, 'target', g.target, 'unit', g.unit,
               'finishDate', g.finish_on, 'createdAt', g.created_at, 'updatedAt', g.updated_at,
               'checkIns', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', c.id, 'date', c.day, 'amount', c.amount, 'note', c.note, 'createdAt', c.created_at)
                          order by c.day, c.created_at)
                   from public.check_ins c where c.goal_id = g.id and c.user_id = v_user), '[]'::json))
             order by g.created_at)
        from public.goals g where g.owner_id = v_user), '[]'::json),
    -- Challenges of others that the caller joined, with the caller's contributions.
    'challengesJoined', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'goalId', g.id, 'title', g.title, 'unit', g.unit, 'finishDate', g.finish_on, 'joinedAt', m.joined_at,
               'checkIns', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', c.id, 'date', c.day, 'amount', c.amount, 'note', c.note, 'createdAt', c.created_at)
                          order by c.day, c.created_at)
                   from public.check_ins c where c.goal_id = g.id and c.user_id = v_user), '[]'::json))
             order by m.joined_at)
        from public.goal_members m join public.goals g on g.id = m.goal_id
       where m.user_id = v_user and g.owner_id <> v_user), '[]'::json),
    'friendships', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'userId', case when f.user_low = v_user then f.user_high else f.user_low end,
               'since', f.created_at) order by f.created_at)
        from public.friendships f where f.user_low = v_user or f.user_high = v_user), '[]'::json),
    'friendRequests', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'direction', case when r.sender_id = v_user then 'sent' else 'received' end,
               'userId', case when r.sender_id = v_user then r.recipient_id else r.sender_id end,
               'createdAt', r.created_at) order by r.created_at)
        from public.friend_requests r where r.sender_id = v_user or r.recipient_id = v_user), '[]'::json),
    'blocks', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object('userId', b.blocked_id, 'createdAt', b.created_at)
                                 order by b.created_at)
        from public.blocks b where b.blocker_id = v_user), '[]'::json),
    'reports', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'goalId', r.goal_id, 'reason', r.reason, 'createdAt', r.created_at) order by r.created_at)
        from public.goal_reports r where r.reporter_id = v_user), '[]'::json),
    'conversations', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'id', ch.id, 'kind', ch.kind, 'title', ch.title, 'createdByMe', ch.created_by = v_user,
               'createdAt', ch.created_at, 'joinedAt', mine.joined_at,
               'members', (
                 select pg_catalog.json_agg(pg_catalog.json_build_object('userId', p.id, 'name', p.name)
                                            order by p.id)
                   from public.chat_members cm join public.profiles p on p.id = cm.user_id
                  where cm.chat_id = ch.id),
               'messagesSent', coalesce((
                 select pg_catalog.json_agg(pg_catalog.json_build_object(
                          'id', msg.id, 'body', msg.body, 'createdAt', msg.created_at) order by msg.created_at)
                   from public.chat_messages msg where msg.chat_id = ch.id and msg.sender_id = v_user), '[]'::json))
             order by ch.created_at)
        from public.chat_members mine join public.chats ch on ch.id = mine.chat_id
       where mine.user_id = v_user), '[]'::json),
    -- Messages the caller sent in conversations they have since left.
    'messagesInLeftConversations', coalesce((
      select pg_catalog.json_agg(pg_catalog.json_build_object(
               'conversationId', msg.chat_id, 'id', msg.id, 'body', msg.body, 'createdAt', msg.created_at)
             order by msg.created_at)
        from public.chat_messages msg
       where msg.sender_id = v_user
         and not exists (select 1 from public.chat_members cm where cm.chat_id = msg.chat_id and cm.user_id = v_user)),
      '[]'::json)
  ) into v_result;
  return v_result;
end
$$;
revoke execute on function public.export_my_data() from public;
grant execute on function public.export_my_data() to authenticated;
