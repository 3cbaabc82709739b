-- The hourly limit of 20 new conversations holds for conversations started at once: each counted the ones
-- committed before it, so calls arriving together all found the last place free.
-- The person's profile is locked before the count, so that conversations started at once are counted one
-- after the other and cannot both take the last place of the hour. No key update: it does not wait for the
-- key share that counting a call holds. Volatile, so that the count sees what committed during the wait.
create or replace function private.limit_new_chats(p_user uuid) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  perform 1 from public.profiles p where p.id = p_user for no key update;
  if (select count(*) from public.chats c
       where c.created_by = p_user and c.created_at > pg_catalog.now() - interval '1 hour') >= 20 then
    perform private.fail('RATE_LIMIT', 'at most 20 new conversations an hour');
  end if;
end
$$;
