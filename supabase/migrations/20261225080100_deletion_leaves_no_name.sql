-- A deleted account leaves nothing that names it. A direct conversation that the other person started
-- outlives the deleted one (its messages from them go with the account), but its pairing key held both
-- ids: the key is replaced by one that names only the conversation, which also closes it, since no pair
-- of people can ever ask for that key again.

create index chats_direct_low_idx on public.chats (pg_catalog.split_part(direct_key, ':', 1)) where kind = 'direct';
create index chats_direct_high_idx on public.chats (pg_catalog.split_part(direct_key, ':', 2)) where kind = 'direct';

create function private.forget_direct_keys() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.chats c set direct_key = 'closed:' || c.id::text
   where c.kind = 'direct'
     and (pg_catalog.split_part(c.direct_key, ':', 1) = old.id::text
          or pg_catalog.split_part(c.direct_key, ':', 2) = old.id::text);
  return null;
end
$$;

create trigger profiles_forget_direct_keys
  after delete on public.profiles
  for each row execute function private.forget_direct_keys();

revoke execute on function private.forget_direct_keys() from public;

-- Conversations of accounts deleted before this trigger.
update public.chats c set direct_key = 'closed:' || c.id::text
 where c.kind = 'direct' and c.direct_key not like 'closed:%'
   and exists (select 1 from pg_catalog.unnest(pg_catalog.string_to_array(c.direct_key, ':')) as k(id)
                where not exists (select 1 from public.profiles p where p.id::text = k.id));
