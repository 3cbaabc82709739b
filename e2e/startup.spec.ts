/*
 * Checks what a release build with broken settings shows: a not-ready screen, preceded by a choice
 * about old data when localStorage still holds goals. The tests open the page once to reach its
 * storage, seed the old key and reload so that startup finds it. They then follow either button
 * through to the not-ready screen and confirm that the key is gone.
 */
import { readFile } from 'node:fs/promises'
import { expect, test } from '@playwright/test'
import { releaseUrl } from './harness'

test.describe('startup screens of a release build with broken settings', () => {
  test.use({ locale: 'zh-TW' })

  test('should show only the not-ready screen, without the failed check', async ({ page }) => {
    await page.goto(releaseUrl)
    await expect(page.getByRole('heading', { name: '沛里正在準備中' })).toBeVisible()
    await expect(page.getByText('此版本尚未完成服務設定，暫時無法登入。')).toBeVisible()
    // With no button on the page, there is no sign-in to attempt.
    await expect(page.getByRole('button')).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText('HTTPS')
  })

  test('should offer legacy data as a download first, erase it, then report not ready', async ({ page }) => {
    const stored = '{"goals":[{"title":"每天散步"}],"mood":"😊"}'
    await page.goto(releaseUrl)
    await page.evaluate((text) => localStorage.setItem('pacely-goals-v1', text), stored)
    await page.reload()
    await expect(page.getByRole('heading', { name: '升級你的資料保護' })).toBeVisible()

    // The wait starts before the click, so a fast download can't be missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: '下載舊資料並清除' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('pacely-legacy-private-backup.json')
    // The non-ASCII title and emoji would expose a wrong encoding in the saved file.
    expect(await readFile(await file.path(), 'utf8')).toBe(stored)

    await expect(page.getByRole('heading', { name: '沛里正在準備中' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('pacely-goals-v1'))).toBeNull()
    await page.reload()
    await expect(page.getByRole('heading', { name: '沛里正在準備中' })).toBeVisible()
  })

  test('should erase without a download when asked', async ({ page }) => {
    await page.goto(releaseUrl)
    await page.evaluate(() => localStorage.setItem('pacely-goals-v1', 'old'))
    await page.reload()
    let downloaded = false
    // Listening starts before the click, so a download started by erasing would be recorded.
    page.on('download', () => (downloaded = true))
    await page.getByRole('button', { name: '不保留，清除舊資料' }).click()
    await expect(page.getByRole('heading', { name: '沛里正在準備中' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('pacely-goals-v1'))).toBeNull()
    expect(downloaded).toBe(false)
  })
})
