/*
 * Runs applyAutoApprove twice on a database without the project's migrations, before and after the
 * switch function is created, to see both of its results.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { applyAutoApprove } from './moderation'

describe('applyAutoApprove', () => {
  it('should call the moderation switch as service_role only when the database offers it', async () => {
    const database = await openDatabase()
    try {
      await database.exec('create role service_role nologin')
      expect(await applyAutoApprove(database, true)).toBe(false)
      await database.exec(`
        create table public.switch (enabled boolean, caller text);
        grant insert on public.switch to service_role;
        create function public.set_moderation_auto_approve(p_enabled boolean) returns void language sql
          as $$ insert into public.switch values (p_enabled, current_user) $$;`)
      // Passing `false` separates the two booleans: the `true` returned says that the call was
      // made, not what was set.
      expect(await applyAutoApprove(database, false)).toBe(true)
      // The function runs with its caller's rights, so `current_user` records the role used for
      // the call.
      expect((await database.query('select * from public.switch')).rows).toEqual([
        { enabled: false, caller: 'service_role' },
      ])
    } finally {
      await database.close()
    }
  })
})
