/*
 * Opens the verification page with a state in the URL fragment and checks what it does with it. A
 * valid state leads to a widget and, once ticked, to an app link carrying that state and a token;
 * a malformed one leads to neither.
 */
import { expect, test } from '@playwright/test'
import { appUrl } from './harness'

/**
 * Sixteen lower-case hex digits repeated four times make 64 characters, the form the page accepts.
 */
const state = '0123456789abcdef'.repeat(4)

test.describe('the hosted verification page', () => {
  test('should draw the widget for a valid state and link back with the state and the token', async ({ page }) => {
    await page.goto(`${appUrl}/captcha.html#state=${state}&locale=ja-JP`)
    await expect(page.getByRole('heading', { name: 'セキュリティ確認' })).toBeVisible()
    await expect(page.getByText('確認を完了してください。')).toBeVisible()
    // The page must have read the fragment and then removed it from its address.
    expect(page.url()).toBe(`${appUrl}/captcha.html`)
    const link = page.locator('#return')
    await expect(link).toBeHidden()

    await page.getByRole('checkbox', { name: 'I am human' }).check()
    await expect(page.getByRole('link', { name: 'アプリに戻る' })).toBeVisible()
    const target = new URL((await link.getAttribute('href'))!)
    expect(`${target.protocol}//${target.host}${target.pathname}`).toBe('com.yourcompany.pacely://auth/captcha')
    const fragment = new URLSearchParams(target.hash.slice(1))
    expect([...fragment.keys()]).toEqual(['state', 'token'])
    expect(fragment.get('state')).toBe(state)
    expect(fragment.get('token')).not.toBe('')
  })

  // Each case breaks one rule: dropping the first character leaves 63, and upper-casing changes
  // only the letters a to f.
  for (const [name, wrong] of [
    ['63 characters', state.slice(1)],
    ['upper-case digits', state.toUpperCase()],
  ]) {
    test(`should draw no widget for a state of ${name}`, async ({ page }) => {
      const requested: string[] = []
      page.on('request', (request) => requested.push(request.url()))
      // A script the page adds while it loads holds back the load event, which `goto` waits for.
      await page.goto(`${appUrl}/captcha.html#state=${wrong}&locale=zh-TW`, { waitUntil: 'load' })
      await expect(page.getByRole('heading', { name: '安全驗證' })).toBeVisible()
      expect(requested.filter((url) => url.includes('/turnstile/'))).toEqual([])
      await expect(page.getByRole('checkbox', { name: 'I am human' })).toHaveCount(0)
      await expect(page.locator('#return')).toBeHidden()
    })
  }
})
