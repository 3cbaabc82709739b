import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database'
import { applyAutoApprove } from './moderation'
import { developmentServiceRoleKey, readSettings } from './settings'

const folder = mkdtempSync(path.join(tmpdir(), 'pacely-settings-'))
const envFile = path.join(folder, '.env.development')
writeFileSync(
  envFile,
  '# client\nSUPABASE_PUBLISHABLE_KEY=sb_publishable_file\nPUBLIC_APP_URL="http://127.0.0.1:5173"\n',
)
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('readSettings', () => {
  it('should take the client key from the env file and the local secrets from their own settings', () => {
    const settings = readSettings({}, envFile)
    expect(settings).toMatchObject({
      port: 54321,
      publishableKey: 'sb_publishable_file',
      publicAppUrl: 'http://127.0.0.1:5173',
      serviceRoleKey: developmentServiceRoleKey,
      captcha: true,
      autoApprove: true,
    })
    const overridden = readSettings(
      {
        LOCAL_PORT: '6000',
        LOCAL_CAPTCHA: 'false',
        LOCAL_AUTO_APPROVE: 'FALSE',
        SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_env',
        LOCAL_DATA_DIR: ':memory:',
      },
      envFile,
    )
    expect(overridden).toMatchObject({
      port: 6000,
      captcha: false,
      autoApprove: false,
      publishableKey: 'sb_publishable_env',
      dataDir: ':memory:',
    })
  })

  it.each([
    [{ LOCAL_PORT: 'abc' }, /LOCAL_PORT/],
    [{ LOCAL_JWT_SECRET: 'short' }, /at least 32/],
    [{ LOCAL_SERVICE_ROLE_KEY: 'sb_publishable_file' }, /must differ/],
  ])('should refuse %j', (environment, message) => {
    expect(() => readSettings(environment, envFile)).toThrow(message)
  })
})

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
      expect(await applyAutoApprove(database, false)).toBe(true)
      expect((await database.query('select * from public.switch')).rows).toEqual([
        { enabled: false, caller: 'service_role' },
      ])
    } finally {
      await database.close()
    }
  })
})
