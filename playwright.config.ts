// Browser tests: Debian's Chromium (found on PATH, never downloaded) against a local backend on a fresh
// in-memory database and the app's dev server, both on test ports so a running `npm start` does not clash.
import { execSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54391)
const appPort = Number(process.env.E2E_APP_PORT ?? 5191)
const backendUrl = `http://127.0.0.1:${backendPort}`
const appUrl = `http://127.0.0.1:${appPort}`
const releasePort = Number(process.env.E2E_RELEASE_PORT ?? 5192)
const releaseUrl = `http://127.0.0.1:${releasePort}`
// The runner and its workers load this file; the tests read the addresses from here (see e2e/harness.ts).
process.env.E2E_BACKEND_URL = backendUrl
process.env.E2E_APP_URL = appUrl
process.env.E2E_RELEASE_URL = releaseUrl

function chromiumOnPath(): string {
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error('Chromium is missing: run `bash scripts/ensure-system.sh` (apt-get install -y chromium).')
  }
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromiumOnPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx local/main.ts',
      url: `${backendUrl}/dev/mailbox`,
      env: {
        LOCAL_PORT: String(backendPort),
        LOCAL_DATA_DIR: ':memory:',
        PUBLIC_APP_URL: appUrl,
        LOCAL_CAPTCHA: 'true',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `npx vite --mode development --port ${appPort} --strictPort`,
      url: appUrl,
      env: {
        SUPABASE_URL: backendUrl,
        PUBLIC_APP_URL: appUrl,
        PRIVACY_URL: `${appUrl}/privacy.html`,
        TERMS_URL: `${appUrl}/terms.html`,
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // A release build whose settings fail the checks (plain http to a remote host): the startup screens.
      command: `npx vite build --mode production --outDir .local/e2e-release --emptyOutDir --logLevel warn && npx vite preview --mode production --outDir .local/e2e-release --port ${releasePort} --strictPort`,
      url: releaseUrl,
      env: { SUPABASE_URL: 'http://backend.pacely.invalid', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_release_check' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})
