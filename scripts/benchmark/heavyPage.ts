// The heavy user's goals page: the app built as a release is (with the development flag that lets it talk
// to an in-process local backend), served compressed, and signed in through the screen. First in Chromium
// at a 4× CPU slowdown, every main-thread task over 50 ms recorded by a `longtask` observer while the first
// Snapshot is applied and the goals page drawn, and again while a change (a renamed goal) reaches the page
// through the sync loop's read; then as a Lighthouse user flow.
import { execSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Page } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import { startFlow } from 'lighthouse'
import puppeteer, { type Page as FlowPage } from 'puppeteer-core'
import { openDatabase } from '../../local/db/database'
import { applyMigrations, projectRoot } from '../../local/db/migrate'
import { startBackend } from '../../local/server'
import { developmentJwtSecret, developmentServiceRoleKey, readSettings } from '../../local/settings'
import { createStaticHost } from '../staticHost'
import { compressingProxy } from './compressingProxy'
import { createPopulation } from './population'

const outDir = path.join(projectRoot, '.local', 'bench-web-signed-in')

interface LongTasks {
  count: number
  longest: number
}

async function longTasksBetween(page: Page, from: number, to = Infinity): Promise<LongTasks> {
  return page.evaluate(
    ([since, until]) => {
      const tasks = (window as unknown as { pacelyLongTasks: { start: number; duration: number }[] }).pacelyLongTasks
      const recent = tasks.filter((task) => task.start >= since && task.start < until)
      return { count: recent.length, longest: Math.max(0, ...recent.map((task) => task.duration)) }
    },
    [from, to === Infinity ? Number.MAX_VALUE : to],
  )
}

const pageNow = (page: Page) => page.evaluate(() => performance.now())

/**
 * Waits with a plain selector polled four times a second: a role query polled every frame computes the
 * accessible name of every element on a page of hundreds of them, and its tasks would count as the app's.
 */
function waitInPage(page: Page, condition: () => boolean, timeout: number) {
  return page.waitForFunction(condition, undefined, { polling: 250, timeout })
}

/** The sign-in screen with everything typed in, up to the code; "Verify and continue" is the caller's. */
async function typeSignIn(page: Page, backendUrl: string, email: string) {
  await page.getByRole('heading', { name: 'Welcome to Pacely' }).waitFor()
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
}

async function readCode(backendUrl: string, email: string, since: number): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const letters = (await (await fetch(`${backendUrl}/dev/mailbox`)).json()) as {
      to: string
      code: string
      createdAt: string
    }[]
    const code = letters.find((letter) => letter.to === email && Date.parse(letter.createdAt) >= since)?.code
    if (code) return code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no code reached ${email}`)
}

const freshGoal = 'Evening walk'

// The steps below find what they press with plain selectors: a role query computes the accessible names of
// a page of hundreds of elements on the page's own thread, and its tasks would count as the app's.

/** A check-in on a card, from the press of its button to the dialog's success view, closed again. */
async function checkInOnCard(page: Page, title: string): Promise<LongTasks> {
  const from = await pageNow(page)
  await page.locator(`article.goal-card[aria-label="${title}"] .goal-card-actions__primary`).click()
  await page.locator('dialog[open] button[type="submit"]').click()
  await waitInPage(page, () => document.querySelector('dialog[open] .check-in__credited') !== null, 30_000)
  await page.keyboard.press('Escape')
  await waitInPage(page, () => document.querySelector('dialog[open]') === null, 10_000)
  return longTasksBetween(page, from)
}

/** The check-in history opened from the today page and scrolled at once, until all its entries are drawn. */
async function historyWhileItFills(page: Page): Promise<LongTasks> {
  await page.evaluate(() => void (location.hash = ''))
  await page.locator('.shell-summary button').waitFor()
  const from = await pageNow(page)
  await page.locator('.shell-summary button').click()
  await page.locator('dialog[open]').waitFor()
  for (let step = 0; step < 8; step += 1) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(50)
  }
  await waitInPage(page, () => document.querySelectorAll('dialog[open] .history__entry').length >= 2000, 60_000)
  const tasks = await longTasksBetween(page, from)
  await page.keyboard.press('Escape')
  return tasks
}

/** From the goals page to the partners page: 200 friends, and the friends' goals below them. */
async function partnersPage(page: Page): Promise<LongTasks> {
  await page.evaluate(() => void (location.hash = '#goals'))
  await waitInPage(page, () => document.querySelectorAll('article.goal-card').length >= 60, 30_000)
  const from = await pageNow(page)
  await page.evaluate(() => void (location.hash = '#friends'))
  await waitInPage(page, () => document.querySelectorAll('.friends-panel__row').length >= 200, 30_000)
  await waitInPage(page, () => document.querySelectorAll('article.goal-card').length >= 200, 30_000)
  return longTasksBetween(page, from)
}

/**
 * A Lighthouse user flow (mobile, as the navigation audit): the sign-in screen loaded, then a timespan in
 * which the heavy user signs in through it and the goals page is drawn (a reload would sign a browser user
 * out, so the signed-in page is measured as a timespan of the same visit).
 */
async function auditHeavyFlow(chromiumPath: string, appUrl: string, backendUrl: string, email: string) {
  const forgotten = await fetch(`${backendUrl}/dev/forget-resend-limit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to: email }),
  })
  if (!forgotten.ok) throw new Error(`the resend window stayed: ${forgotten.status}`)
  const since = Date.now()
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = (await browser.newPage()) as FlowPage
    const flow = await startFlow(page as never, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    })
    await flow.navigate(`${appUrl}/#goals`, { name: 'the sign-in screen' })
    await page.waitForFunction(() => true) // the harness's helper script enters the page before the timespan
    await flow.startTimespan({ name: "signing in to the heavy user's goals page" })
    // Lighthouse counts the shifts that input causes in a timespan's first 500 ms (it cannot tell that input
    // from its own emulation's viewport change), so the person looks at the screen a moment before acting.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    await page.select('.i18n-select select', 'en-US')
    await page.locator('::-p-text(Use email instead)').click()
    await page.locator('::-p-aria(Email)').fill(email)
    await page.locator('::-p-aria(I agree to the Terms of Service and acknowledge the Privacy Policy.)').click()
    await page.locator('::-p-text(Send email code)').click()
    await page.locator('::-p-aria(Verification code)').fill(await readCode(backendUrl, email, since))
    await page.locator('::-p-text(Verify and continue)').click()
    await page
      .waitForFunction(() => document.querySelectorAll('article.goal-card').length >= 60, {
        polling: 250,
        timeout: 60_000,
      })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(outDir, 'flow-failure.png') })
        throw error
      })
    await flow.endTimespan()
    const result = await flow.createFlowResult()
    // BENCH_FLOW_ARTIFACTS=<file> keeps what the flow gathered (its traces among it) for a closer look.
    const artifactsFile = process.env.BENCH_FLOW_ARTIFACTS
    if (artifactsFile) writeFileSync(artifactsFile, JSON.stringify(flow.createArtifactsJson()))
    // The whole report, to see which tasks and shifts counted.
    writeFileSync(path.join(outDir, 'flow-report.html'), await flow.generateReport())
    console.log(`Lighthouse user flow, mobile, the heavy user's goals page:`)
    for (const step of result.steps) {
      const report = step.lhr
      const score = report.categories.performance?.score
      const display = (id: string) => report.audits[id]?.displayValue ?? 'n/a'
      console.log(
        `  ${step.name} (${report.gatherMode}): performance ${score === null || score === undefined ? 'n/a' : Math.round(score * 100)}, ` +
          `LCP ${display('largest-contentful-paint')}, TBT ${display('total-blocking-time')}, ` +
          `CLS ${display('cumulative-layout-shift')}, INP ${display('interaction-to-next-paint')}`,
      )
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
}

