import { expect, test } from '@playwright/test'
import { expectNoSeriousViolations } from './accessibility'
import { appUrl } from './harness'

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme} mode`, () => {
    test.use({ colorScheme })

    test('should have no serious violations on the sign-in screen, by phone and by e-mail', async ({ page }) => {
      await page.goto(appUrl)
      await expect(page.getByRole('heading', { name: 'Welcome to pacely' })).toBeVisible()
      await expectNoSeriousViolations(page, 'the sign-in screen (phone)')
      await page.getByRole('button', { name: 'Use email instead' }).click()
      await expectNoSeriousViolations(page, 'the sign-in screen (e-mail)')
    })
  })
}
