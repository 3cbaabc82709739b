-- A signed-out token speaks for nobody. An access token stays valid until it expires, but it names its
-- session (`session_id`), and sign-out ends the session: every function that takes its caller from the
-- token now also requires that session to exist (one lookup of the session's primary key). Tokens without
-- a session (minted by whoever holds the signing secret, not by sign-in) are taken as before.

create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_session text := auth.jwt() ->> 'session_id';
begin
  if v_user is null or not exists (select 1 from public.profiles p where p.id = v_user) then
    perform private.fail('AUTH_REQUIRED', 'sign in first');
  end if;
  if v_session is not null and not exists (
       select 1 from auth.sessions s
        where s.id = case when v_session ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                          then v_session::uuid end
          and s.user_id = v_user) then
    perform private.fail('AUTH_REQUIRED', 'this session has ended; sign in again');
  end if;
  return v_user;
end
$$;
