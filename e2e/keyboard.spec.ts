// Without a pointer: sign in, create a goal, check in and undo it with Tab, Shift+Tab, Enter, Space and
// Escape only, a visible focus ring on every stop, and dialogs that hold the focus and give it back.
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { appUrl, readCode } from './harness'
import { expectFocusKeptIn, tabTo } from './keyboard'

test.use({ locale: 'en-US', timezoneId: 'Asia/Taipei' })

test('should sign in, create a goal, check in and undo it by keyboard alone', async ({ page }) => {
  test.setTimeout(60_000)
  const email = `keyboard.${randomUUID().slice(0, 8)}@pacely.test`
  const title = `每天伸展 ${randomUUID().slice(0, 6)}`
  await page.goto(appUrl)
  await expect(page.getByRole('heading', { name: 'Welcome to pacely' })).toBeVisible()

  // Sign-in by e-mail code.
  await tabTo(page, page.getByRole('button', { name: 'Use email instead' }))
  await page.keyboard.press('Enter')
  await tabTo(page, page.getByLabel('Email'), { backwards: true })
  await page.keyboard.type(email)
  await tabTo(page, page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.'))
  await page.keyboard.press('Space')
  await tabTo(page, page.getByRole('checkbox', { name: 'I am human' }))
  await page.keyboard.press('Space')
  const since = Date.now() - 1000
  await tabTo(page, page.getByRole('button', { name: 'Send email code' }), { backwards: true })
  await page.keyboard.press('Enter')
  const code = await readCode(email, since)
  await tabTo(page, page.getByLabel('Verification code'))
  await page.keyboard.type(code)
  await tabTo(page, page.getByRole('button', { name: 'Verify and continue' }))
  await page.keyboard.press('Enter')

  // The terms gate.
  await tabTo(page, page.getByRole('button', { name: 'Accept terms and continue' }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()

  // A goal from the editor: its first field has the focus, the focus stays in it, and comes back.
  const create = page.getByRole('button', { name: '建立目標', exact: true }).first()
  await tabTo(page, create)
  await page.keyboard.press('Enter')
  const editor = page.getByRole('dialog')
  await expect(editor.getByLabel('目標名稱')).toBeFocused()
  await expectFocusKeptIn(page, editor)
  await tabTo(page, editor.getByLabel('目標名稱'))
  await page.keyboard.type(title)
  await tabTo(page, editor.getByLabel('目標總量'))
  await page.keyboard.type('30')
  await tabTo(page, editor.locator('button[type="submit"]'))
  await page.keyboard.press('Enter')
  await expect(editor).toBeHidden()
  await expect(create).toBeFocused()

  // Escape closes a dialog and gives the focus back to its opener.
  const card = page.getByRole('article', { name: title, exact: true })
  const checkInButton = card.getByRole('button', { name: '今日打卡' })
  await tabTo(page, checkInButton)
  await page.keyboard.press('Enter')
  const checkIn = page.getByRole('dialog')
  await expect(checkIn.getByLabel('今天完成數量')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(checkIn).toBeHidden()
  await expect(checkInButton).toBeFocused()

  // The check-in, its success view, and back to the card.
  await page.keyboard.press('Enter')
  await expect(checkIn.getByLabel('今天完成數量')).toBeFocused()
  await expectFocusKeptIn(page, checkIn)
  await tabTo(page, checkIn.getByRole('button', { name: '完成今日打卡' }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '今天的你，又前進了。' })).toBeVisible()
  await expectFocusKeptIn(page, checkIn)
  await tabTo(page, checkIn.getByRole('button', { name: '繼續前進' }))
  await page.keyboard.press('Space')
  await expect(checkIn).toBeHidden()
  await expect(checkInButton).toBeFocused()
  await expect(card).toContainText('1 / 30 天')

  // The undo from the history.
  const historyButton = page.getByRole('button', { name: '打卡紀錄' })
  await tabTo(page, historyButton, { backwards: true })
  await page.keyboard.press('Enter')
  const history = page.getByRole('dialog', { name: '每一步，都有留下足跡。' })
  await expect(history).toBeVisible()
  await expectFocusKeptIn(page, history)
  await tabTo(page, history.getByRole('button', { name: new RegExp(`^撤銷 .* ${title} 的打卡$`) }))
  await page.keyboard.press('Enter')
  await tabTo(page, history.getByRole('button', { name: '確定撤銷' }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('已撤銷這次打卡，進度已重新計算。')).toBeVisible()
  await expect(history.getByRole('heading', { name: '這一天，還沒有留下紀錄' })).toBeVisible()
  const focusInHistory = await history.evaluate((element) => element.contains(document.activeElement))
  expect(focusInHistory, 'the focus stays in the history after the undo').toBe(true)
  await page.keyboard.press('Escape')
  await expect(history).toBeHidden()
  await expect(historyButton).toBeFocused()
  await expect(card).toContainText('0 / 30 天')
})
