/*
 * Deletes real accounts through the app's settings page and then asks the backend's admin endpoint
 * whether they still exist. Each test signs in under a fresh random address, starting at
 * #delete-account so that the app lands on the settings page, and takes the new account's id from
 * the sign-in response. The deletion is then confirmed through the provider popup or with an
 * e-mailed code. The outcome is judged twice: by the screen the person ends on, and by the status
 * for that id, 404 once the account is gone and 200 while it remains.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { readSettings } from '../local/settings'
import { appUrl, backendUrl, forgetResendLimit, publishableKey, readCode, signInThroughScreen } from './harness'

/**
 * Goes into accountStatus alone, whose requests leave from the test process and not from the page
 * in the browser.
 */
const serviceRoleKey = readSettings().serviceRoleKey

/**
 * fetch does not reject on an HTTP error, so a deleted account comes back as the plain number 404
 * for the caller to compare. A backend that cannot be reached makes it throw instead.
 */
async function accountStatus(userId: string): Promise<number> {
  const response = await fetch(`${backendUrl}/auth/v1/admin/users/${userId}`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${serviceRoleKey}` },
  })
  return response.status
}

/** Signs in with Google through the popup on #delete-account; answers the new account's id. */
async function signInWithGoogle(page: Page, email: string): Promise<string> {
  await page.goto(`${appUrl}/#delete-account`)
  await page.getByRole('heading', { name: 'Welcome to Pacely' }).waitFor()
  await page.locator('.i18n-select select').first().selectOption('en-US')
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
  // Listening starts before the button is pressed, or the answer could pass unseen. This is the
  // request that trades the provider's code for a session, and its body carries the user's id.
  const exchanged = page.waitForResponse((response) => response.url().includes('grant_type=pkce'))
  await continueWithGoogle(page, () => page.getByRole('button', { name: 'Continue with Google' }).click(), email)
  return ((await (await exchanged).json()) as { user: { id: string } }).user.id
}

/** Presses a button that opens the provider window and signs in there as `email`. */
async function continueWithGoogle(page: Page, press: () => Promise<void>, email: string) {
  // The button comes in as a callback so that this listener is in place before the press that
  // opens the window.
  const opened = page.waitForEvent('popup')
  await press()
  const popup = await opened
  await expect(popup.getByRole('heading', { name: 'Sign in with Google (local)' })).toBeVisible()
  // Registered before Continue is pressed, because the window can close by itself as soon as the
  // sign-in is through.
  const closed = popup.waitForEvent('close')
  await popup.getByLabel('Email').fill(email)
  await popup.getByRole('button', { name: 'Continue' }).click()
  await closed
}

/** From the shell's first screen to the deletion dialog of the settings page's account panel. */
async function openDeletion(page: Page, email: string) {
  const accept = page.getByRole('button', { name: 'Accept terms and continue' })
  const panel = page.getByRole('region', { name: 'Profile & account' })
  // The terms gate may or may not stand in the way. This waits until one of the two is on screen;
  // isVisible on the next line answers at once without waiting, so asked too early it would miss
  // the gate.
  await expect(accept.or(panel)).toBeVisible()
  if (await accept.isVisible()) await accept.click()
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
  // Shows that the panel has loaded, and for the right account, before anything is deleted.
  await expect(panel.getByText(email)).toBeVisible()
  await panel.getByRole('button', { name: 'Delete account' }).click()
  const dialog = page.getByRole('dialog', { name: 'Permanently delete account?' })
  await dialog.getByRole('checkbox', { name: 'I understand that this cannot be undone.' }).check()
  return dialog
}

test.describe('account deletion against the local backend', () => {
  test('should delete a Google account after re-verifying through the popup', async ({ page }) => {
    const email = `google.${randomUUID().slice(0, 8)}@pacely.test`
    const userId = await signInWithGoogle(page, email)
    const dialog = await openDeletion(page, email)
    const verify = dialog.getByRole('button', { name: 'Verify with google' })
    await continueWithGoogle(page, () => verify.click(), email)

    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    // Read after the sign-in screen has appeared, which the app shows when the deletion is over.
    expect(await accountStatus(userId)).toBe(404)
  })

  test('should end on the sign-in screen when the deletion went through and only its answer was lost', async ({
    page,
  }) => {
    const email = `lost.${randomUUID().slice(0, 8)}@pacely.test`
    const userId = await signInWithGoogle(page, email)
    const dialog = await openDeletion(page, email)
    await page.route('**/functions/v1/delete-account', async (route) => {
      // The request is carried out for real first, so the backend deletes the account; only then
      // does the page get a network failure in place of the answer. Aborting without the fetch
      // would leave the account alive.
      await route.fetch()
      await route.abort()
    })
    await continueWithGoogle(page, () => dialog.getByRole('button', { name: 'Verify with google' }).click(), email)

    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(await accountStatus(userId)).toBe(404)
  })

  test('should refuse a re-verification into another Google account and stay signed in', async ({ page }) => {
    const email = `google.${randomUUID().slice(0, 8)}@pacely.test`
    const userId = await signInWithGoogle(page, email)
    const dialog = await openDeletion(page, email)
    // A second fresh address, so the popup signs in as somebody other than the account in the
    // dialog.
    const other = `other.${randomUUID().slice(0, 8)}@pacely.test`
    await continueWithGoogle(page, () => dialog.getByRole('button', { name: 'Verify with google' }).click(), other)

    await expect(dialog.getByRole('alert')).toHaveText(
      'That sign-in belongs to another account. Use a method linked to this account.',
    )
    await dialog.getByRole('button', { name: 'Close' }).click()
    await expect(page.getByRole('region', { name: 'Profile & account' }).getByText(email)).toBeVisible()
    // The refusal must leave the original account in place, not merely show a message.
    expect(await accountStatus(userId)).toBe(200)
  })

  test('should tell a mistyped deletion code apart from a failed deletion and take the right one', async ({ page }) => {
    // Signed in through Google, so no sign-in code holds the shared cooldown; the address gets the code.
    const email = `typo.${randomUUID().slice(0, 8)}@pacely.test`
    const userId = await signInWithGoogle(page, email)
    const dialog = await openDeletion(page, email)
    await dialog.getByRole('checkbox', { name: 'I am human' }).check()
    const since = Date.now() - 1000
    await dialog.getByRole('button', { name: 'Send email code' }).click()
    const code = await readCode(email, since)
    const field = dialog.getByLabel('Verification code')
    // Makes sure the code is wrong: 482913 is answered with 000000, and in the rare case that the
    // real code is 000000, with 111111.
    await field.fill(code === '000000' ? '111111' : '000000')
    await dialog.getByRole('button', { name: 'Verify and permanently delete' }).click()

    await expect(dialog.getByRole('alert')).toHaveText('The code is invalid or expired. Please try again.')
    await expect(field).toHaveAttribute('aria-invalid', 'true')
    expect(await accountStatus(userId)).toBe(200)
    // The same code goes in again without a new request, so a single wrong attempt must not have
    // used it up.
    await field.fill(code)
    await dialog.getByRole('button', { name: 'Verify and permanently delete' }).click()
    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    expect(await accountStatus(userId)).toBe(404)
  })

  test('should delete the account from #delete-account with an e-mail code and end on the sign-in screen', async ({
    page,
  }) => {
    // The deletion code shares the 60 s resend window of the sign-in code.
    const email = `delete.${randomUUID().slice(0, 8)}@pacely.test`
    // Installed before the page loads, so that the app's timers run on the clock that is moved
    // forward further down.
    await page.clock.install()
    await page.goto(`${appUrl}/#delete-account`)
    await page.getByRole('heading', { name: 'Welcome to Pacely' }).waitFor()
    // Signing in by e-mail code is answered by the verify endpoint, so the id is taken from there.
    // The listener has to exist before the sign-in starts.
    const verified = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'))
    await signInThroughScreen(page, email, 'en-US')
    const userId = ((await (await verified).json()) as { user: { id: string } }).user.id
    // A starting point for the last check: the 404 there means a deletion only if the same id
    // answered 200 before.
    expect(await accountStatus(userId)).toBe(200)

    const accept = page.getByRole('button', { name: 'Accept terms and continue' })
    const panel = page.getByRole('region', { name: 'Profile & account' })
    await expect(accept.or(panel)).toBeVisible()
    if (await accept.isVisible()) await accept.click()
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible()
    await expect(panel.getByText(email)).toBeVisible()
    await panel.getByRole('button', { name: 'Delete account' }).click()
    const dialog = page.getByRole('dialog', { name: 'Permanently delete account?' })
    const send = dialog.getByRole('button', { name: 'Send email code' })
    await expect(send).toBeDisabled()
    await dialog.getByRole('checkbox', { name: 'I understand that this cannot be undone.' }).check()
    // One tick is not enough: the button needs both the confirmation and the human check, and is
    // pressed after the second.
    await expect(send).toBeDisabled()
    await dialog.getByRole('checkbox', { name: 'I am human' }).check()
    await send.click()
    await expect(dialog.getByRole('alert')).toHaveText(/^Too many requests/)

    // Both sides keep the window: the backend, and the app's own cooldown, which runs on the page's clock.
    await forgetResendLimit(email)
    // One second more than the window of 60 s.
    await page.clock.fastForward(61_000)
    // The refused request spent the verification token; a fresh widget replaces the ticked one.
    const human = dialog.getByRole('checkbox', { name: 'I am human' })
    // check() does nothing on a box that is already ticked, so the test waits for the fresh, empty
    // one before ticking it.
    await expect(human).not.toBeChecked()
    await human.check()
    await expect(send).toBeEnabled()
    // A new mark, later than the sign-in mail to the same address, so that the earlier code is not
    // taken for the deletion code.
    const since = Date.now() - 1000
    await send.click()
    await dialog.getByLabel('Verification code').fill(await readCode(email, since))
    await dialog.getByRole('button', { name: 'Verify and permanently delete' }).click()

    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(await accountStatus(userId)).toBe(404)
  })
})
