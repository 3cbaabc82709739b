// Browser tests of the settings page and the appearance: the real backend service and ThemeProvider on the
// local backend, the page hosted by a stand-in of the signed-in shell (e2e/fixtures/settings.tsx).
import { readFileSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { expect, test, type Browser, type Page } from '@playwright/test'
import type { BackendService } from '../src/core/backend'
import { appUrl, localIdToken, nodeClient, signInThroughScreen } from './harness'

// What the fixture page exposes to the tests.
declare global {
  // This merges into the DOM's own Window type for the compiler and creates nothing at run time:
  // the fixture page has to assign pacelyFixture itself before a callback in page.evaluate reads
  // it.
  interface Window {
    pacelyFixture: { service: BackendService; scheduled: unknown[] }
  }
}

test.use({ locale: 'zh-TW' })

const fixtureUrl = `${appUrl}/e2e/fixtures/settings.html`

/**
 * Eight random characters keep accounts of different tests and runs apart, so a test does not
 * inherit a theme, public ID or block stored earlier.
 */
const newEmail = (label: string) => `${label}.${randomUUID().slice(0, 8)}@pacely.test`

/** Signs the page in as `email` (created on first use) with the terms accepted; answers the user id. */
async function signIn(page: Page, email: string): Promise<string> {
  // The token is made in the test process and handed over as an argument, because the callback of
  // page.evaluate runs in the browser and cannot see variables of this file.
  const token = await localIdToken(email)
  const userId = await page.evaluate(async (token) => {
    const { service } = window.pacelyFixture
    const { data, error } = await service.client.auth.signInWithIdToken({ provider: 'google', token })
    if (error) throw error
    // This is sent on each sign-in, so tests that sign in twice with one email send it again for
    // an account that has already accepted.
    await service.command({ type: 'acceptTerms' })
    return data.user!.id
  }, token)
  // Callers use controls of the signed-in page straight after this, so the function returns once
  // the shell is visible and not merely once the token is accepted.
  await expect(page.getByTestId('shell')).toBeVisible()
  return userId
}

/** Another person, signed in from the test process. */
async function otherPerson(email = newEmail('other')) {
  // This client has its own session, separate from the page's. Given the email a page uses, it
  // acts on that same account as if from elsewhere, which the sign-in screen test relies on.
  const client = nodeClient()
  const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: await localIdToken(email) })
  if (error) throw error
  await client.rpc('app_command', { p_action: 'acceptTerms', p_payload: {}, p_request_id: randomUUID() }).throwOnError()
  return { client, userId: data.user!.id }
}

/**
 * Loads the page anew and waits for its signed-out state, so each call has to be followed by
 * signIn before settings can be used.
 */
async function openFixture(page: Page, query = '') {
  await page.goto(`${fixtureUrl}${query}`)
  await expect(page.getByTestId('outside')).toBeVisible()
}

/**
 * Reads both attributes once, without retrying. Use it with a plain expect after a confirmation
 * text has been awaited, and inside expect.poll where the change arrives on its own, as after a
 * sign-in or a change of the system's colour scheme.
 */
const rootAttributes = (page: Page) =>
  page.evaluate(() => [document.documentElement.dataset.theme, document.documentElement.dataset.mode])

/**
 * The click unfolds the section. Waiting for an enabled button matters to callers that focus it,
 * since a disabled button cannot take the focus.
 */
async function openAppearance(page: Page) {
  await page.getByText('外觀與主題').click()
  await expect(page.getByRole('button', { name: '深色' })).toBeEnabled()
}

/**
 * Needs a signed-in page showing settings, as both elements must exist. Computed colours come back
 * as rgb(...) strings, whatever notation the style sheet uses, so expectations are written that
 * way.
 */
const colours = (page: Page) =>
  page.evaluate(() => {
    const shell = document.querySelector('[data-testid=shell]')!
    const primary = document.querySelector('.settings-page .button--primary')!
    return {
      shellBackground: getComputedStyle(shell).backgroundColor,
      primaryButton: getComputedStyle(primary).backgroundColor,
      buttonText: getComputedStyle(primary).color,
    }
  })

