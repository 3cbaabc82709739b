// Friends and messages between people in separate browsers, through the app's sign-in screen and shell,
// on the local backend. New accounts have no name, so every person reads as 夥伴 to the others.
import { randomUUID } from 'node:crypto'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { createGoal, signInThroughScreen } from './harness'

/**
 * The handle is kept without a leading @, so locators that look for it on screen add one.
 */
interface Person {
  page: Page
  handle: string
}

/** The session lives in the page's memory: pages change by fragment, never by a reload. */
async function showPage(page: Page, key: 'goals' | 'friends' | 'messages') {
  // The key is passed in because the callback runs in the browser, outside this scope. Nothing
  // here waits for the new page to render; the caller's next locator does.
  await page.evaluate((key) => void (location.hash = `#${key}`), key)
}

/**
 * Signs up a new user in a separate context, so several can be signed in at once. It ends on the
 * friends page, where befriend needs both of its people to be.
 */
async function person(browser: Browser, viewport = { width: 1280, height: 800 }): Promise<Person> {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  // The clock must be in place before the app loads, so that the app's timers are ones nextSync
  // can fast-forward. Between those jumps time runs at its normal pace.
  await page.clock.install()
  await signInThroughScreen(page, `social.${randomUUID().slice(0, 12)}@pacely.test`)
  await page.getByRole('button', { name: '同意條款並繼續' }).click()
  await showPage(page, 'friends')
  const handle = page.locator('.friends-panel__own code')
  // textContent reads whatever is there at that moment, so this first waits for the handle to
  // arrive.
  await expect(handle).not.toBeEmpty()
  return { page, handle: (await handle.textContent()) ?? '' }
}

/** Lets the shell's 30-second Snapshot read come at once. */
const nextSync = (page: Page) => page.clock.fastForward(30_000)

/**
 * The typed text is separate from the recipient's handle so a test can try other spellings. At the
 * end the recipient's list is up to date, but the sender's page may need a nextSync to show the
 * acceptance.
 */
async function befriend(from: Person, to: Person, typed: string) {
  await from.page.getByLabel('輸入完整好友 ID').fill(typed)
  await from.page.getByRole('button', { name: '搜尋' }).click()
  await from.page.getByRole('button', { name: '送出好友邀請' }).click()
  await expect(from.page.getByRole('alert')).toHaveText('邀請已送出，等待對方接受。')
  // Exactly one invitation may read as sent, so a second call for the same sender also requires
  // that the earlier, accepted one no longer does.
  await expect(from.page.getByRole('listitem').filter({ hasText: '夥伴 · 邀請已送出' })).toHaveCount(1)
  await nextSync(to.page)
  const received = to.page.getByRole('listitem').filter({ hasText: '夥伴 · 邀請你成為好友' })
  await expect(received.getByRole('button')).toHaveText(['接受', '拒絕', '封鎖'])
  await received.getByRole('button', { name: '接受' }).click()
  await expect(received).toHaveCount(0)
}

const rows = (page: Page) => page.getByRole('navigation', { name: '對話列表' }).getByRole('button')
const timeline = (page: Page) => page.getByRole('log', { name: '最近 100 則訊息' })
const alert = (page: Page) => page.locator('.inbox__error')

/**
 * One handle without a group name gives a direct conversation; with a name, even a single friend
 * makes a group. The friends must already be synced into this page's list.
 */
async function compose(page: Page, handles: string[], groupName = '') {
  await page.getByRole('button', { name: '新增訊息' }).first().click()
  const dialog = page.getByRole('dialog', { name: '新增訊息' })
  await dialog.getByLabel('群組名稱').fill(groupName)
  for (const handle of handles) await dialog.getByText(`@${handle}`, { exact: true }).click()
  // The counter shows that the clicks registered before the chat starts: one handle reads "1 /
  // 19".
  await expect(dialog.getByText(`${handles.length} / 19`)).toBeVisible()
  await dialog.getByRole('button', { name: '開始聊天' }).click()
  await expect(dialog).toHaveCount(0)
}

