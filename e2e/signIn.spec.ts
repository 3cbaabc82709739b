/*
 * Walks the sign-in screen in a browser: the e-mail code from request to session, the cooldown
 * between requests, the consent gate, a long address on a narrow phone and a phone number refused
 * at once. The e-mail tests use random addresses, so that a cooldown left by one test cannot hold
 * up another. readyToRequest brings the page to the point where the send button can be pressed,
 * and readCode fetches the code that was sent. Reloading the page drops its own state while the
 * backend keeps its state, and two tests rely on that difference.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { appUrl, readCode, signInThroughScreen } from './harness'

const freshEmail = () => `signin.${randomUUID().slice(0, 8)}@pacely.test`

/** Opens the screen in e-mail mode with the consent and the verification ticked, the address typed. */
async function readyToRequest(page: Page, email: string) {
  await page.goto(appUrl)
  // The screen opens with the phone number, so the e-mail field has to be switched in before it
  // can be filled.
  await page.getByRole('button', { name: 'Use email instead' }).click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
  await page.getByRole('checkbox', { name: 'I am human' }).check()
}

test.describe('the sign-in screen against the local backend', () => {
  test('should sign in by e-mail code and end the web session on reload', async ({ page }) => {
    const email = freshEmail()
    await signInThroughScreen(page, email)
    await expect(page.getByRole('heading', { name: '沛里，一個更友善的空間' })).toBeVisible()

    await page.reload()
    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    await expect(page.getByText('Web sessions are held in memory and end when this page reloads.')).toBeVisible()
  })

  test('should count the resend button down from 60 and show invalidCode for a wrong code', async ({ page }) => {
    const email = freshEmail()
    await readyToRequest(page, email)
    // Taken before the click and set back one second, so that the mail of this request falls after
    // the bound given to readCode even if the clocks differ slightly.
    const since = Date.now() - 1000
    await page.getByRole('button', { name: 'Send email code' }).click()

    await expect(page.getByText(`Code requested for ${email}.`)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled()
    // Seeing 60 and then 58 proves that the number moves. The change takes about two seconds, and
    // the limit of four leaves room for a slow page.
    await expect(page.getByRole('button', { name: 'Resend in 58s' })).toBeVisible({ timeout: 4000 })

    const code = await readCode(email, since)
    // The wrong code must differ from the real one: for 482913 it is 000000, and for a real 000000
    // it is 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    await page.getByLabel('Verification code').fill(wrong)
    await page.getByRole('button', { name: 'Verify and continue' }).click()
    await expect(page.getByRole('alert')).toHaveText('The code is invalid or expired. Please try again.')
    // The ticket stays: the right code still signs in.
    await page.getByLabel('Verification code').fill(code)
    await page.getByRole('button', { name: 'Verify and continue' }).click()
    await expect(page.getByRole('heading', { name: 'A kinder space, Pacely' })).toBeVisible()
  })

  test('should show rateLimited with the countdown for a second request within 60 s', async ({ page }) => {
    const email = freshEmail()
    await readyToRequest(page, email)
    await page.getByRole('button', { name: 'Send email code' }).click()
    // Wait for the code field before reloading. It shows that the first request went through; a
    // reload before that could cut the request off, and the second one would then not be refused.
    await expect(page.getByLabel('Verification code')).toBeVisible()

    // A reload forgets the page's own cooldown; the backend still refuses a new code for the address.
    await readyToRequest(page, email)
    await page.getByRole('button', { name: 'Send email code' }).click()
    await expect(page.getByRole('alert')).toHaveText(
      'Too many requests. Wait before trying again; changing channels does not bypass the limit.',
    )
    await expect(page.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Resend in 59s' })).toBeVisible({ timeout: 3000 })
    // The token was used up: the verification box starts afresh.
    await expect(page.getByRole('checkbox', { name: 'I am human' })).not.toBeChecked()
  })

  test('should keep requests behind the consent box', async ({ page }) => {
    await page.goto(appUrl)
    await expect(page.getByRole('button', { name: 'Send SMS code' })).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeDisabled()
    await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
    // With the terms accepted, a provider opens its sign-in window (e2e/oauth.spec.ts follows it).
    const popup = page.waitForEvent('popup')
    // The wait for the popup begins before this click, because the event could otherwise pass
    // unheard. Only the consent was ticked, so this button does not depend on the verification
    // box.
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await (await popup).close()
  })

  test('should keep the code fields inside the card on a phone when the address is long', async ({ browser }) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'en-US' })
    // The part before the @ has 7 + 48 + 1 + 8 = 64 characters, the most that mail standards
    // allow, and no space at which the line could break.
    const email = `signin.${'long'.repeat(12)}.${randomUUID().slice(0, 8)}@a-long-mail-domain.pacely.test`
    await readyToRequest(page, email)
    await page.getByRole('button', { name: 'Send email code' }).click()
    await expect(page.getByText(`Code requested for ${email}.`)).toBeVisible()

    const card = await page.locator('.sign-in__card').boundingBox()
    for (const control of [
      page.getByLabel('Verification code'),
      page.getByRole('button', { name: 'Verify and continue' }),
    ]) {
      const box = (await control.boundingBox())!
      // Compares right edges: a card at x 16 that is 358 wide ends at 374, and no control may
      // reach past that.
      expect(box.x + box.width).toBeLessThanOrEqual(card!.x + card!.width)
    }
    // scrollWidth is never less than the window's width, so exactly 390 means that nothing sticks
    // out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
    await page.close()
  })

  test('should refuse a phone number that cannot be normalised without sending', async ({ page }) => {
    await page.goto(appUrl)
    await page.getByLabel('Phone number').fill('12')
    await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
    // With both boxes ticked, the number is the only reason left for a refusal.
    await page.getByRole('checkbox', { name: 'I am human' }).check()
    await page.getByRole('button', { name: 'Send SMS code' }).click()
    await expect(page.getByRole('alert')).toHaveText(
      'Enter a valid international phone number. Extensions are not supported.',
    )
    // The button keeps its first label and can be pressed again, so the refusal started no
    // countdown.
    await expect(page.getByRole('button', { name: 'Send SMS code' })).toBeEnabled()
  })
})