test.describe('the avatar on a real canvas', () => {
  test('should keep the middle square of a wide picture and paint transparency white', async ({ page }) => {
    await openFixture(page)
    const result = await page.evaluate(async () => {
      // The import runs in the browser and the path resolves against the page's origin, so the
      // server has to deliver the source module under this address.
      const { prepareAvatar } = await import('/src/settings/avatar.ts')
      // PNG is lossless and keeps transparency, so the picture handed to prepareAvatar has exactly
      // the painted pixels.
      const pngOf = async (width: number, height: number, paint: (context: CanvasRenderingContext2D) => void) => {
        const canvas = document.createElement('canvas')
        canvas.width = width
        canvas.height = height
        paint(canvas.getContext('2d')!)
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
        return new File([blob], 'picture.png', { type: 'image/png' })
      }
      const pixelsOf = async (dataUrl: string, points: [number, number][]) => {
        const image = new Image()
        image.src = dataUrl
        // Before decoding has finished, the natural size may still be 0 and drawImage may paint
        // nothing.
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        const context = canvas.getContext('2d')!
        context.drawImage(image, 0, 0)
        return {
          size: [image.naturalWidth, image.naturalHeight],
          pixels: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))),
        }
      }
      // Red on the left quarter, blue on the right quarter, the middle 500 × 500 green.
      const wide = await pngOf(1000, 500, (context) => {
        context.fillStyle = '#ff0000'
        context.fillRect(0, 0, 250, 500)
        context.fillStyle = '#00ff00'
        context.fillRect(250, 0, 500, 500)
        context.fillStyle = '#0000ff'
        context.fillRect(750, 0, 250, 500)
      })
      // The expected crop runs from x = 250 to 750 and shrinks to 256 pixels, about 1.95 source
      // pixels each. Sample x = 3 lies near source x = 256 and sample 252 near 743, both some 6
      // pixels inside the green, so a crop shifted noticeably further would show red or blue.
      const wideUrl = await prepareAvatar(wide)
      // Transparent except for a black dot in the middle; small, so it is scaled up.
      const transparent = await pngOf(100, 100, (context) => {
        context.fillStyle = '#000000'
        context.fillRect(40, 40, 20, 20)
      })
      // Scaled by 2.56, the dot from 40 to 60 covers about 102 to 154. The sample at 128 therefore
      // hits the dot, while 5 and 250 fall on what was transparent.
      const transparentUrl = await prepareAvatar(transparent)
      return {
        wideHead: wideUrl.slice(0, 23),
        wide: await pixelsOf(wideUrl, [
          [3, 128],
          [128, 128],
          [252, 128],
        ]),
        transparent: await pixelsOf(transparentUrl, [
          [5, 5],
          [250, 250],
          [128, 128],
        ]),
      }
    })
    expect(result.wideHead).toBe('data:image/jpeg;base64,')
    expect(result.wide.size).toEqual([256, 256])
    // JPEG is lossy, so the channels are compared with limits and not with exact values.
    for (const [red, green, blue] of result.wide.pixels) {
      expect(green).toBeGreaterThan(230)
      expect(red + blue).toBeLessThan(40)
    }
    expect(result.transparent.size).toEqual([256, 256])
    const [corner, otherCorner, middle] = result.transparent.pixels
    // JPEG has no transparency, and a canvas exported to it turns transparent pixels black.
    // Near-white corners prove that white was painted underneath first.
    for (const white of [corner, otherCorner]) for (const channel of white!) expect(channel).toBeGreaterThan(245)
    for (const channel of middle!) expect(channel).toBeLessThan(20)
  })
})

