// Friends and messages between people in separate browser contexts, on the local backend.
import { createHash, randomUUID } from 'node:crypto'
import { expect, test, type Browser, type Page } from '@playwright/test'
import { appUrl, backendUrl } from './harness'

const socialPage = `${appUrl}/e2e/fixtures/social.html`

/** What e2e/fixtures/social.tsx offers the test. */
interface FixtureWindow {
  socialFixture: { signIn(token: string, nonce: string): Promise<void>; rename(name: string): Promise<void> }
}

interface Person {
  name: string
  page: Page
  handle: string
}

async function localIdToken(email: string, nonce: string): Promise<string> {
  const response = await fetch(`${backendUrl}/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, nonce: createHash('sha256').update(nonce).digest('hex') }),
  })
  return ((await response.json()) as { id_token: string }).id_token
}

async function person(browser: Browser, name: string): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const nonce = randomUUID()
  const token = await localIdToken(`${randomUUID().slice(0, 8)}@pacely.test`, nonce)
  await page.goto(`${socialPage}#friends`)
  await page.waitForFunction(() => 'socialFixture' in window)
  await page.evaluate(
    ([token, nonce]) => (window as unknown as FixtureWindow).socialFixture.signIn(token!, nonce!),
    [token, nonce],
  )
  await page.evaluate((name) => (window as unknown as FixtureWindow).socialFixture.rename(name), name)
  const handle = (await page.locator('.friends-panel__own code').textContent()) ?? ''
  expect(handle).not.toBe('')
  return { name, page, handle }
}

async function befriend(from: Person, to: Person, typed: string) {
  await from.page.getByLabel('輸入完整好友 ID').fill(typed)
  await from.page.getByRole('button', { name: '搜尋' }).click()
  await expect(from.page.getByText(to.name, { exact: true })).toBeVisible()
  await from.page.getByRole('button', { name: '送出好友邀請' }).click()
  await expect(from.page.getByRole('alert')).toHaveText('邀請已送出，等待對方接受。')
  await expect(from.page.getByText(`${to.name} · 邀請已送出`)).toBeVisible()
  const received = to.page.getByRole('listitem').filter({ hasText: `${from.name} · 邀請你成為好友` })
  await received.getByRole('button', { name: '接受' }).click()
  await expect(to.page.getByRole('listitem').filter({ hasText: from.name })).toHaveText(`${from.name}封鎖`)
}

const rows = (page: Page) => page.getByRole('navigation', { name: '對話列表' }).getByRole('button')
const timeline = (page: Page) => page.getByRole('log', { name: '最近 100 則訊息' })

async function compose(page: Page, friends: string[], groupName = '') {
  await page.getByRole('button', { name: '新增訊息' }).first().click()
  const dialog = page.getByRole('dialog', { name: '新增訊息' })
  await dialog.getByLabel('群組名稱').fill(groupName)
  for (const friend of friends) await dialog.getByText(friend, { exact: true }).click()
  await dialog.getByRole('button', { name: '開始聊天' }).click()
  await expect(dialog).toHaveCount(0)
}

async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: '訊息' }).fill(text)
  await page.getByRole('button', { name: '傳送訊息' }).click()
}

