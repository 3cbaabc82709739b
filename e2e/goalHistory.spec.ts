// The progress dialog of a person with more check-ins than a Snapshot carries: sixty goals checked in every
// day of the last 34 days fill its newest 2,000, and a goal's older days come from the goal's own history.
// The check-ins are written straight into a database of this file's own, behind a backend of its own to
// which the page's backend requests are passed on.
import { randomUUID } from 'node:crypto'
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { openDatabase, type Database } from '../local/db/database'
import { applyMigrations } from '../local/db/migrate'
import { startBackend, type RunningBackend } from '../local/server'
import { developmentJwtSecret, developmentServiceRoleKey } from '../local/settings'
import { acceptTerms, appUrl, backendUrl, publishableKey, sidePort } from './harness'

let database: Database
let backend: RunningBackend

test.beforeAll(async () => {
  test.setTimeout(120_000)
  database = await openDatabase()
  await applyMigrations(database, { seedFile: false })
  await database.query("update private.settings set value = 'true' where key = 'moderation_auto_approve'")
  backend = await startBackend({
    database,
    log: () => undefined,
    settings: {
      port: sidePort,
      captcha: false,
      autoApprove: true,
      jwtSecret: developmentJwtSecret,
      serviceRoleKey: developmentServiceRoleKey,
      publishableKey,
      publicAppUrl: appUrl,
      redirectUrls: [],
    },
  })
})
test.afterAll(async () => {
  await backend?.close()
  await database?.close()
})

const ownBackendUrl = (address: string) => {
  const url = new URL(address)
  return `${backend.url}${url.pathname}${url.search}`
}

/** Every request of the context for the test backend goes to this file's backend instead. */
async function useOwnBackend(context: BrowserContext) {
  await context.route(
    (url) => url.origin === backendUrl,
    async (route) => route.fulfill({ response: await route.fetch({ url: ownBackendUrl(route.request().url()) }) }),
  )
}

/** The person signs in by e-mail through the screen, reading the code from this file's backend. */
async function signIn(page: Page, email: string) {
  await page.goto(appUrl)
  const screen = page.locator('main.sign-in')
  await screen.waitFor()
  await page.locator('.i18n-select select').first().selectOption('en-US')
  await page.getByRole('button', { name: 'Use email instead' }).click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
  await page.getByRole('checkbox', { name: 'I am human' }).check()
  await page.getByRole('button', { name: 'Send email code' }).click()
  await expect.poll(() => backend.mailbox.list().some((letter) => letter.to === email)).toBe(true)
  const code = backend.mailbox.list().find((letter) => letter.to === email)?.code ?? ''
  await page.getByLabel('Verification code').fill(code)
  await page.locator('.i18n-select select').first().selectOption('zh-TW')
  await page.locator('.sign-in__form button[type="submit"]').click()
  await screen.waitFor({ state: 'detached' })
}

/**
 * Sixty goals with a check-in on each of the last 34 days (2,040), and the goal to open: 90 days in a row
 * that ended two months ago, and the last 30 days in a row up to two days ago.
 */
async function buildHistory(email: string, title: string) {
  const [person] = (await database.query<{ id: string }>('select id from auth.users where email = $1', [email])).rows
  const id = person?.id
  await database.query(
    `insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status,
                               target, unit, created_at)
     select $1, 'personal', '忙碌 ' || n, 'learning', 'book', 'forest', 'private', 'approved', 1000, '次',
            now() - interval '1 hour' - n * interval '1 second'
       from generate_series(1, 60) as n`,
    [id],
  )
  await database.query(
    `insert into public.check_ins (goal_id, user_id, day, amount)
     select g.id, $1, current_date - d, 1 from public.goals g cross join generate_series(0, 33) as d
      where g.owner_id = $1 and g.title like '忙碌 %'`,
    [id],
  )
  await database.query(
    `with goal as (
       insert into public.goals (owner_id, kind, title, category, icon, color, visibility, moderation_status,
                                 target, unit, created_at)
       values ($1, 'personal', $2, 'learning', 'book', 'forest', 'private', 'approved', 365, '天',
               now() - interval '200 days')
       returning id)
     insert into public.check_ins (goal_id, user_id, day, amount)
     select goal.id, $1, current_date - d, 1 from goal
      cross join (select generate_series(61, 150) union all select generate_series(2, 31)) as days(d)`,
    [id, title],
  )
}

test.describe('progress over the whole history of a goal', () => {
  test('should draw the calendar, the line and the best streak from before the Snapshot newest 2,000', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(90_000)
    const email = `history.${randomUUID().slice(0, 8)}@pacely.test`
    const title = `每天閱讀 ${randomUUID().slice(0, 6)}`
    const context = await browser.newContext({ timezoneId: 'Asia/Taipei' })
    await useOwnBackend(context)
    const page = await context.newPage()
    await signIn(page, email)
    await acceptTerms(page)
    await buildHistory(email, title)
    // The person comes back to the app, which reads the Snapshot again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const card = page.getByRole('article', { name: title, exact: true })
    await expect(card).toBeVisible()
    const dialog = page.getByRole('dialog', { name: '進度' })
    const streaks = dialog.getByRole('region', { name: '連續打卡' })

    // The first answer is lost after the backend gave it: the Snapshot's figures stay, with no error.
    let dropped = false
    await page.route('**/rest/v1/rpc/goal_history', async (route) => {
      if (dropped) return route.fallback()
      dropped = true
      await route.fetch({ url: ownBackendUrl(route.request().url()) })
      await route.abort('connectionreset')
    })
    const lost = page.waitForEvent('requestfailed', {
      predicate: (request) => request.url().endsWith('/rpc/goal_history'),
      timeout: 10_000,
    })
    await card.getByRole('button', { name: '進度' }).click()
    await lost
    await expect(streaks).toContainText('最長紀錄30 天')
    await expect(dialog.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 30 天打卡。/ })).toBeVisible()
    await expect(dialog.getByRole('img', { name: /到今天，累積 30 天。$/ })).toBeVisible()
    await expect(dialog.getByRole('alert')).toHaveCount(0)
    await page.keyboard.press('Escape')

    await card.getByRole('button', { name: '進度' }).click()
    await expect(streaks).toContainText('最長紀錄90 天')
    await expect(streaks).toContainText('累積120 天')
    await expect(dialog.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 120 天打卡。/ })).toBeVisible()
    await expect(dialog.getByRole('img', { name: /到今天，累積 120 天。$/ })).toBeVisible()
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      await page.setViewportSize({ width, height })
      await page.screenshot({ path: testInfo.outputPath(`history-${width}.png`) })
    }
    await context.close()
  })
})
