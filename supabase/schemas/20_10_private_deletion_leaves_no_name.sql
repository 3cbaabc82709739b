-- A deleted account's id leaves the pairing keys of the direct conversations that outlive it.

create or replace function private.forget_direct_keys() returns trigger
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
