-- Accounts and texts: a new account's profile takes nothing from sign-up metadata sent before its address
-- was proven, and never a name made from the e-mail address or phone number (the name starts empty, which
-- the screens show with the app's initial); countries limited to the client's country list; text limits
-- checked by length before the code-unit count; a blank group name with one friend is a direct conversation.

-- The countries the client offers (src/i18n/countries.ts, generated from the phone-number metadata); a
-- test holds the two lists equal.
create table private.countries (
  code text primary key check (code ~ '^[A-Z]{2}$')
);
comment on table private.countries is 'Region codes a profile may hold: the country list of the client.';
alter table private.countries enable row level security;
insert into private.countries (code) values
  ('AC'), ('AD'), ('AE'), ('AF'), ('AG'), ('AI'), ('AL'), ('AM'), ('AO'), ('AR'), ('AS'), ('AT'), ('AU'), ('AW'), ('AX'), ('AZ'),
  ('BA'), ('BB'), ('BD'), ('BE'), ('BF'), ('BG'), ('BH'), ('BI'), ('BJ'), ('BL'), ('BM'), ('BN'), ('BO'), ('BQ'), ('BR'), ('BS'),
  ('BT'), ('BW'), ('BY'), ('BZ'), ('CA'), ('CC'), ('CD'), ('CF'), ('CG'), ('CH'), ('CI'), ('CK'), ('CL'), ('CM'), ('CN'), ('CO'),
  ('CR'), ('CU'), ('CV'), ('CW'), ('CX'), ('CY'), ('CZ'), ('DE'), ('DJ'), ('DK'), ('DM'), ('DO'), ('DZ'), ('EC'), ('EE'), ('EG'),
  ('EH'), ('ER'), ('ES'), ('ET'), ('FI'), ('FJ'), ('FK'), ('FM'), ('FO'), ('FR'), ('GA'), ('GB'), ('GD'), ('GE'), ('GF'), ('GG'),
  ('GH'), ('GI'), ('GL'), ('GM'), ('GN'), ('GP'), ('GQ'), ('GR'), ('GT'), ('GU'), ('GW'), ('GY'), ('HK'), ('HN'), ('HR'), ('HT'),
  ('HU'), ('ID'), ('IE'), ('IL'), ('IM'), ('IN'), ('IO'), ('IQ'), ('IR'), ('IS'), ('IT'), ('JE'), ('JM'), ('JO'), ('JP'), ('KE'),
  ('KG'), ('KH'), ('KI'), ('KM'), ('KN'), ('KP'), ('KR'), ('KW'), ('KY'), ('KZ'), ('LA'), ('LB'), ('LC'), ('LI'), ('LK'), ('LR'),
  ('LS'), ('LT'), ('LU'), ('LV'), ('LY'), ('MA'), ('MC'), ('MD'), ('ME'), ('MF'), ('MG'), ('MH'), ('MK'), ('ML'), ('MM'), ('MN'),
  ('MO'), ('MP'), ('MQ'), ('MR'), ('MS'), ('MT'), ('MU'), ('MV'), ('MW'), ('MX'), ('MY'), ('MZ'), ('NA'), ('NC'), ('NE'), ('NF'),
  ('NG'), ('NI'), ('NL'), ('NO'), ('NP'), ('NR'), ('NU'), ('NZ'), ('OM'), ('PA'), ('PE'), ('PF'), ('PG'), ('PH'), ('PK'), ('PL'),
  ('PM'), ('PR'), ('PS'), ('PT'), ('PW'), ('PY'), ('QA'), ('RE'), ('RO'), ('RS'), ('RU'), ('RW'), ('SA'), ('SB'), ('SC'), ('SD'),
  ('SE'), ('SG'), ('SH'), ('SI'), ('SJ'), ('SK'), ('SL'), ('SM'), ('SN'), ('SO'), ('SR'), ('SS'), ('ST'), ('SV'), ('SX'), ('SY'),
  ('SZ'), ('TA'), ('TC'), ('TD'), ('TG'), ('TH'), ('TJ'), ('TK'), ('TL'), ('TM'), ('TN'), ('TO'), ('TR'), ('TT'), ('TV'), ('TW'),
  ('TZ'), ('UA'), ('UG'), ('US'), ('UY'), ('UZ'), ('VA'), ('VC'), ('VE'), ('VG'), ('VI'), ('VN'), ('VU'), ('WF'), ('WS'), ('XK'),
  ('YE'), ('YT'), ('ZA'), ('ZM'), ('ZW');

create function private.is_country(p_code text) returns boolean
language sql stable
set search_path = ''
as $$
  select p_code is not null and exists (select 1 from private.countries c where c.code = p_code)
$$;

-- Whether a text's length, counted as the client's forms count it, lies between the limits. The cheap
-- bounds come first, so an oversized text is refused without scanning it for surrogate pairs: a character
-- is at most four bytes and at least one code unit.
create function private.text_fits(p_text text, p_min integer, p_max integer) returns boolean
language sql immutable strict
set search_path = ''
as $$
  select case
    when pg_catalog.octet_length(p_text) > 4 * p_max then false
    when pg_catalog.char_length(p_text) > p_max then false
    else private.text_units(p_text) between p_min and p_max
  end
$$;

create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or not exists (select 1 from public.profiles p where p.id = v_user) then
    perform private.fail('AUTH_REQUIRED', 'sign in first');
  end if;
  return v_user;
end
$$;

-- An account made by a code request is not proven yet: whoever asked for the code chose its metadata. Only
-- an account that arrives confirmed (made by a sign-in provider or an administrator) brings a name and
-- preferences; the rest start neutral and the client saves the preferences after the first sign-in.
create or replace function private.create_profile() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_proven boolean := new.email_confirmed_at is not null or new.phone_confirmed_at is not null;
  v_meta jsonb := case when v_proven then coalesce(new.raw_user_meta_data, '{}'::jsonb) else '{}'::jsonb end;
  v_name text;
  v_timezone text := v_meta ->> 'timezone';
  v_locale text := v_meta ->> 'locale';
  v_country text := pg_catalog.upper(v_meta ->> 'country');
begin
  v_name := pg_catalog.btrim(coalesce(
    nullif(pg_catalog.btrim(v_meta ->> 'name', E' \t\r\n\u3000'), ''),
    nullif(pg_catalog.btrim(v_meta ->> 'full_name', E' \t\r\n\u3000'), ''),
    ''
  ), E' \t\r\n\u3000');
  if not private.text_fits(v_name, 0, 60) then
    v_name := '';
  end if;
  insert into public.profiles (id, handle, name, locale, country, timezone)
  values (
    new.id,
    private.new_handle(),
    v_name,
    case when v_locale in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then v_locale else 'en-US' end,
    case when private.is_country(v_country) then v_country end,
    case when private.is_time_zone(v_timezone) then v_timezone else 'UTC' end
  );
  return new;
end
$$;

create or replace function private.payload_text(p_payload jsonb, p_key text, p_min integer, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_value jsonb := p_payload -> p_key;
  v_text text;
begin
  if v_value is null or pg_catalog.jsonb_typeof(v_value) <> 'string' then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be a text', p_key));
  end if;
  v_text := v_value #>> '{}';
  if not private.text_fits(v_text, p_min, p_max) then
    perform private.fail('INVALID_INPUT', pg_catalog.format('%s must be %s to %s characters long', p_key, p_min, p_max));
  end if;
  return v_text;
end
$$;

create or replace function public.update_my_profile(p_name text, p_bio text, p_avatar text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_name text := pg_catalog.btrim(coalesce(p_name, ''), E' \t\r\n\u3000');
  v_bio text := coalesce(p_bio, '');
  v_avatar text := coalesce(p_avatar, '');
begin
  if not private.text_fits(v_name, 1, 60) then
    perform private.fail('INVALID_INPUT', 'the name must be 1 to 60 characters');
  end if;
  if not private.text_fits(v_bio, 0, 160) then
    perform private.fail('INVALID_INPUT', 'the signature may be at most 160 characters');
  end if;
  if v_avatar <> '' and (pg_catalog.octet_length(v_avatar) > 100000
                         or v_avatar !~ '^data:image/jpeg;base64,[A-Za-z0-9+/]+={0,2}$') then
    perform private.fail('INVALID_INPUT', 'the photo must be a JPEG data URL of at most 100000 characters');
  end if;
  update public.profiles p
     set name = v_name, bio = v_bio, avatar = v_avatar, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

create or replace function public.save_auth_preferences(p_locale text, p_country text, p_timezone text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_locale is null or p_locale not in ('en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES') then
    perform private.fail('INVALID_INPUT', 'unknown locale');
  end if;
  if not private.is_country(p_country) then
    perform private.fail('INVALID_INPUT', 'the country must be one of the country list');
  end if;
  if not private.is_time_zone(p_timezone) then
    perform private.fail('INVALID_INPUT', 'unknown time zone');
  end if;
  update public.profiles p
     set locale = p_locale, country = p_country, timezone = p_timezone, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;

create or replace function public.send_chat(p_chat uuid, p_body text, p_request uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_body text := coalesce(p_body, '');
  v_chat public.chats;
begin
  if p_request is null then
    perform private.fail('INVALID_INPUT', 'a message needs a request id');
  end if;
  if not private.text_fits(v_body, 1, 2000) or pg_catalog.btrim(v_body, E' \t\r\n\u3000') = '' then
    perform private.fail('INVALID_INPUT', 'a message is 1 to 2000 characters and not only blanks');
  end if;
  v_chat := private.member_chat(v_user, p_chat);
  if v_chat.kind = 'direct' and exists (
       select 1 from public.chat_members m where m.chat_id = v_chat.id and m.user_id <> v_user
          and private.is_blocked(m.user_id, v_user)) then
    perform private.fail('BLOCKED', 'you cannot message this user');
  end if;
  insert into public.chat_messages (chat_id, sender_id, body, request_id)
  values (v_chat.id, v_user, v_body, p_request)
  on conflict on constraint chat_messages_request_key do nothing;
  if not found and not exists (
       select 1 from public.chat_messages m
        where m.sender_id = v_user and m.request_id = p_request and m.chat_id = v_chat.id and m.body = v_body) then
    perform private.fail('INVALID_INPUT', 'this request id was used for another message');
  end if;
end
$$;

-- A name of blanks only is no name: with one friend that is the direct conversation, as the dialog says.
create or replace function public.create_chat(p_members uuid[], p_title text) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_members uuid[];
  v_title text := coalesce(p_title, '');
  v_other uuid;
  v_key text;
  v_chat uuid;
begin
  if not private.text_fits(v_title, 0, 60) then
    perform private.fail('INVALID_INPUT', 'a group name is at most 60 characters');
  end if;
  if pg_catalog.btrim(v_title, E' \t\r\n\u3000') = '' then
    v_title := '';
  end if;
  select coalesce(pg_catalog.array_agg(distinct m), '{}') into v_members
    from pg_catalog.unnest(coalesce(p_members, '{}')) as m where m is not null;
  if pg_catalog.cardinality(v_members) not between 1 and 19 or v_user = any (v_members) then
    perform private.fail('INVALID_INPUT', 'pick 1 to 19 friends');
  end if;
  foreach v_other in array v_members loop
    if private.is_blocked(v_other, v_user) then
      perform private.fail('BLOCKED', 'you cannot message this user');
    end if;
    if not private.are_friends(v_other, v_user) then
      perform private.fail('FORBIDDEN', 'conversations are between friends');
    end if;
  end loop;

  if pg_catalog.cardinality(v_members) = 1 and v_title = '' then
    v_other := v_members[1];
    v_key := least(v_user, v_other)::text || ':' || greatest(v_user, v_other)::text;
    insert into public.chats (kind, created_by, direct_key) values ('direct', v_user, v_key)
    on conflict (direct_key) do nothing
    returning id into v_chat;
    if v_chat is null then
      select c.id into v_chat from public.chats c where c.direct_key = v_key;
    end if;
    -- Someone who left the direct conversation comes back to it.
    insert into public.chat_members (chat_id, user_id) values (v_chat, v_user), (v_chat, v_other) on conflict do nothing;
    return v_chat;
  end if;

  if v_title = '' then
    perform private.fail('INVALID_INPUT', 'a group needs a name');
  end if;
  insert into public.chats (kind, title, created_by) values ('group', v_title, v_user) returning id into v_chat;
  insert into public.chat_members (chat_id, user_id)
  select v_chat, m from pg_catalog.unnest(array[v_user] || v_members) as m;
  return v_chat;
end
$$;

revoke execute on function private.is_country(text) from public;
revoke execute on function private.text_fits(text, integer, integer) from public;
