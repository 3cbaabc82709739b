/*
 * Opens a fixture page's modal dialog in Chromium and checks closing, focus, reach and wrapping.
 * The fixture counts close requests and clicks behind the dialog, and the tests read those
 * counters to tell what the dialog asked for from what actually happened. In the stubborn setting
 * the caller ignores the requests, so the dialog stays open and several can be counted in one
 * test.
 */
import { expect, test, type Page } from '@playwright/test'
import { appUrl } from './harness'

async function openDialog(page: Page, { stubborn = false } = {}) {
  await page.goto(`${appUrl}/e2e/fixtures/dialog.html`)
  if (stubborn) await page.getByLabel('忽略關閉').check()
  // Opened by keyboard from a focused button, so there is a known element for the focus to return
  // to.
  await page.getByRole('button', { name: '開啟對話框' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('dialog', { name: '測試對話框' })).toBeVisible()
}

const closeRequests = (page: Page) => page.getByTestId('close-requests')

test.describe('ModalDialog in Chromium', () => {
  test('should close through the caller on Escape and give the focus back to the opener', async ({ page }) => {
    await openDialog(page)
    await page.getByLabel('名稱').fill('x')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(closeRequests(page)).toHaveText('1')
    await expect(page.getByRole('button', { name: '開啟對話框' })).toBeFocused()
  })

  test('should stay open on repeated Escape when the caller keeps it, asking the caller each time', async ({
    page,
  }) => {
    await openDialog(page, { stubborn: true })
    // The count must go 1, 2, 3 with the dialog still showing, so no press may be swallowed or
    // close it behind the caller's back.
    for (let press = 1; press <= 3; press += 1) {
      await page.keyboard.press('Escape')
      await expect(closeRequests(page)).toHaveText(String(press))
      await expect(page.getByRole('dialog', { name: '測試對話框' })).toBeVisible()
    }
  })

  test('should close on the backdrop but not on the inner margin or the content', async ({ page }) => {
    await openDialog(page, { stubborn: true })
    const box = (await page.getByRole('dialog').boundingBox())!
    // Four pixels inside the lower left corner hits the dialog's own margin; the later click, 20
    // pixels outside the upper left corner, hits the backdrop.
    await page.mouse.click(box.x + 4, box.y + box.height - 4)
    await page.getByText('內容').click()
    await expect(closeRequests(page)).toHaveText('0')
    await page.mouse.click(box.x - 20, box.y - 20)
    await expect(closeRequests(page)).toHaveText('1')
  })

  test('should keep the page behind out of reach while open', async ({ page }) => {
    await openDialog(page, { stubborn: true })
    // Forced, since Playwright would otherwise wait for the covered button to be able to receive
    // the click.
    await page.getByRole('button', { name: '背後的按鈕', includeHidden: true }).click({ force: true, timeout: 2000 })
    await expect(page.getByTestId('behind-clicks')).toHaveText('0')
    // The click did happen: it fell on the backdrop, which asks the caller to close.
    await expect(closeRequests(page)).toHaveText('1')
  })

  test('should break a heading or subtitle longer than the dialog is wide inside the dialog', async ({ page }) => {
    // A goal's title written as one word, and a heading at a large text size, on a phone.
    const word = 'Donaudampfschifffahrtsgesellschaftskapitänsmütze'
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${appUrl}/e2e/fixtures/dialog.html?title=${word}&subtitle=${word}`)
    await page.getByRole('button', { name: '開啟對話框' }).click()
    const dialog = page.getByRole('dialog', { name: word })
    // One match is the heading and the other the subtitle.
    await expect(dialog.getByText(word)).toHaveCount(2)
    const [scrollWidth, clientWidth] = await dialog.evaluate((element) => [element.scrollWidth, element.clientWidth])
    // Content that overflows sideways would make the scroll width larger than the client width.
    expect(scrollWidth).toBe(clientWidth)
  })
})
