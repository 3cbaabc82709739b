/*
 * Checks how `readSettings` merges its sources and what it refuses. One env file in a temporary
 * folder serves the whole suite, and each case passes its own environment object, so the variables
 * of the machine running the tests play no part.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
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
    // An empty environment leaves the file's values and the built-in defaults; the quotes around
    // the app address must be gone.
    const settings = readSettings({}, envFile)
    expect(settings).toMatchObject({
      port: 54321,
      publishableKey: 'sb_publishable_file',
      publicAppUrl: 'http://127.0.0.1:5173',
      serviceRoleKey: developmentServiceRoleKey,
      captcha: true,
      autoApprove: true,
    })
    // The key stands in both sources, so this shows that the environment wins.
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

  // `abc` becomes NaN, `short` has 5 characters, and the last value equals the file's publishable
  // key.
  it.each([
    [{ LOCAL_PORT: 'abc' }, /LOCAL_PORT/],
    [{ LOCAL_JWT_SECRET: 'short' }, /at least 32/],
    [{ LOCAL_SERVICE_ROLE_KEY: 'sb_publishable_file' }, /must differ/],
  ])('should refuse %j', (environment, message) => {
    expect(() => readSettings(environment, envFile)).toThrow(message)
  })
})