test.describe('appearance', () => {
  test('should set on the root exactly the twelve variables that the page defaults declare', async ({ page }) => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that contains src.
    const css = readFileSync('src/ui/base.css', 'utf8')
    // Takes the text from the first :root up to the next closing brace; declarations in later
    // blocks are not compared.
    const rootBlock = css.slice(css.indexOf(':root'), css.indexOf('}', css.indexOf(':root')))
    // The colon in the pattern picks declarations and passes over uses such as var(--name). Names
    // may hold lower-case letters and hyphens; one with a digit would not be found.
    const declared = [...rootBlock.matchAll(/(--[a-z-]+):/g)].map((match) => match[1]).sort()
    await openFixture(page)
    // The style property of the element lists inline declarations alone, so this sees what was set
    // on the root by script and not what the style sheet supplies.
    const applied = await page.evaluate(() =>
      Array.from(document.documentElement.style)
        .filter((name) => name.startsWith('--'))
        .sort(),
    )
    expect(applied).toEqual(declared)
    expect(await rootAttributes(page)).toEqual(['sage', 'light'])
  })

  test('should re-colour the shell at once for dark lavender, and keep it on a second device', async ({
    page,
    browser,
  }) => {
    const email = newEmail('lavender')
    await openFixture(page)
    await signIn(page, email)
    await openAppearance(page)
    expect(await colours(page)).toMatchObject({ shellBackground: 'rgb(255, 255, 255)' })

    // The preview changes nothing until applied.
    await page.getByRole('button', { name: '薰衣草日記' }).click()
    const dialog = page.getByRole('dialog', { name: '薰衣草日記' })
    await expect(dialog.getByText('主題預覽 · 不會變更目前外觀')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['sage', 'light'])
    expect(await colours(page)).toMatchObject({ primaryButton: 'rgb(49, 94, 73)' })
    await dialog.getByRole('button', { name: '套用主題' }).click()
    await expect(dialog.getByText('已套用主題外觀。')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['lavender', 'light'])
    // The dialog and the page confirm with the same sentence. Closing the dialog first keeps its
    // copy out of the page-wide lookup that follows the next click.
    await dialog.getByRole('button', { name: '關閉' }).click()

    await page.getByRole('button', { name: '深色' }).click()
    await expect(page.getByText('已套用主題外觀。')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['lavender', 'dark'])
    expect(await colours(page)).toEqual({
      shellBackground: 'rgb(0, 0, 0)',
      primaryButton: 'rgb(208, 183, 235)',
      buttonText: 'rgb(18, 28, 35)',
    })
    await expect(page.getByRole('button', { name: '深色' })).toHaveAttribute('aria-pressed', 'true')

    // Signing out shows the default; signing in again, here and on another device, brings it back.
    await page.evaluate(() => window.pacelyFixture.service.client.auth.signOut())
    await expect(page.getByTestId('outside')).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['sage', 'light'])
    await signIn(page, email)
    // signIn returns when the shell is visible, which does not promise that the stored appearance
    // has been applied yet, hence the polling.
    await expect.poll(() => rootAttributes(page)).toEqual(['lavender', 'dark'])
    await expectOnSecondDevice(browser, email, ['lavender', 'dark'])
  })

  test('should follow an emulated dark colour scheme in system mode', async ({ page }) => {
    await openFixture(page)
    await signIn(page, newEmail('system'))
    await openAppearance(page)
    await page.getByRole('button', { name: '極光綠' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '套用主題' }).click()
    await expect(page.getByRole('dialog').getByText('已套用主題外觀。')).toBeVisible()
    await page.keyboard.press('Escape')
    // No display mode has been chosen here: a new account follows the system, and applying a theme
    // leaves that so. The root attribute holds the resolved value, light or dark, and never the
    // word system in these checks.
    expect(await rootAttributes(page)).toEqual(['aurora', 'light'])
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => rootAttributes(page)).toEqual(['aurora', 'dark'])
    expect(await colours(page)).toMatchObject({ shellBackground: 'rgb(0, 0, 0)', primaryButton: 'rgb(112, 228, 189)' })
    await expect(page.getByRole('button', { name: '跟隨系統' })).toHaveAttribute('aria-pressed', 'true')
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => rootAttributes(page)).toEqual(['aurora', 'light'])
  })
})

test.describe('appearance in the app', () => {
  // The sign-in helper speaks the en-US texts.
  test.use({ locale: 'en-US' })

  test('should show the default on the sign-in screen, following the system, and the stored choice after sign-in', async ({
    page,
  }) => {
    const email = newEmail('device')
    // The same email gives the same account, so the choice is stored before the page has ever
    // signed in and can reach it through the backend alone.
    const elsewhere = await otherPerson(email)
    await elsewhere.client.rpc('set_appearance', { p_mode: 'dark', p_theme: 'lavender' }).throwOnError()
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.goto(appUrl)
    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
    expect(await rootAttributes(page)).toEqual(['sage', 'dark'])
    // With the system back on light, the dark mode expected after sign-in has to come from the
    // stored choice.
    await page.emulateMedia({ colorScheme: 'light' })
    await expect.poll(() => rootAttributes(page)).toEqual(['sage', 'light'])
    await signInThroughScreen(page, email)
    await expect.poll(() => rootAttributes(page)).toEqual(['lavender', 'dark'])
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark')
  })
})

