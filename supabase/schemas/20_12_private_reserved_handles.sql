-- Public IDs kept for the service: the app's names, staff words, and an app name joined to a staff word,
-- compared after folding look-alikes (src/settings/publicIdRules.ts folds the same way).

create or replace function private.handle_skeleton(p_handle text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.replace(
           pg_catalog.translate(pg_catalog.lower(p_handle), '01345789i._', 'oleastbgl'),
           'rn', 'm'), 'vv', 'w')
$$;

create or replace function private.handle_reserved(p_handle text) returns boolean
language sql immutable
set search_path = ''
as $$
  with app(word) as (values ('pacely'), ('peili')),
       staff(word) as (
         values ('admin'), ('administrator'), ('root'), ('support'), ('staff'), ('moderator'), ('mod'),
                ('official'), ('system'), ('sysadmin'), ('superuser'), ('security'), ('help'), ('helpdesk'),
                ('service'), ('team'), ('owner'), ('operator'), ('webmaster'), ('postmaster'), ('abuse'),
                ('noreply'), ('app'), ('bot'), ('hq'), ('news')),
       reserved(word) as (
         select a.word from app a
         union all select s.word from staff s
         union all select a.word || s.word from app a cross join staff s
         union all select s.word || a.word from app a cross join staff s)
  select exists (
    select 1 from reserved r where private.handle_skeleton(r.word) = private.handle_skeleton(p_handle))
$$;
revoke execute on function private.handle_skeleton(p_handle text) from public;
revoke execute on function private.handle_reserved(p_handle text) from public;
