// Without a pointer: sign in, create a goal, check in and undo it with Tab, Shift+Tab, Enter, Space and
// Escape only, a visible focus ring on every stop, and dialogs that hold the focus and give it back.
import { randomUUID } from 'node:crypto'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { appUrl, readCode } from './harness'

/** What is focused, and whether it shows it: a ring (outline) or a shadow while it matches :focus-visible. */
async function focusState(page: Page): Promise<{ element: string; visible: boolean }> {
  return page.evaluate(() => {
    let element = document.activeElement
    // The focus may sit inside a frame (the verification widget): judge the frame's own element.
    while (element instanceof HTMLIFrameElement && element.contentDocument?.activeElement) {
      element = element.contentDocument.activeElement
    }
    if (!element || element === document.body) return { element: 'nothing', visible: false }
    const style = getComputedStyle(element)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
    const shadow = style.boxShadow !== 'none'
    const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.slice(0, 40) ?? ''
    return {
      element: `${element.tagName.toLowerCase()} ${label}`,
      visible: element.matches(':focus-visible') && (ring || shadow),
    }
  })
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement)
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking the focus ring at every stop. Past the
 * page's last control the browser's own controls take the focus (nothing in the page has it) for one stop.
 */
async function tabTo(page: Page, target: Locator, options: { backwards?: boolean; limit?: number } = {}) {
  const key = options.backwards ? 'Shift+Tab' : 'Tab'
  for (let step = 0; step < (options.limit ?? 40); step += 1) {
    if (await isFocused(target)) return
    await page.keyboard.press(key)
    const state = await focusState(page)
    if (state.element !== 'nothing') expect(state.visible, `a visible focus on ${state.element}`).toBe(true)
  }
  throw new Error(`${key} never reached ${target.toString()}`)
}

/** Tab and Shift+Tab a full round and more: the focus never leaves the dialog, and shows on every stop. */
async function expectFocusKeptIn(page: Page, dialog: Locator) {
  const stops = await dialog.evaluate(
    (element) =>
      element.querySelectorAll('button:not(:disabled), input:not(:disabled), select, textarea, a[href], summary')
        .length,
  )
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < stops + 2; step += 1) {
      await page.keyboard.press(key)
      expect(await dialog.evaluate((element) => element.contains(document.activeElement)), `${key} ${step}`).toBe(true)
      const state = await focusState(page)
      expect(state.visible, `a visible focus on ${state.element}`).toBe(true)
    }
  }
}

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
