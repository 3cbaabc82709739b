// The settings page inside the signed-in shell: one person through the screen, the appearance re-colouring
// the shell, the public ID, unblocking, and the appearance coming back with a new sign-in.
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { forgetResendLimit, localIdToken, nodeClient, signInThroughScreen } from './harness'

/** A client in the test process signed in as `email`: the same account when it exists, else a new one. */
async function clientOf(email: string) {
  const client = nodeClient()
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: await localIdToken(email) })
  if (error) throw error
  await client.rpc('app_command', { p_action: 'acceptTerms', p_payload: {}, p_request_id: randomUUID() }).throwOnError()
  return { client, userId: data.user!.id }
}

const rootAttributes = (page: Page) =>
  page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.mode])

const shellColours = (page: Page) =>
  page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!)
    return {
      shell: style('.shell').backgroundColor,
      primary: style('.settings-page .button--primary').backgroundColor,
      panel: style('.settings-panel').backgroundColor,
    }
  })

async function enterShell(page: Page, email: string) {
  await signInThroughScreen(page, email)
  const accept = page.getByRole('button', { name: '同意條款並繼續' })
  const settingsButton = page.getByRole('navigation', { name: '桌面主要導覽' }).getByRole('button', { name: '設定' })
  await expect(accept.or(settingsButton)).toBeVisible()
  if (await accept.isVisible()) await accept.click()
  await settingsButton.click()
  await expect(page.getByRole('heading', { level: 1, name: '設定' })).toBeVisible()
}

test.describe('the settings page in the shell', () => {
  test('should re-colour the shell, refuse a taken ID, unblock, and keep the appearance for a new sign-in', async ({
    page,
  }) => {
    // Blocks made elsewhere arrive with a sync tick, up to 30 s later.
    test.setTimeout(90_000)
    const email = `settings.${randomUUID().slice(0, 8)}@pacely.test`
    await enterShell(page, email)

    // System mode follows the operating system: the shell's own neutrals, the theme's dark accent.
    const light = { shell: 'rgb(255, 255, 255)', primary: 'rgb(49, 94, 73)', panel: 'rgb(255, 255, 255)' }
    expect(await shellColours(page)).toEqual(light)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect
      .poll(() => shellColours(page))
      .toEqual({
        shell: 'rgb(0, 0, 0)',
        primary: 'rgb(185, 210, 159)',
        panel: 'rgb(0, 0, 0)',
      })
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => shellColours(page)).toEqual(light)

    // The preview changes nothing until applied; dark then re-colours the shell at once.
    await page.getByText('外觀與主題').click()
    await page.getByRole('button', { name: '薰衣草日記' }).click()
    const preview = page.getByRole('dialog', { name: '薰衣草日記' })
    await expect(preview.getByText('主題預覽 · 不會變更目前外觀')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['sage', 'light'])
    await preview.getByRole('button', { name: '套用主題' }).click()
    await expect(preview.getByText('已套用主題外觀。')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['lavender', 'light'])
    await preview.getByRole('button', { name: '關閉' }).click()
    await page.getByRole('button', { name: '深色' }).click()
    await expect(page.getByText('已套用主題外觀。')).toBeVisible()
    expect(await shellColours(page)).toEqual({
      shell: 'rgb(0, 0, 0)',
      primary: 'rgb(208, 183, 235)',
      panel: 'rgb(0, 0, 0)',
    })

    // A public ID that somebody else holds.
    const taken = `held.${randomUUID().slice(0, 6)}`
    const holder = await clientOf(`holder.${randomUUID().slice(0, 8)}@pacely.test`)
    await holder.client.rpc('change_handle', { p_handle: taken }).throwOnError()
    await page.getByLabel('公開 ID', { exact: true }).fill(taken)
    await page.getByRole('button', { name: '儲存 ID' }).click()
    await expect(page.getByText('這個 ID 已有人使用，請換一個。')).toBeVisible()

    // Two blocks made elsewhere arrive with the next sync; unblocking removes their rows.
    const self = await clientOf(email)
    const blocked = [await clientOf(`b1.${randomUUID().slice(0, 8)}@pacely.test`), holder]
    for (const { userId } of blocked) {
      await self.client
        .rpc('app_command', { p_action: 'blockUser', p_payload: { userId }, p_request_id: randomUUID() })
        .throwOnError()
    }
    const rows = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: '解除封鎖' }) })
    await expect(rows).toHaveCount(2, { timeout: 40_000 })
    await rows.filter({ hasText: blocked[0]!.userId }).getByRole('button', { name: '解除封鎖' }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows).toContainText(blocked[1]!.userId)

    // A reload ends the web session: the sign-in screen has the default; signing in brings the choice back.
    await page.reload()
    await expect(page.getByRole('button', { name: 'Use email instead' })).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['sage', 'light'])
    await forgetResendLimit(email)
    await enterShell(page, email)
    await expect.poll(() => rootAttributes(page)).toEqual(['lavender', 'dark'])
    expect(await shellColours(page)).toMatchObject({ shell: 'rgb(0, 0, 0)', primary: 'rgb(208, 183, 235)' })
    await expect(page.getByRole('button', { name: '深色' })).toHaveCount(0) // the section starts collapsed
  })

  test('should show a changed public ID on the partners page at once, and in the field when settings open again', async ({
    page,
  }) => {
    await enterShell(page, `handle.${randomUUID().slice(0, 8)}@pacely.test`)
    const handle = `new.${randomUUID().slice(0, 6)}`
    await page.getByLabel('公開 ID', { exact: true }).fill(handle)
    await page.getByRole('button', { name: '儲存 ID' }).click()
    await expect(page.getByText('ID 已更新，其他頁面會隨同步顯示。')).toBeVisible()

    // Well before the next 30 s sync.
    const navigation = page.getByRole('navigation', { name: '桌面主要導覽' })
    await navigation.getByRole('button', { name: '夥伴' }).click()
    await expect(page.getByText(handle, { exact: true })).toBeVisible()
    await navigation.getByRole('button', { name: '設定' }).click()
    await expect(page.getByLabel('公開 ID', { exact: true })).toHaveValue(handle)
  })
})
