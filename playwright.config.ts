// Browser tests: Debian's Chromium (found on PATH, never downloaded) against a local backend on a fresh
// in-memory database, the app's dev server, and built apps served with their own headers by the static
// host, all on test ports so a running `npm start` does not clash.
import { execSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'

const backendPort = Number(process.env.E2E_BACKEND_PORT ?? 54391)
const appPort = Number(process.env.E2E_APP_PORT ?? 5191)
const backendUrl = `http://127.0.0.1:${backendPort}`
const appUrl = `http://127.0.0.1:${appPort}`
const releasePort = Number(process.env.E2E_RELEASE_PORT ?? 5192)
const releaseUrl = `http://127.0.0.1:${releasePort}`
const webPort = Number(process.env.E2E_WEB_PORT ?? 5193)
const webUrl = `http://127.0.0.1:${webPort}`
// Tests that run a host of their own (another origin, a copy of the built app) listen on this port.
process.env.E2E_SIDE_PORT ??= '5194'
// The runner and its workers load this file; the tests read the addresses from here (see e2e/harness.ts).
process.env.E2E_BACKEND_URL = backendUrl
process.env.E2E_APP_URL = appUrl
process.env.E2E_RELEASE_URL = releaseUrl
process.env.E2E_WEB_URL = webUrl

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
      command: `npx vite --mode development --port ${appPort} --strictPort --bypass-lock`,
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
      command: `npx vite build --mode production --outDir .local/e2e-release --emptyOutDir --logLevel warn && npx tsx scripts/serve-static.ts --dir .local/e2e-release --port ${releasePort}`,
      url: releaseUrl,
      env: { SUPABASE_URL: 'http://backend.pacely.invalid', SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_release_check' },
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The built app with the development flag (a release build refuses local addresses), pointed at the
      // local backend and served with the headers of its _headers file: the web delivery tests.
      command: `npx vite build --mode development --outDir .local/e2e-web --emptyOutDir --logLevel warn && npx tsx scripts/serve-static.ts --dir .local/e2e-web --port ${webPort}`,
      url: webUrl,
      env: {
        SUPABASE_URL: backendUrl,
        TURNSTILE_SCRIPT_ORIGIN: backendUrl,
        PUBLIC_APP_URL: webUrl,
        PRIVACY_URL: `${webUrl}/privacy.html`,
        TERMS_URL: `${webUrl}/terms.html`,
      },
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
})
