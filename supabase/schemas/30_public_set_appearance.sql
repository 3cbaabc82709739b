create or replace function public.set_appearance(p_mode text, p_theme text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_user();
begin
  if p_mode is null or p_mode not in ('system', 'light', 'dark') then
    perform private.fail('INVALID_INPUT', 'unknown display mode');
  end if;
  if p_theme is null or p_theme not in ('sage', 'blue', 'gold', 'aurora', 'neon', 'lavender') then
    perform private.fail('INVALID_INPUT', 'unknown theme');
  end if;
  update public.profiles p set appearance_mode = p_mode, appearance_theme = p_theme, updated_at = pg_catalog.now()
   where p.id = v_user;
end
$$;
revoke execute on function public.set_appearance(p_mode text, p_theme text) from public;
grant execute on function public.set_appearance(p_mode text, p_theme text) to authenticated;
