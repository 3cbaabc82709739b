/*
 * Opens the app in a Japanese and a Hong Kong browser and checks the language marked on the html
 * element, and for Japanese the text direction too.
 */
import { expect, test } from '@playwright/test'
import { appUrl } from './harness'

test.describe('the page language follows the browser', () => {
  test.use({ locale: 'ja-JP' })

  test('should mark the page as Japanese, left to right', async ({ page }) => {
    await page.goto(appUrl)
    await expect(page.locator('html')).toHaveAttribute('lang', 'ja-JP')
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr')
  })
})

test.describe('a Hong Kong browser', () => {
  test.use({ locale: 'zh-HK' })

  test('should get Traditional Chinese', async ({ page }) => {
    await page.goto(appUrl)
    // zh-HK is mapped to zh-TW, not echoed back.
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-TW')
  })
})
