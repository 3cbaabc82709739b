create or replace function public.update_my_profile(p_name jsonb, p_bio jsonb, p_avatar jsonb) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
  v_name text := pg_catalog.btrim(coalesce(private.text_argument(p_name, 'p_name'), ''), E' \t\r\n\u3000');
  v_bio text := coalesce(private.text_argument(p_bio, 'p_bio'), '');
  v_avatar text := coalesce(private.text_argument(p_avatar, 'p_avatar'), '');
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
revoke execute on function public.update_my_profile(p_name jsonb, p_bio jsonb, p_avatar jsonb) from public;
grant execute on function public.update_my_profile(p_name jsonb, p_bio jsonb, p_avatar jsonb) to authenticated;
