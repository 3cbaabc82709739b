import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { readSettings } from '../local/settings'
import { appUrl, backendUrl, publishableKey, readCode, signInThroughScreen } from './harness'

const serviceRoleKey = readSettings().serviceRoleKey

async function accountStatus(userId: string): Promise<number> {
  const response = await fetch(`${backendUrl}/auth/v1/admin/users/${userId}`, {
    headers: { apikey: publishableKey, Authorization: `Bearer ${serviceRoleKey}` },
  })
  return response.status
}

test.describe('account deletion against the local backend', () => {
  test('should delete the account from #delete-account with an e-mail code and end on the sign-in screen', async ({
    page,
  }) => {
    // The deletion code shares the 60 s cooldown of the sign-in code, which the journey waits out.
    test.setTimeout(150_000)
    const email = `delete.${randomUUID().slice(0, 8)}@pacely.test`
    await page.goto(`${appUrl}/#delete-account`)
    await page.getByRole('heading', { name: 'Welcome to pacely' }).waitFor()
    const verified = page.waitForResponse((response) => response.url().includes('/auth/v1/verify'))
    await signInThroughScreen(page, email)
    const userId = ((await (await verified).json()) as { user: { id: string } }).user.id
    expect(await accountStatus(userId)).toBe(200)

    const accept = page.getByRole('button', { name: 'Accept terms and continue' })
    const panel = page.getByRole('region', { name: 'Profile & account' })
    await expect(accept.or(panel)).toBeVisible()
    if (await accept.isVisible()) await accept.click()
    await expect(page.getByRole('heading', { level: 1, name: '設定' })).toBeVisible()
    await expect(panel.getByText(email)).toBeVisible()
    await panel.getByRole('button', { name: 'Delete account' }).click()
    const dialog = page.getByRole('dialog', { name: 'Permanently delete account?' })
    const send = dialog.getByRole('button', { name: 'Send email code' })
    await expect(send).toBeDisabled()
    await dialog.getByRole('checkbox', { name: 'I understand that this cannot be undone.' }).check()
    await expect(send).toBeDisabled()
    await dialog.getByRole('checkbox', { name: 'I am human' }).check()
    await send.click()
    await expect(dialog.getByRole('alert')).toHaveText(/^Too many requests/)

    await page.waitForTimeout(61_000)
    await dialog.getByRole('checkbox', { name: 'I am human' }).check()
    const since = Date.now() - 1000
    await send.click()
    await dialog.getByLabel('Verification code').fill(await readCode(email, since))
    await dialog.getByRole('button', { name: 'Verify and permanently delete' }).click()

    await expect(page.getByRole('heading', { name: 'Welcome to pacely' })).toBeVisible()
    await expect(dialog).toBeHidden()
    expect(await accountStatus(userId)).toBe(404)
  })
})
