// Without a pointer: sign in, create a goal, check in and undo it with Tab, Shift+Tab, Enter, Space and
// Escape only, a visible focus ring on every stop, and dialogs that hold the focus and give it back.
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { acceptTerms, appUrl, createGoal, readCode, signInPerson } from './harness'
import { expectFocusKeptIn, tabTo } from './keyboard'

// The first test relies on this locale to find English labels without choosing a language. The
// others sign in through `signInPerson`, which picks Traditional Chinese, hence their Chinese
// labels.
test.use({ locale: 'en-US', timezoneId: 'Asia/Taipei' })

test('should sign in, create a goal, check in and undo it by keyboard alone', async ({ page }) => {
  test.setTimeout(60_000)
  const email = `keyboard.${randomUUID().slice(0, 8)}@pacely.test`
  const title = `每天伸展 ${randomUUID().slice(0, 6)}`
  await page.goto(appUrl)
  await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()

  // Sign-in by e-mail code.
  await tabTo(page, page.getByRole('button', { name: 'Use email instead' }))
  await page.keyboard.press('Enter')
  // The e-mail field comes before the point where the switch left the focus, so it is reached with
  // Shift+Tab.
  await tabTo(page, page.getByLabel('Email'), { backwards: true })
  await page.keyboard.type(email)
  await tabTo(page, page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.'))
  // Space is the key that ticks a native checkbox; Enter does not toggle one.
  await page.keyboard.press('Space')
  await tabTo(page, page.getByRole('checkbox', { name: 'I am human' }))
  await page.keyboard.press('Space')
  // `readCode` takes only letters created at or after this time. The second subtracted leaves room
  // for a small difference between the two timestamps.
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
  await expect(page.getByRole('heading', { level: 1, name: 'Today' })).toBeVisible()

  // A goal from the editor: its first field has the focus, the focus stays in it, and comes back.
  const create = page.getByRole('button', { name: 'New goal', exact: true }).first()
  await tabTo(page, create)
  await page.keyboard.press('Enter')
  const editor = page.getByRole('dialog')
  await expect(editor.getByLabel('Goal name')).toBeFocused()
  await expectFocusKeptIn(page, editor)
  // The check before this moves the focus around the dialog, so the name field is sought again
  // before typing; the keys go to whatever has the focus.
  await tabTo(page, editor.getByLabel('Goal name'))
  await page.keyboard.type(title)
  await tabTo(page, editor.getByLabel('Target amount'))
  await page.keyboard.type('30')
  await tabTo(page, editor.locator('button[type="submit"]'))
  await page.keyboard.press('Enter')
  await expect(editor).toBeHidden()
  // The locator is resolved anew here, with the new card on the page, so the opener must still be
  // the first button of that name.
  await expect(create).toBeFocused()

  // Escape closes a dialog and gives the focus back to its opener.
  const card = page.getByRole('article', { name: title, exact: true })
  const checkInButton = card.getByRole('button', { name: 'Check in today' })
  await tabTo(page, checkInButton)
  await page.keyboard.press('Enter')
  const checkIn = page.getByRole('dialog')
  await expect(checkIn.getByLabel('Amount done today')).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(checkIn).toBeHidden()
  // The next Enter relies on this focus: it opens the dialog again without another search for the
  // button.
  await expect(checkInButton).toBeFocused()

  // The check-in, its success view, and back to the card.
  await page.keyboard.press('Enter')
  await expect(checkIn.getByLabel('Amount done today')).toBeFocused()
  await expectFocusKeptIn(page, checkIn)
  await tabTo(page, checkIn.getByRole('button', { name: 'Check in', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'Another step forward today.' })).toBeVisible()
  // The success view has replaced the form and the button that was pressed, so the focus is
  // checked a second time in the same dialog.
  await expectFocusKeptIn(page, checkIn)
  await tabTo(page, checkIn.getByRole('button', { name: 'Keep going' }))
  await page.keyboard.press('Space')
  await expect(checkIn).toBeHidden()
  await expect(checkInButton).toBeFocused()
  await expect(card).toContainText('1 / 30 days')

  // The undo from the history.
  const historyButton = page.getByRole('button', { name: 'Check-in history' })
  await tabTo(page, historyButton, { backwards: true })
  await page.keyboard.press('Enter')
  const history = page.getByRole('dialog', { name: 'Every step leaves a footprint.' })
  await expect(history).toBeVisible()
  await expectFocusKeptIn(page, history)
  // The title holds only Chinese characters, a space and hexadecimal digits, so it needs no
  // escaping in the pattern. The `.*` leaves the date open.
  await tabTo(page, history.getByRole('button', { name: new RegExp(`^Undo the check-in of .* on ${title}$`) }))
  await page.keyboard.press('Enter')
  // The first press only asks for confirmation. `exact` matters because a plain "Undo" would also
  // match the longer name of the button just used.
  await tabTo(page, history.getByRole('button', { name: 'Undo', exact: true }))
  await page.keyboard.press('Enter')
  await expect(page.getByText('Check-in undone; progress has been recalculated.')).toBeVisible()
  // The empty state is awaited first because the focus is read once, without retries. By then the
  // pressed buttons are gone, and a focus fallen back to the body would make `contains` answer
  // false.
  await expect(history.getByRole('heading', { name: 'Nothing recorded yet' })).toBeVisible()
  const focusInHistory = await history.evaluate((element) => element.contains(document.activeElement))
  expect(focusInHistory, 'the focus stays in the history after the undo').toBe(true)
  await page.keyboard.press('Escape')
  await expect(history).toBeHidden()
  await expect(historyButton).toBeFocused()
  await expect(card).toContainText('0 / 30 days')
})

test('should keep the control the focus goes to clear of the sticky header on a phone', async ({ browser }) => {
  test.setTimeout(60_000)
  const page = await signInPerson(browser, 'keyboard-header', { viewport: { width: 390, height: 844 } })
  await acceptTerms(page)
  for (const title of ['讀書', '散步', '喝水']) await createGoal(page, '建立目標', { title, target: '30' })
  for (const textSize of ['100%', '200%']) {
    // The tags add up: in the second round the 200% rule comes after the 100% one and wins, as
    // both have the same weight.
    await page.addStyleTag({ content: `html { font-size: ${textSize}; }` })
    // From the page's last link back up: each control the focus scrolls to shows below the header.
    await page.locator('.shell-footer a').last().focus()
    for (let step = 0; step < 25; step += 1) {
      // Moving upwards makes the browser scroll controls in at the top edge, which is where a
      // sticky header can cover them.
      await page.keyboard.press('Shift+Tab')
      const place = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement
        const header = document.querySelector('.shell-header')!
        // Controls of the header itself cannot lie below it, and a focus on anything but a control
        // says nothing, so both give null and the step is skipped.
        if (header.contains(focused) || !focused.matches('button, a, input, select, textarea, summary')) return null
        return {
          control: focused.getAttribute('aria-label') ?? focused.innerText.slice(0, 20),
          top: focused.getBoundingClientRect().top,
          headerBottom: header.getBoundingClientRect().bottom,
        }
      })
      // With the header ending at 64, a control starting at 70 passes and one starting at 40
      // fails.
      if (place) expect(place.top, `${place.control} at ${textSize}`).toBeGreaterThanOrEqual(place.headerBottom)
    }
  }
})

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The size is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`should keep the control the focus goes to clear of the toast at ${viewport.width} × ${viewport.height}`, async ({
    browser,
  }) => {
    test.setTimeout(60_000)
    const page = await signInPerson(browser, 'keyboard-toast', { viewport })
    await acceptTerms(page)
    // Enough cards to scroll, and the toast of the last one still shown.
    for (const title of ['讀書', '散步', '喝水', '早睡', '伸展'])
      await createGoal(page, '建立目標', { title, target: '30' })
    await expect(page.locator('.shell-toast')).toBeVisible()
    // Creating the goals may have left the page scrolled; starting from the top lets the walk down
    // bring the cards in from the bottom edge, where the toast lies.
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByRole('main').getByRole('button', { name: '建立目標', exact: true }).focus()
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab')
      const place = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement
        const toast = document.querySelector('.shell-toast')!
        // The toast's own controls and anything outside `main` are left out; only page content has
        // to stay clear of the toast.
        if (toast.contains(focused) || !focused.closest('main')) return null
        return {
          control: focused.getAttribute('aria-label') ?? focused.innerText.slice(0, 20),
          bottom: focused.getBoundingClientRect().bottom,
          toastTop: toast.getBoundingClientRect().top,
        }
      })
      // A control ending at 700 above a toast starting at 720 passes; one ending at 730 would be
      // partly covered and fails.
      if (place) expect(place.bottom, place.control).toBeLessThanOrEqual(place.toastTop)
    }
  })
}
