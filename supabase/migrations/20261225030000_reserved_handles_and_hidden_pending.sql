-- Public IDs that pose as the service are refused, and joining a challenge under review no longer tells
-- a stranger that it exists.
--
-- A reserved ID is one of the app's names (Latin and pinyin spellings; its Chinese name cannot be an ID),
-- a staff word, or an app name joined to a staff word, compared after folding look-alikes: dots and
-- underscores dropped, digits read as the letters they resemble, "i" as "l", "rn" as "m", "vv" as "w".
-- The client folds the same way (src/settings/publicIdRules.ts) and both lists must stay equal.
--
-- Joining: a challenge under review is visible only to its owner and its members, so anyone else gets
-- NOT_FOUND, as for a goal that does not exist; its owner still learns that it waits for review.
--
-- Everything the client reaches stays security definer with an empty search path (change_handle).

create function private.handle_skeleton(p_handle text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.replace(pg_catalog.replace(
           pg_catalog.translate(pg_catalog.lower(p_handle), '01345789i._', 'oleastbgl'),
           'rn', 'm'), 'vv', 'w')
$$;

create function private.handle_reserved(p_handle text) returns boolean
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

create or replace function public.change_handle(p_handle jsonb) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_handle text := pg_catalog.lower(coalesce(private.text_argument(p_handle, 'p_handle'), ''));
begin
  if v_handle !~ '^[a-z0-9][a-z0-9._]{2,23}$' then
    perform private.fail('INVALID_INPUT', '3 to 24 letters, digits, dots or underscores, starting with a letter or digit');
  end if;
  if private.handle_reserved(v_handle) then
    perform private.fail('HANDLE_RESERVED', 'this public ID is kept for the service');
  end if;
  -- Serialise this user's changes so that the daily count holds under concurrent calls.
  perform 1 from public.profiles p where p.id = v_user for update;
  if v_handle = (select p.handle from public.profiles p where p.id = v_user) then
    return v_handle;
  end if;
  if (select count(*) from public.handle_changes c
       where c.user_id = v_user and c.changed_at > pg_catalog.now() - interval '1 day') >= 5 then
    perform private.fail('RATE_LIMIT', 'at most 5 changes of the public ID a day');
  end if;
  begin
    update public.profiles p set handle = v_handle, updated_at = pg_catalog.now() where p.id = v_user;
  exception when unique_violation then
    perform private.fail('HANDLE_TAKEN', 'this public ID is taken');
  end;
  insert into public.handle_changes (user_id, handle) values (v_user, v_handle);
  return v_handle;
end
$$;

create or replace function private.cmd_join_shared_goal(p_user uuid, p_payload jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_goal public.goals;
begin
  select * into v_goal from public.goals g where g.id = private.payload_id(p_payload, 'goalId') and g.kind = 'shared';
  -- Seen as it stands, not as it would be once approved: a challenge under review exists only for its
  -- owner and members.
  if not found or not private.goal_visible_to(v_goal, p_user, false, false) or v_goal.moderation_status = 'rejected' then
    perform private.fail('NOT_FOUND', 'no such challenge');
  end if;
  if v_goal.owner_id <> p_user and private.is_blocked(v_goal.owner_id, p_user) then
    perform private.fail('BLOCKED', 'this challenge belongs to a blocked user');
  end if;
  if exists (select 1 from public.goal_members m where m.goal_id = v_goal.id and m.user_id = p_user) then
    return;
  end if;
  if v_goal.moderation_status <> 'approved' then
    perform private.fail('CONTENT_PENDING', 'this challenge is still under review');
  end if;
  insert into public.goal_members (goal_id, user_id) values (v_goal.id, p_user) on conflict do nothing;
end
$$;

revoke execute on function private.handle_skeleton(text) from public;
revoke execute on function private.handle_reserved(text) from public;
