// The heavy user's goals page in Chromium at a 4× CPU slowdown: the app built as a release is (with the
// development flag that lets it talk to the local backend), signed in through the screen, and every main-
// thread task over 50 ms recorded by a `longtask` observer, while the first Snapshot is applied and the goals
// page drawn, and again while a change (a renamed goal) reaches the page through the sync loop's read.
import { execSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { openDatabase } from '../../local/db/database'
import { applyMigrations, projectRoot } from '../../local/db/migrate'
import { startBackend } from '../../local/server'
import { developmentJwtSecret, developmentServiceRoleKey, readSettings } from '../../local/settings'
import { createStaticHost } from '../staticHost'
import { createPopulation } from './population'

const outDir = path.join(projectRoot, '.local', 'bench-web-signed-in')

interface LongTasks {
  count: number
  longest: number
}

async function longTasksSince(page: Page, mark: number): Promise<LongTasks> {
  return page.evaluate((since) => {
    const tasks = (window as unknown as { pacelyLongTasks: { start: number; duration: number }[] }).pacelyLongTasks
    const recent = tasks.filter((task) => task.start >= since)
    return { count: recent.length, longest: Math.max(0, ...recent.map((task) => task.duration)) }
  }, mark)
}

async function signIn(page: Page, backendUrl: string, email: string) {
  const heading = page.getByRole('heading', { name: 'Welcome to pacely' })
  await heading.waitFor()
  await page.locator('.i18n-select select').first().selectOption('en-US')
  await page.getByRole('button', { name: 'Use email instead' }).click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
  await page.getByRole('button', { name: 'Send email code' }).click()
  let code: string | undefined
  for (let attempt = 0; attempt < 100 && !code; attempt += 1) {
    const letters = (await (await fetch(`${backendUrl}/dev/mailbox`)).json()) as { to: string; code: string }[]
    code = letters.find((letter) => letter.to === email)?.code
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await page.getByLabel('Verification code').fill(code ?? '')
  await page.getByRole('button', { name: 'Verify and continue' }).click()
  await heading.waitFor({ state: 'detached' })
}

export async function measureHeavyPage(chromiumPath: string) {
  const database = await openDatabase()
  await applyMigrations(database, { seedFile: false })
  const population = await createPopulation(database, 100)
  const host = createStaticHost({ root: outDir })
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve))
  const appUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`
  const backend = await startBackend({
    database,
    log: () => undefined,
    settings: {
      port: 0,
      captcha: false,
      autoApprove: true,
      publishableKey: readSettings().publishableKey,
      serviceRoleKey: developmentServiceRoleKey,
      jwtSecret: developmentJwtSecret,
      publicAppUrl: appUrl,
      redirectUrls: [],
    },
  })
  const browser = await chromium.launch({ executablePath: chromiumPath })
  try {
    execSync(`npx vite build --mode development --outDir ${outDir} --emptyOutDir --logLevel warn`, {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        SUPABASE_URL: backend.url,
        API_BASE_URL: `${backend.url}/functions/v1`,
        PUBLIC_APP_URL: appUrl,
        PRIVACY_URL: `${appUrl}/privacy.html`,
        TERMS_URL: `${appUrl}/terms.html`,
        AUTH_CAPTCHA_REQUIRED: 'false',
      },
    })
    const [heavy] = (
      await database.query<{ email: string }>('select email from auth.users where id = $1', [population.heavy])
    ).rows
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
    await page.addInitScript(() => {
      const tasks: { start: number; duration: number }[] = []
      ;(window as unknown as { pacelyLongTasks: typeof tasks }).pacelyLongTasks = tasks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration })
      }).observe({ type: 'longtask', buffered: true })
    })
    await page.goto(`${appUrl}/#goals`)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const cards = page.locator('article.goal-card')
    let mark = await page.evaluate(() => performance.now())
    await signIn(page, backend.url, heavy?.email ?? '')
    await cards.nth(59).waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const signedIn = await longTasksSince(page, mark)

    // A change reaches the page: the loop reads on the return to the foreground and merges what changed.
    await database.query(
      `update public.goals set title = 'Renamed run' where id = (
         select id from public.goals where owner_id = $1 order by created_at desc, id limit 1)`,
      [population.heavy],
    )
    mark = await page.evaluate(() => performance.now())
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.getByRole('article', { name: 'Renamed run' }).waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const reapplied = await longTasksSince(page, mark)
    console.log(`The heavy user's goals page at a 4× CPU slowdown (tasks over 50 ms):`)
    console.log(
      `  sign-in to a drawn page: ${signedIn.count} long tasks, the longest ${signedIn.longest.toFixed(0)} ms`,
    )
    console.log(
      `  a change merged:         ${reapplied.count} long tasks, the longest ${reapplied.longest.toFixed(0)} ms`,
    )
  } finally {
    await browser.close()
    await backend.close()
    await new Promise((resolve) => host.close(resolve))
    await database.close()
  }
}