export async function measureHeavyPage(chromiumPath: string) {
  const database = await openDatabase()
  await applyMigrations(database, { seedFile: false })
  const population = await createPopulation(database, 100)
  const host = createStaticHost({ root: outDir })
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve))
  // Served compressed, as a hosting front serves it.
  const proxy = await compressingProxy(`http://127.0.0.1:${(host.address() as AddressInfo).port}`)
  const appUrl = proxy.url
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
    // A goal of the heavy user without a check-in today, for a check-in that goes through (an old one: the
    // newest is renamed below).
    await database.query(
      `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status, target, unit,
                                 created_at)
       values ($1, 'personal', $2, 'movement', 'run', 'forest', 'friends', 'approved', 1e6, 'km', now() - interval '1 year')`,
      [population.heavy, freshGoal],
    )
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
    // From the click on "Verify and continue" to a drawn page: the session, the signed-in part's chunk,
    // the first Snapshot's read and its drawing.
    // The harness's helper script enters the page at its first wait; that task is not the app's.
    await waitInPage(page, () => true, 5_000)
    const typingFrom = await pageNow(page)
    await typeSignIn(page, backend.url, heavy?.email ?? '')
    const signingIn = await pageNow(page)
    await page.getByRole('button', { name: 'Verify and continue' }).click()
    await waitInPage(page, () => document.querySelectorAll('article.goal-card').length >= 60, 60_000)
    await page.waitForLoadState('networkidle')
    const typing = await longTasksBetween(page, typingFrom, signingIn)
    const signedIn = await longTasksBetween(page, signingIn)

    // A change reaches the page: the loop reads on the return to the foreground and merges what changed.
    await database.query(
      `update public.goals set title = 'Renamed run' where id = (
         select id from public.goals where owner_id = $1 order by created_at desc, id limit 1)`,
      [population.heavy],
    )
    const changing = await pageNow(page)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await waitInPage(page, () => document.querySelector('article.goal-card[aria-label="Renamed run"]') !== null, 30_000)
    await page.waitForLoadState('networkidle')
    const reapplied = await longTasksBetween(page, changing)
    const checkedIn = await checkInOnCard(page, freshGoal)
    const history = await historyWhileItFills(page)
    const partners = await partnersPage(page)
    console.log(`The heavy user's goals page at a 4× CPU slowdown (tasks over 50 ms):`)
    console.log(
      `  typing on the sign-in screen: ${typing.count} long tasks, the longest ${typing.longest.toFixed(0)} ms`,
    )
    console.log(
      `  sign-in to a drawn page:      ${signedIn.count} long tasks, the longest ${signedIn.longest.toFixed(0)} ms`,
    )
    console.log(
      `  a change merged:              ${reapplied.count} long tasks, the longest ${reapplied.longest.toFixed(0)} ms`,
    )
    for (const [label, tasks] of [
      ['a check-in on a card:        ', checkedIn],
      ['the history, scrolled:       ', history],
      ['the partners page:           ', partners],
    ] as const)
      console.log(`  ${label} ${tasks.count} long tasks, the longest ${tasks.longest.toFixed(0)} ms`)
    await auditHeavyFlow(chromiumPath, appUrl, backend.url, heavy?.email ?? '')
  } finally {
    await browser.close()
    await backend.close()
    await new Promise((resolve) => proxy.server.close(resolve))
    await new Promise((resolve) => host.close(resolve))
    await database.close()
  }
}
