-- A command's request keeps a digest of its payload instead of the payload: the title of a deleted goal, the
-- note of an undone check-in or the reason of a report stayed in the payloads kept for repeats until the
-- account was deleted. A repeat is still known by its action and its payload, as jsonb compared them.
-- The rows are written anew from a copy: a dropped column's values stay in each row on disk until the row
-- is written again.

-- The SHA-256 of the payload's jsonb text, where keys stand sorted and once and strings in one spelling;
-- the numbers of its fields are brought to their least scale first, as jsonb compares them (1.50 = 1.5).
-- The request id goes in too, so that equal payloads of two requests give two digests and a digest cannot
-- be looked up in a table of guesses made once for every row.
create or replace function private.command_payload_digest(p_request_id uuid, p_payload jsonb) returns bytea
language sql immutable
set search_path = ''
as $$
  select pg_catalog.sha256(pg_catalog.convert_to(p_request_id::text || coalesce((
    select pg_catalog.jsonb_object_agg(e.key, case pg_catalog.jsonb_typeof(e.value)
             when 'number' then pg_catalog.to_jsonb(pg_catalog.trim_scale(e.value::numeric))
             else e.value end)
      from pg_catalog.jsonb_each(p_payload) e), '{}'::jsonb)::text, 'UTF8'))
$$;
revoke execute on function private.command_payload_digest(p_request_id uuid, p_payload jsonb) from public;

create temporary table command_request_digests as
  select r.user_id, r.request_id, r.action, private.command_payload_digest(r.request_id, r.payload) as payload_digest,
         r.created_at
    from public.command_requests r;
truncate public.command_requests;
alter table public.command_requests
  drop column payload,
  drop column created_at,
  add column payload_digest bytea not null,
  add column created_at timestamp with time zone default now() not null;
insert into public.command_requests (user_id, request_id, action, payload_digest, created_at)
  select d.user_id, d.request_id, d.action, d.payload_digest, d.created_at from command_request_digests d;
drop table command_request_digests;
comment on column public.command_requests.payload_digest is
  'The digest of the payload (private.command_payload_digest): a repeat must bring the same payload.';

create or replace function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_payload jsonb := coalesce(p_payload, '{}'::jsonb);
  v_digest bytea;
begin
  perform private.count_call(v_user);
  if p_action is null or p_action not in ('acceptTerms', 'addGoal', 'createSharedGoal', 'editGoal', 'checkIn',
      'sharedCheckIn', 'undoCheckIn', 'joinSharedGoal', 'deleteGoal', 'blockUser', 'unblockUser', 'reportGoal',
      'requestFriend', 'acceptFriend', 'rejectFriend') then
    perform private.fail('INVALID_INPUT', 'unknown command');
  end if;
  if pg_catalog.jsonb_typeof(v_payload) <> 'object' or p_request_id is null then
    perform private.fail('INVALID_INPUT', 'a command needs a payload record and a request id');
  end if;
  -- A payload far beyond what any command's fields hold is refused before any work is spent on it (the
  -- widest, a goal, is under 5000 bytes even with every character escaped).
  if pg_catalog.octet_length(v_payload::text) > 16384 then
    perform private.fail('INVALID_INPUT', 'a command payload is at most 16384 bytes');
  end if;
  v_digest := private.command_payload_digest(p_request_id, v_payload);

  -- Claim the request id in this transaction: a repeat finds it taken and changes nothing; if the
  -- command fails, the claim is rolled back with it and a retry applies it (the call still counted).
  insert into public.command_requests (user_id, request_id, action, payload_digest)
  values (v_user, p_request_id, p_action, v_digest)
  on conflict do nothing;
  if not found then
    if exists (select 1 from public.command_requests r
                where r.user_id = v_user and r.request_id = p_request_id and r.action = p_action
                  and r.payload_digest = v_digest) then
      return;
    end if;
    perform private.fail('INVALID_INPUT', 'this request id was used for another command');
  end if;

  if p_action = 'acceptTerms' then
    update public.profiles p set terms_accepted_at = coalesce(p.terms_accepted_at, pg_catalog.now()) where p.id = v_user;
    return;
  end if;
  if (select p.terms_accepted_at from public.profiles p where p.id = v_user) is null then
    perform private.fail('TERMS_REQUIRED', 'accept the terms first');
  end if;

  case p_action
    when 'addGoal' then perform private.cmd_add_goal(v_user, v_payload, false);
    when 'createSharedGoal' then perform private.cmd_add_goal(v_user, v_payload, true);
    when 'editGoal' then perform private.cmd_edit_goal(v_user, v_payload);
    when 'checkIn' then perform private.cmd_check_in(v_user, v_payload, 'personal');
    when 'sharedCheckIn' then perform private.cmd_check_in(v_user, v_payload, 'shared');
    when 'undoCheckIn' then perform private.cmd_undo_check_in(v_user, v_payload);
    when 'joinSharedGoal' then perform private.cmd_join_shared_goal(v_user, v_payload);
    when 'deleteGoal' then perform private.cmd_delete_goal(v_user, v_payload);
    when 'blockUser' then perform private.cmd_block_user(v_user, v_payload);
    when 'unblockUser' then perform private.cmd_unblock_user(v_user, v_payload);
    when 'reportGoal' then perform private.cmd_report_goal(v_user, v_payload);
    when 'requestFriend' then perform private.cmd_request_friend(v_user, v_payload);
    when 'acceptFriend' then perform private.cmd_accept_friend(v_user, v_payload);
    when 'rejectFriend' then perform private.cmd_reject_friend(v_user, v_payload);
  end case;
end
$$;
revoke execute on function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) from public;
grant execute on function public.app_command(p_action text, p_payload jsonb, p_request_id uuid) to authenticated;
