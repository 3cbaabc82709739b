create or replace function public.active_announcements(p_locale text)
returns table (id uuid, content jsonb)
language sql stable
security definer
set search_path = ''
as $$
  select a.id, pg_catalog.jsonb_build_object('title', a.title, 'body', a.body)
    from public.announcements a
   where a.locale = p_locale
     and a.starts_at <= pg_catalog.now()
     and (a.ends_at is null or a.ends_at > pg_catalog.now())
   order by a.starts_at desc, a.id
$$;
revoke execute on function public.active_announcements(p_locale text) from public;
grant execute on function public.active_announcements(p_locale text) to anon, authenticated;
