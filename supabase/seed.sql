-- Demo data for a fresh local database: a welcome announcement in each locale, a demo user whose
-- public ID others can look up ("pacely.demo"), and an approved public challenge of that user.

-- The demo account is written as the auth service writes a confirmed e-mail user (instance, audience,
-- role, empty token texts, the provider in the app metadata, and its e-mail identity), so that a real
-- auth service finds it and signs it in as well as the local one.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change,
                        email_change_token_current, phone_change, phone_change_token, reauthentication_token,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
values ('00000000-0000-0000-0000-000000000000', '00000000-0000-4000-8000-00000000d3e0', 'authenticated',
        'authenticated', 'demo@example.com', '', now(), '', '', '', '', '', '', '', '',
        '{"provider": "email", "providers": ["email"]}',
        '{"name": "Pacely Demo", "locale": "en-US", "country": "TW", "timezone": "Asia/Taipei"}', now(), now());

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
values ('00000000-0000-4000-8000-00000000d3e0', '00000000-0000-4000-8000-00000000d3e0',
        '{"sub": "00000000-0000-4000-8000-00000000d3e0", "email": "demo@example.com", "email_verified": true, "phone_verified": false}',
        'email', now(), now(), now());

update public.profiles
   set name = 'Pacely Demo', handle = 'pacely.demo', bio = 'Say hello and join my challenge!', terms_accepted_at = now()
 where id = '00000000-0000-4000-8000-00000000d3e0';

with challenge as (
  insert into public.goals (owner_id, kind, title, description, category, icon, color, visibility, moderation_status, target, unit)
  values ('00000000-0000-4000-8000-00000000d3e0', 'shared', '一起走完 100 公里', '每天走一點，一個月後一起抵達。',
          'movement', 'run', 'orange', 'public', 'approved', 100, '公里')
  returning id
)
insert into public.goal_members (goal_id, user_id)
select id, '00000000-0000-4000-8000-00000000d3e0' from challenge;

insert into public.announcements (locale, title, body) values
  ('en-US', 'Welcome to Pacely', E'This is a local demo.\nLook up @pacely.demo to try friends and challenges.'),
  ('zh-TW', '歡迎來到沛里', E'這是本機示範環境。\n搜尋 @pacely.demo 試試好友與共同目標。'),
  ('zh-CN', '欢迎来到沛里', E'这是本机演示环境。\n搜索 @pacely.demo 试试好友与共同目标。'),
  ('ja-JP', 'Pacely へようこそ', E'これはローカルのデモ環境です。\n@pacely.demo を検索して、友達とチャレンジを試してください。'),
  ('es-ES', 'Bienvenido a Pacely', E'Esta es una demo local.\nBusca @pacely.demo para probar amigos y retos.');