test.describe('friends and messages between two people', () => {
  test('should befriend by public ID, talk directly and in a group, survive a failed send and leave', async ({
    browser,
  }) => {
    test.setTimeout(150_000)
    const anne = await person(browser, '小安')
    const bo = await person(browser, '柏宇')
    const cy = await person(browser, '𠮷田')

    await befriend(anne, bo, `@${bo.handle.toUpperCase()} `)
    await befriend(anne, cy, cy.handle)

    // A direct conversation: Bo sees it within one list poll, then a new message within one conversation poll.
    await anne.page.goto(`${socialPage}#messages`)
    await bo.page.goto(`${socialPage}#messages`)
    await compose(anne.page, ['柏宇'])
    await send(anne.page, '哈囉，柏宇！')
    await expect(timeline(anne.page).getByText('哈囉，柏宇！')).toBeVisible()
    await expect(rows(bo.page).filter({ hasText: '小安' })).toBeVisible({ timeout: 11_000 })
    await rows(bo.page).filter({ hasText: '小安' }).click()
    await expect(timeline(bo.page).getByText('哈囉，柏宇！')).toBeVisible()
    await send(anne.page, '明天一起跑步？')
    await expect(timeline(bo.page).getByText('明天一起跑步？')).toBeVisible({ timeout: 6_000 })

    // A send while the backend is unreachable keeps the text; then one whose answer is lost; the retry
    // carries the same request id and the conversation holds the message once.
    const requestIds: string[] = []
    let attempt = 0
    await anne.page.route('**/rest/v1/rpc/send_chat', async (route) => {
      requestIds.push((route.request().postDataJSON() as { p_request: string }).p_request)
      attempt += 1
      if (attempt === 1) return route.abort('internetdisconnected')
      if (attempt === 2) {
        await route.fetch()
        return route.abort('connectionreset')
      }
      return route.continue()
    })
    await send(anne.page, '這則只會出現一次')
    await expect(anne.page.getByRole('alert')).toHaveText('目前無法連線，請檢查網路後再試。')
    await expect(anne.page.getByRole('textbox', { name: '訊息' })).toHaveValue('這則只會出現一次')
    await anne.page.getByRole('button', { name: '傳送訊息' }).click()
    await expect(anne.page.getByRole('alert')).toHaveText('目前無法連線，請檢查網路後再試。')
    await anne.page.getByRole('button', { name: '傳送訊息' }).click()
    await expect(anne.page.getByRole('textbox', { name: '訊息' })).toHaveValue('')
    await expect(anne.page.getByRole('alert')).toHaveCount(0)
    expect(requestIds).toHaveLength(3)
    expect(new Set(requestIds).size).toBe(1)
    await expect(timeline(anne.page).getByText('這則只會出現一次')).toHaveCount(1)
    await expect(timeline(bo.page).getByText('這則只會出現一次')).toHaveCount(1, { timeout: 6_000 })
    await anne.page.unroute('**/rest/v1/rpc/send_chat')

    // A group of three with a name; Bo writes, then leaves and can no longer reach it.
    await cy.page.goto(`${socialPage}#messages`)
    await compose(anne.page, ['柏宇', '𠮷田'], '晨跑團')
    await expect(anne.page.getByRole('region', { name: '晨跑團' })).toBeVisible()
    await expect(rows(bo.page).filter({ hasText: '晨跑團' })).toHaveText('晨跑團3 位成員', { timeout: 11_000 })
    await rows(bo.page).filter({ hasText: '晨跑團' }).click()
    await send(bo.page, '我先說早安')
    await expect(timeline(anne.page).getByText('我先說早安')).toBeVisible({ timeout: 6_000 })
    await expect(timeline(anne.page).locator('.inbox__sender')).toHaveText('柏宇')
    await bo.page.getByRole('button', { name: '對話選項' }).click()
    await bo.page.getByRole('button', { name: '確認離開對話' }).click()
    await expect(rows(bo.page).filter({ hasText: '晨跑團' })).toHaveCount(0)
    await expect(bo.page.getByRole('heading', { name: '你的對話，從這裡開始。' })).toBeVisible()
    await expect(timeline(anne.page).locator('.inbox__sender')).toHaveText('已離開的成員', { timeout: 11_000 })
    await expect(rows(anne.page).filter({ hasText: '晨跑團' })).toHaveText('晨跑團2 位成員')

    // The creator leaving dissolves it for everybody.
    await expect(rows(cy.page).filter({ hasText: '晨跑團' })).toBeVisible({ timeout: 11_000 })
    await anne.page.getByRole('button', { name: '對話選項' }).click()
    await anne.page.getByRole('button', { name: '確認離開對話' }).click()
    await expect(rows(anne.page).filter({ hasText: '晨跑團' })).toHaveCount(0)
    await expect(rows(cy.page).filter({ hasText: '晨跑團' })).toHaveCount(0, { timeout: 11_000 })
    await expect(rows(anne.page)).toHaveText([`柏柏宇@${bo.handle}`])
  })

  test('should show one pane at a time on a narrow screen', async ({ browser }) => {
    const anne = await person(browser, '小安')
    const bo = await person(browser, '柏宇')
    await befriend(anne, bo, bo.handle)
    await anne.page.setViewportSize({ width: 390, height: 844 })
    await anne.page.goto(`${socialPage}#messages`)
    await expect(anne.page.getByRole('heading', { name: '還沒有訊息' })).toBeVisible()
    await expect(anne.page.getByRole('heading', { name: '你的對話，從這裡開始。' })).toBeHidden()
    await compose(anne.page, ['柏宇'])
    await expect(anne.page.getByRole('heading', { name: '訊息', exact: true })).toBeHidden()
    await expect(anne.page.getByText('從一句問候開始。')).toBeVisible()
    await anne.page.getByRole('button', { name: '返回訊息列表' }).click()
    await expect(rows(anne.page)).toHaveText([`柏柏宇@${bo.handle}`])
    await anne.page.setViewportSize({ width: 1280, height: 800 })
    await rows(anne.page).click()
    await expect(anne.page.getByRole('heading', { name: '訊息', exact: true })).toBeVisible()
    await expect(anne.page.getByRole('button', { name: '返回訊息列表' })).toBeHidden()
  })
})
