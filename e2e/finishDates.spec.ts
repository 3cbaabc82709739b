// A goal with a finish date through a person's eyes: set in the editor, counted down on the card, and read
// in the progress dialog as ahead of or behind its line with what a day needs; then the same person on a
// device whose zone is still on the previous day, where every screen keeps the day check-ins are dated by.
import { randomUUID } from 'node:crypto'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { appUrl } from './harness'

/** The calendar day `offset` days from today in `timeZone`, YYYY-MM-DD. */
function dayIn(timeZone: string, offset = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date())
  const [year, month, date] = today.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, date + offset)).toISOString().slice(0, 10)
}

/** As the dialog names a day: "1月21日", with the year in front when it is not this year's. */
function dayLabel(day: string, today: string): string {
  const [year, month, date] = day.split('-').map(Number)
  return `${day.slice(0, 4) === today.slice(0, 4) ? '' : `${year}年`}${month}月${date}日`
}

/**
 * The backend dates every check-in today, so one journey cannot make three on three days. Its answers are
 * therefore given the two days before, as a Snapshot three days into the goal holds them: the goal begun
 * two days ago, 2 km then 3 km checked in, and its progress grown by those 5 km.
 */
async function withTwoEarlierDays(page: Page, title: string, today: string) {
  await page.route('**/rest/v1/rpc/app_snapshot', async (route) => {
    // Asked without the version the page holds, the backend answers whole Snapshots, never only changes, so
    // that every answer can be given the two days.
    const asked = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>
    delete asked.p_known_version
    const response = await route.fetch({ postData: JSON.stringify(asked) })
    const snapshot = await response.json()
    const goal = snapshot.goals?.find((entry: { title: string }) => entry.title === title)
    if (goal) {
      goal.createdAt = `${dayIn('Asia/Taipei', -2)}T04:00:00Z`
      goal.current += 5
      for (const [offset, amount] of [
        [-2, 2],
        [-1, 3],
      ]) {
        const date = new Date(Date.parse(`${today}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10)
        snapshot.checkIns.push({
          id: randomUUID(),
          userId: snapshot.currentUserId,
          goalId: goal.id,
          kind: 'personal',
          date,
          amount,
          note: '',
        })
      }
    }
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)),
    )
    await route.fulfill({ status: response.status(), headers, body: JSON.stringify(snapshot) })
  })
}

/** Signs in through the local Google page as `email`, in Traditional Chinese, in a browser whose zone is `timeZone`. */
async function signInWithGoogle(browser: Browser, email: string, timeZone: string, title: string, today: string) {
  const context = await browser.newContext({ timezoneId: timeZone })
  const page = await context.newPage()
  await withTwoEarlierDays(page, title, today)
  await page.goto(appUrl)
  await page.getByRole('heading', { name: 'Welcome to Pacely' }).waitFor()
  await page.locator('.i18n-select select').first().selectOption('zh-TW')
  await page.getByLabel('我同意服務條款，並已知悉隱私權政策。').check()
  const opened = page.waitForEvent('popup')
  await page.getByRole('button', { name: '使用 Google 繼續' }).click()
  const popup = await opened
  const closed = popup.waitForEvent('close')
  await popup.getByLabel('Email').fill(email)
  await popup.getByRole('button', { name: 'Continue' }).click()
  await closed
  return page
}

test.describe('goals with a finish date', () => {
  test('should count down, measure against the line and keep the check-in day while travelling', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(60_000)
    const title = `三十天跑 30 公里 ${randomUUID().slice(0, 6)}`
    const email = `finish.${randomUUID().slice(0, 8)}@pacely.test`
    const today = dayIn('Asia/Taipei')
    const finishDate = dayIn('Asia/Taipei', 27)

    const home = await signInWithGoogle(browser, email, 'Asia/Taipei', title, today)
    await home.getByRole('button', { name: '同意條款並繼續' }).click()
    await expect(home.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()

    await home.getByRole('button', { name: '建立目標', exact: true }).first().click()
    const editor = home.getByRole('dialog')
    await editor.getByLabel('目標名稱').fill(title)
    await editor.getByLabel('目標總量').fill('30')
    await editor.getByLabel('計量單位').selectOption('公里')
    const date = editor.getByLabel(/^完成日/)
    await expect(date).toHaveAttribute('min', today)
    await date.fill(finishDate)
    await home.screenshot({ path: testInfo.outputPath('finish-date-editor.png') })
    await editor.locator('button[type="submit"]').click()
    await expect(editor).toBeHidden()

    const card = home.getByRole('article', { name: title, exact: true })
    await expect(card).toContainText('還有 27 天')
    await expect(card).toContainText('已連續打卡 2 天')
    await card.getByRole('button', { name: '今日打卡' }).click()
    await home.getByRole('dialog').getByRole('button', { name: '完成今日打卡' }).click()
    await home.getByRole('button', { name: '繼續前進' }).click()
    await expect(card).toContainText('已連續打卡 3 天')

    // 30 km over the 30 days from two days ago: the line stands at 3 after today's check-in, 10 are done,
    // and the 20 left over 27 days need 0.75 a day (0.7407…, rounded up).
    await card.getByRole('button', { name: '進度' }).click()
    const dialog = home.getByRole('dialog', { name: '進度' })
    await expect(dialog.getByRole('region', { name: '連續打卡' })).toContainText('目前連續3 天')
    await expect(dialog.getByRole('img', { name: /有 3 天打卡。/ })).toBeVisible()
    const projection = dialog.getByRole('region', { name: '預估' })
    await expect(projection).toContainText('比進度線超前 7 公里（7 天）。')
    await expect(projection).toContainText(`要在 ${dayLabel(finishDate, today)} 完成，剩下的 27 天每天需要 0.75 公里。`)
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      await home.setViewportSize({ width, height })
      await home.screenshot({ path: testInfo.outputPath(`finish-date-${width}.png`) })
    }
    await home.keyboard.press('Escape')

    // The same person on a device in Pago Pago, 19 hours behind: the check-in days stay Taipei's until
    // Taipei's next midnight, and so do the streak, the calendar and the form's date.
    const away = await signInWithGoogle(browser, email, 'Pacific/Pago_Pago', title, today)
    const awayCard = away.getByRole('article', { name: title, exact: true })
    await expect(awayCard).toContainText('已連續打卡 3 天')
    await expect(awayCard).toContainText('還有 27 天')
    await awayCard.getByRole('button', { name: '今日打卡' }).click()
    const form = away.getByRole('dialog')
    const [year, month, day] = today.split('-').map(Number)
    const weekday = new Intl.DateTimeFormat('zh-TW', { weekday: 'long', timeZone: 'UTC' }).format(
      new Date(Date.UTC(year, month - 1, day)),
    )
    await expect(form).toContainText(`${month}月${day}日 ${weekday}`)
    await form.getByRole('button', { name: '完成今日打卡' }).click()
    await expect(form.getByRole('alert')).toHaveText('這個目標今天已打卡。')
    await away.keyboard.press('Escape')
    await awayCard.getByRole('button', { name: '進度' }).click()
    const awayDialog = away.getByRole('dialog', { name: '進度' })
    await expect(awayDialog.getByRole('img', { name: /有 3 天打卡。/ })).toBeVisible()
    await expect(awayDialog.locator('.check-in-calendar__day:not(.check-in-calendar__day--0)')).toHaveCount(3)
    await away.context().close()
    await home.context().close()
  })
})