/**
 * Returns after the click without checking the outcome, because one test needs the send to fail.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '訊息' }).fill(text)
  await page.getByRole('button', { name: '傳送訊息' }).click()
}

test.describe('friends and messages between people', () => {
  test('should befriend by public ID, talk directly and in a group, survive a failed send and leave', async ({
    browser,
  }) => {
    test.setTimeout(150_000)
    const anne = await person(browser)
    const bo = await person(browser)
    const cy = await person(browser)

    await befriend(anne, bo, `@${bo.handle.toUpperCase()} `)
    await befriend(anne, cy, cy.handle)
    await nextSync(anne.page)
    // The anchors allow only the name and the block button, so a row that still shows an
    // invitation status doesn't count.
    await expect(anne.page.getByRole('listitem').filter({ hasText: /^夥伴封鎖$/ })).toHaveCount(2)

    // A direct conversation: Bo sees it within one list poll, then a new message within one conversation poll.
    await showPage(anne.page, 'messages')
    await showPage(bo.page, 'messages')
    await compose(anne.page, [bo.handle])
    await send(anne.page, '哈囉，柏宇！')
    await expect(timeline(anne.page).getByText('哈囉，柏宇！')).toBeVisible()
    const boDirect = rows(bo.page).filter({ hasText: `@${anne.handle}` })
    await expect(boDirect).toBeVisible({ timeout: 11_000 })
    await boDirect.click()
    await expect(timeline(bo.page).getByText('哈囉，柏宇！')).toBeVisible()
    await send(anne.page, '明天一起跑步？')
    await expect(timeline(bo.page).getByText('明天一起跑步？')).toBeVisible({ timeout: 6_000 })

    // A send while the backend is unreachable keeps the text; then one whose answer is lost on the way
    // back; the retries carry the same request id and the conversation holds the message once.
    const requestIds: string[] = []
    let attempt = 0
    // Attempt 1 never leaves the browser, attempt 2 reaches the backend but loses its answer, and
    // attempt 3 passes untouched. The id is recorded before the branches, so all three can be
    // compared.
    await anne.page.route('**/rest/v1/rpc/send_chat', async (route) => {
      requestIds.push((route.request().postDataJSON() as { p_request: string }).p_request)
      attempt += 1
      if (attempt === 1) return route.abort('internetdisconnected')
      if (attempt === 2) {
        // Awaiting the fetch lets the backend answer before the page sees a broken connection.
        // Anne is told the send failed although the message may be stored, which is where a retry
        // under a new id could post it twice.
        await route.fetch()
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await send(anne.page, '這則只會出現一次')
    await expect(alert(anne.page)).toHaveText('目前無法連線，請檢查網路後再試。')
    await expect(anne.page.getByRole('textbox', { name: '訊息' })).toHaveValue('這則只會出現一次')
    await anne.page.getByRole('button', { name: '傳送訊息' }).click()
    await expect(anne.page.getByRole('textbox', { name: '訊息' })).toHaveValue('這則只會出現一次')
    // The text and the error look the same after the first and second failures, so the counter is
    // what tells them apart.
    await expect.poll(() => attempt).toBe(2)
    await expect(alert(anne.page)).toHaveText('目前無法連線，請檢查網路後再試。')
    await anne.page.getByRole('button', { name: '傳送訊息' }).click()
    await expect(anne.page.getByRole('textbox', { name: '訊息' })).toHaveValue('')
    await expect(alert(anne.page)).toHaveCount(0)
    expect(requestIds).toHaveLength(3)
    expect(new Set(requestIds).size).toBe(1)
    await expect(timeline(anne.page).getByText('這則只會出現一次')).toHaveCount(1)
    await expect(timeline(bo.page).getByText('這則只會出現一次')).toHaveCount(1, { timeout: 6_000 })
    await anne.page.unroute('**/rest/v1/rpc/send_chat')

    // A group of three with a name, whose first start lost its answer after the group was made: pressed
    // again, the start finds that group. Bo writes, then leaves and can no longer reach it.
    await showPage(cy.page, 'messages')
    let starts = 0
    await anne.page.route('**/rest/v1/rpc/create_chat', async (route) => {
      starts += 1
      if (starts > 1) return route.continue()
      await route.fetch()
      return route.abort('connectionreset')
    })
    // Done by hand rather than through compose, which expects the dialog to close after a single
    // press.
    await anne.page.getByRole('button', { name: '新增訊息' }).first().click()
    const newMessage = anne.page.getByRole('dialog', { name: '新增訊息' })
    await newMessage.getByLabel('群組名稱').fill('晨跑團')
    for (const handle of [bo.handle, cy.handle]) await newMessage.getByText(`@${handle}`, { exact: true }).click()
    await newMessage.getByRole('button', { name: '開始聊天' }).click()
    await expect(newMessage).toContainText('目前無法連線，請檢查網路後再試。')
    await newMessage.getByRole('button', { name: '開始聊天' }).click()
    await expect(newMessage).toHaveCount(0)
    await anne.page.unroute('**/rest/v1/rpc/create_chat')
    expect(starts).toBe(2)
    await expect(anne.page.getByRole('region', { name: '晨跑團' })).toBeVisible()
    // Both create calls reached the backend, so a second group would show up here as a second row.
    await expect(rows(anne.page).filter({ hasText: '晨跑團' })).toHaveCount(1)
    const boGroup = rows(bo.page).filter({ hasText: '晨跑團' })
    await expect(boGroup).toHaveText('晨跑團3 位成員', { timeout: 11_000 })
    await boGroup.click()
    await send(bo.page, '我先說早安')
    await expect(timeline(anne.page).getByText('我先說早安')).toBeVisible({ timeout: 6_000 })
    await expect(timeline(anne.page).locator('.inbox__sender')).toHaveText('夥伴')
    await bo.page.getByRole('button', { name: '對話選項' }).click()
    await bo.page.getByRole('button', { name: '確認離開對話' }).click()
    await expect(boGroup).toHaveCount(0)
    await expect(bo.page.getByRole('heading', { name: '你的對話，從這裡開始。' })).toBeVisible()
    // Bo's message stays in the timeline after he leaves; its sender label is what changes.
    await expect(timeline(anne.page).locator('.inbox__sender')).toHaveText('已離開的成員', { timeout: 11_000 })
    await expect(rows(anne.page).filter({ hasText: '晨跑團' })).toHaveText('晨跑團2 位成員')

    // The creator leaving dissolves it for everybody.
    const cyGroup = rows(cy.page).filter({ hasText: '晨跑團' })
    // Cy has to see the group first, or its absence further down would prove nothing.
    await expect(cyGroup).toBeVisible({ timeout: 11_000 })
    await anne.page.getByRole('button', { name: '對話選項' }).click()
    await anne.page.getByRole('button', { name: '確認離開對話' }).click()
    await expect(rows(anne.page).filter({ hasText: '晨跑團' })).toHaveCount(0)
    await expect(cyGroup).toHaveCount(0, { timeout: 11_000 })
    await expect(rows(anne.page)).toHaveText([`沛夥伴@${bo.handle}`])
  })

  test('should show one pane at a time on a narrow screen, its composer above a toast', async ({ browser }) => {
    const anne = await person(browser, { width: 390, height: 844 })
    const bo = await person(browser)
    await befriend(anne, bo, bo.handle)
    await nextSync(anne.page)
    // A toast stays until it is closed, also on the next page.
    await showPage(anne.page, 'goals')
    await createGoal(anne.page, '建立目標', { title: '晨跑', target: '30' })
    const toast = anne.page.getByRole('status').filter({ hasText: '新的目標，新的開始！' })
    await expect(toast).toBeVisible()
    await showPage(anne.page, 'messages')
    await expect(anne.page.getByRole('heading', { name: '還沒有訊息' })).toBeVisible()
    await expect(anne.page.getByRole('heading', { name: '你的對話，從這裡開始。' })).toBeHidden()
    await compose(anne.page, [bo.handle])
    // The exact match matters because 新增訊息 contains 訊息 too.
    await expect(anne.page.getByRole('heading', { name: '訊息', exact: true })).toBeHidden()
    await expect(anne.page.getByText('從一句問候開始。')).toBeVisible()
    await anne.page.getByRole('textbox', { name: '訊息' }).fill('早安')
    // If the toast had gone by now, the overlap check below would pass without testing anything.
    await expect(toast).toBeVisible()
    for (const control of [
      anne.page.getByRole('textbox', { name: '訊息' }),
      anne.page.getByRole('button', { name: '傳送訊息' }),
    ]) {
      // Asks which element is on top at a point 2 pixels above the control's bottom edge: with
      // left 100, width 40 and bottom 700 that is (120, 698). Using contains also accepts a child,
      // such as an icon inside the button.
      const topmost = await control.evaluate((element) => {
        const box = element.getBoundingClientRect()
        return element.contains(document.elementFromPoint(box.left + box.width / 2, box.bottom - 2))
      })
      expect(topmost).toBe(true)
    }
    await anne.page.getByRole('button', { name: '返回訊息列表' }).click()
    await expect(rows(anne.page)).toHaveText([`沛夥伴@${bo.handle}`])
    // Widening the same page, without a reload, has to bring the list and the conversation side by
    // side.
    await anne.page.setViewportSize({ width: 1280, height: 800 })
    await rows(anne.page).click()
    await expect(anne.page.getByRole('heading', { name: '訊息', exact: true })).toBeVisible()
    await expect(anne.page.getByRole('button', { name: '返回訊息列表' })).toBeHidden()
  })

  test('should show the whole name of a group in its open conversation on a phone', async ({ browser }) => {
    const anne = await person(browser, { width: 390, height: 844 })
    const bo = await person(browser)
    await befriend(anne, bo, bo.handle)
    await nextSync(anne.page)
    await showPage(anne.page, 'messages')
    const name = '週末一起去河濱公園慢跑然後吃早餐的好朋友們，每週六早上七點在捷運站二號出口集合，風雨無阻'
    await compose(anne.page, [bo.handle], name)
    await send(anne.page, '早安')
    await expect(timeline(anne.page).getByText('早安')).toBeVisible()
    const title = anne.page.getByRole('region', { name }).locator('.inbox__conversation-title strong')
    await expect(title).toHaveText(name)
    // The text check above reads the DOM and passes even when CSS cuts the name off. Content wider
    // than its box makes scrollWidth exceed clientWidth, so this catches the cut.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true)
  })

  test("should fit the group name's placeholder in its field on a phone, in every language", async ({ browser }) => {
    const anne = await person(browser, { width: 390, height: 844 })
    for (const locale of ['zh-TW', 'zh-CN', 'ja-JP', 'es-ES', 'en-US']) {
      await anne.page.evaluate(() => void (location.hash = '#settings'))
      // Found by class rather than by label, because the labels change with the language chosen in
      // each round.
      const languages = anne.page.locator('details.account-panel__section').first()
      // A click on the summary toggles the section, so it is clicked only when closed; otherwise
      // it could shut a section left open.
      if (!(await languages.evaluate((details) => (details as HTMLDetailsElement).open)))
        await languages.locator('summary').click()
      await anne.page.locator('.i18n-select select').first().selectOption(locale)
      await showPage(anne.page, 'messages')
      await anne.page.locator('.inbox__list-head button').click()
      const field = anne.page.getByRole('dialog').getByRole('textbox').first()
      // The placeholder's width in the field's own font, against the room inside its padding.
      const [needed, room] = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input)
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
        // clientWidth includes the padding, so both sides come off: 300 with 12 on each side
        // leaves 276 for text.
        const inside = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
        return [context.measureText(input.placeholder).width, inside]
      })
      expect(needed, `${locale}: ${await field.getAttribute('placeholder')}`).toBeLessThanOrEqual(room)
      // Dismisses the dialog so the next round can go back to the settings.
      await anne.page.keyboard.press('Escape')
    }
  })
})