async function expectOnSecondDevice(browser: Browser, email: string, expected: string[]) {
  // A new context shares no cookies or local storage with the first page, so the expected
  // appearance must come from the account. The finally block closes it even when an expectation
  // fails.
  const context = await browser.newContext({ locale: 'zh-TW' })
  try {
    const page = await context.newPage()
    await openFixture(page)
    await signIn(page, email)
    await expect.poll(() => rootAttributes(page)).toEqual(expected)
  } finally {
    await context.close()
  }
}

test.describe('the settings page', () => {
  // Each control is disabled while the save it started runs: the focus must come back to it afterwards.
  for (const { control, save, done, start } of [
    {
      control: '深色 (a display mode)',
      save: 'set_appearance',
      done: '已套用主題外觀。',
      // Each start function brings the page to where the control is ready and returns its locator,
      // leaving the save itself to the test. The save field names the backend call to slow down,
      // and done is the text that confirms it.
      start: async (page: Page) => {
        await openAppearance(page)
        return page.getByRole('button', { name: '深色' })
      },
    },
    {
      control: '套用主題 (the theme preview)',
      save: 'set_appearance',
      done: '已套用主題外觀。',
      start: async (page: Page) => {
        await openAppearance(page)
        await page.getByRole('button', { name: '霓虹粉' }).click()
        return page.getByRole('dialog').getByRole('button', { name: '套用主題' })
      },
    },
    {
      control: '姓名 (Enter in the profile)',
      save: 'update_my_profile',
      done: '個人資料已儲存',
      start: async (page: Page) => {
        const field = page.getByLabel('姓名')
        await expect(field).toBeEnabled()
        await field.fill('小安')
        return field
      },
    },
    {
      control: '公開 ID (Enter in its field)',
      save: 'change_handle',
      done: 'ID 已更新，其他頁面會隨同步顯示。',
      start: async (page: Page) => {
        const field = page.getByLabel('公開 ID', { exact: true })
        // Public IDs are unique across accounts, so a fixed one would be refused from the second
        // run on.
        await field.fill(`kept_${randomUUID().slice(0, 6)}`)
        return field
      },
    },
  ]) {
    test(`should give the focus back to ${control} once its save is done`, async ({ page }) => {
      await openFixture(page)
      await signIn(page, newEmail('focus'))
      const target = await start(page)
      // A save that takes a moment, as on a phone's network: long enough for the browser to drop the focus.
      await page.route(`**/rpc/${save}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300))
        await route.continue()
      })
      // Enter works for all four controls: it presses a focused button and submits from a focused
      // field.
      await target.focus()
      await page.keyboard.press('Enter')
      // A confirmation can match twice, as with the profile, where the toast begins with the same
      // words as the message on the page. Without first() the locator would then be refused as
      // ambiguous.
      await expect(page.getByText(done).first()).toBeVisible()
      await expect(target).toBeFocused()
    })
  }

  test('should refuse a taken public ID with the table text and store a free one in lower case', async ({ page }) => {
    const taken = `taken.${randomUUID().slice(0, 6)}`
    const other = await otherPerson()
    await other.client.rpc('change_handle', { p_handle: taken }).throwOnError()
    await openFixture(page)
    await signIn(page, newEmail('handle'))
    const field = page.getByLabel('公開 ID', { exact: true })
    // Typing the taken ID in capitals shows that the comparison ignores case; the field then keeps
    // the capitals, so a refusal does not alter what was typed.
    await field.fill(taken.toUpperCase())
    await page.getByRole('button', { name: '儲存 ID' }).click()
    await expect(page.getByText('這個 ID 已有人使用，請換一個。')).toBeVisible()
    await expect(field).toHaveValue(taken.toUpperCase())
    const free = `Free_${randomUUID().slice(0, 6)}`
    await field.fill(free)
    await page.getByRole('button', { name: '儲存 ID' }).click()
    await expect(page.getByText('ID 已更新，其他頁面會隨同步顯示。')).toBeVisible()
    // The random part is already lower case, so just the F changes: Free_1a2b3c is stored as
    // free_1a2b3c.
    await expect(field).toHaveValue(free.toLowerCase())
  })

  test('should save the profile with a photo and show it again when the page opens anew', async ({ page }) => {
    const email = newEmail('profile')
    await openFixture(page)
    await signIn(page, email)
    await expect(page.getByLabel('姓名')).toBeEnabled()
    // The surrounding spaces are deliberate: after the reload the name is expected without them.
    await page.getByLabel('姓名').fill('  小安  ')
    await page.getByLabel('個性簽名').fill('慢慢來')
    await expect(page.getByText('3 / 160 · 簽名與照片目前僅顯示在自己的設定頁。')).toBeVisible()
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更換大頭貼' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: onePixelPng })
    // A PNG goes in and a JPEG address comes out, so the preview shows the converted picture and
    // not the chosen file.
    await expect(page.getByAltText('大頭貼預覽')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    await page.getByRole('button', { name: '儲存個人資料' }).click()
    await expect(page.getByText('個人資料已儲存', { exact: true })).toBeVisible()
    await expect(page.getByTestId('toast')).toHaveText('個人資料已儲存，姓名會隨同步更新。')
    await openFixture(page)
    await signIn(page, email)
    await expect(page.getByLabel('姓名')).toHaveValue('小安')
    await expect(page.getByAltText('大頭貼預覽')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  })

  test('should remove the row of an unblocked account', async ({ page }) => {
    const first = await otherPerson()
    const second = await otherPerson()
    const email = newEmail('blocker')
    await openFixture(page)
    await signIn(page, email)
    await page.evaluate(
      async (ids) => {
        const { service } = window.pacelyFixture
        // The blocks are sent one after the other, because the rows are later expected in this
        // order.
        for (const userId of ids) await service.command({ type: 'blockUser', payload: { userId } })
      },
      [first.userId, second.userId],
    )
    // Opened anew, the page reads the Snapshot with both blocks.
    await openFixture(page)
    await signIn(page, email)
    const rows = page.getByRole('listitem')
    // A list of texts checks number, order and full content at once; each row reads as the user id
    // directly followed by its button's label.
    await expect(rows).toHaveText([`${first.userId}解除封鎖`, `${second.userId}解除封鎖`])
    await rows.filter({ hasText: first.userId }).getByRole('button', { name: '解除封鎖' }).click()
    await expect(rows).toHaveText([`${second.userId}解除封鎖`])
    await rows.getByRole('button', { name: '解除封鎖' }).click()
    await expect(page.getByRole('heading', { name: '已封鎖的帳號' })).toHaveCount(0)
  })

  test('should show the reminder only on a phone and schedule id 1 at 20:00', async ({ page }) => {
    const email = newEmail('reminder')
    await openFixture(page)
    await signIn(page, email)
    // Waiting for another heading first proves that the page has rendered; a count of 0 would also
    // hold on a page that is still empty.
    await expect(page.getByRole('heading', { name: '我的公開 ID' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '每日打卡提醒' })).toHaveCount(0)
    await openFixture(page, '?phone')
    await signIn(page, email)
    await page.getByRole('button', { name: '開啟每日 20:00 提醒' }).click()
    await expect(page.getByTestId('toast')).toHaveText('已設定每日 20:00 提醒（系統可能延後）。')
    // The list must hold exactly one entry, while objectContaining lets that entry carry further
    // fields.
    expect(await page.evaluate(() => window.pacelyFixture.scheduled)).toEqual([
      expect.objectContaining({ id: 1, hour: 20, minute: 0, repeats: true, allowWhileIdle: false }),
    ])
    await page.getByRole('button', { name: '關閉提醒' }).click()
    await expect(page.getByTestId('toast')).toHaveText('已關閉每日提醒。')
    expect(await page.evaluate(() => window.pacelyFixture.scheduled)).toEqual([])
  })
})

// A 1 × 1 opaque PNG.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
