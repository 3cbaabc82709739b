// Two people in two browsers: goals, a shared challenge, check-ins and their history, the sync loop,
// navigation by address fragment and width, and a session the backend revokes.
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { readSettings } from '../local/settings'
import {
  acceptTerms,
  appUrl,
  backendUrl,
  checkIn,
  chooseCardAction,
  createGoal,
  publishableKey,
  signInPerson as signIn,
  signInThroughScreen,
} from './harness'

/** The access token the page sends, as a request to the backend carries it. */
async function accessTokenOf(page: Page): Promise<string> {
  const request = page.waitForRequest((sent) => (sent.headers().authorization ?? '').startsWith('Bearer ey'))
  await page.clock.fastForward(30_000)
  return ((await request).headers().authorization ?? '').slice('Bearer '.length)
}

test.describe('the signed-in shell', () => {
  test('should carry two people through goals, a challenge, check-ins, the sync and sessions that end', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    // Titles of this run, so that goals of other runs on the same backend never match.
    const run = randomUUID().slice(0, 6)
    const reading = `每天閱讀 ${run}`
    const walking = `一起走 100 公里 ${run}`
    const alice = await signIn(browser, 'alice')
    await alice.getByRole('button', { name: '同意條款並繼續' }).click()
    await expect(alice.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()
    await expect(alice.getByRole('heading', { name: '還沒有目標' })).toBeVisible()

    await createGoal(alice, '建立目標', { title: reading, target: '30' })
    await expect(alice.getByRole('status').filter({ hasText: '新的目標，新的開始！' })).toBeVisible()
    await alice.goto(`${appUrl}/#shared`)
    await createGoal(alice, '發起共同目標', { title: walking, target: '100', unit: '公里' })

    // A check-in: the toast, the success view, then the card's progress from the next Snapshot.
    await alice.goto(`${appUrl}/#today`)
    await checkIn(alice, reading)
    await expect(alice.getByRole('heading', { name: '今天的你，又前進了。' })).toBeVisible()
    await expect(alice.getByText('打卡成功，今天的努力被好好記下了。')).toBeVisible()
    await alice.getByRole('button', { name: '繼續前進' }).click()
    const readingCard = alice.getByRole('article', { name: reading, exact: true })
    await expect(readingCard).toContainText('1 / 30 天')
    await checkIn(alice, reading)
    await expect(alice.getByRole('dialog').getByRole('alert')).toHaveText('這個目標今天已打卡。')
    await alice.keyboard.press('Escape')

    // Undo from the history.
    await alice.getByRole('button', { name: '打卡紀錄' }).click()
    const history = alice.getByRole('dialog', { name: '每一步，都有留下足跡。' })
    await history.getByRole('button', { name: new RegExp(`^撤銷 .* ${reading} 的打卡$`) }).click()
    await history.getByRole('button', { name: '確定撤銷' }).click()
    await expect(alice.getByText('已撤銷這次打卡，進度已重新計算。')).toBeVisible()
    await expect(history.getByRole('heading', { name: '這一天，還沒有留下紀錄' })).toBeVisible()
    await alice.keyboard.press('Escape')
    await expect(readingCard).toContainText('0 / 30 天')

    await checkIn(alice, walking)
    await alice.getByRole('button', { name: '繼續前進' }).click()
    const challenge = alice.getByRole('article', { name: walking, exact: true })
    await expect(challenge).toContainText('5 / 100 公里')

    // Bob joins the public challenge and checks in; Alice sees the sum after her next sync.
    const bob = await signIn(browser, 'bob')
    await bob.getByRole('button', { name: '同意條款並繼續' }).click()
    await bob.getByRole('button', { name: '一起挑戰' }).click()
    const bobsView = bob.getByRole('article', { name: walking, exact: true })
    await bobsView.getByRole('button', { name: '加入挑戰' }).click()
    await expect(bobsView.getByRole('button', { name: '今日打卡' })).toBeVisible()
    // Once joined, reporting and blocking step back behind the menu; the check-in leads.
    await expect(bobsView.getByRole('button', { name: '封鎖作者' })).toBeHidden()
    await expect(bobsView.getByRole('button', { name: '更多操作' })).toBeVisible()
    await checkIn(bob, walking)
    await expect(bob.getByRole('heading', { name: '今天的你，又前進了。' })).toBeVisible()

    await expect(challenge).toContainText('5 / 100 公里')
    await alice.clock.fastForward(30_000)
    await expect(challenge).toContainText('10 / 100 公里')

    // Deleting a goal.
    await chooseCardAction(readingCard, '刪除')
    await alice.getByRole('dialog', { name: '永久刪除這個目標？' }).getByRole('button', { name: '確認刪除' }).click()
    await expect(readingCard).toHaveCount(0)

    // The address fragment both ways, and the back button.
    await alice.goto(`${appUrl}/#goals`)
    await expect(alice.getByRole('heading', { level: 1, name: '我的目標' })).toBeVisible()
    await alice.getByRole('navigation', { name: '桌面主要導覽' }).getByRole('button', { name: '一起挑戰' }).click()
    await expect(alice.getByRole('heading', { level: 1, name: '一起挑戰' })).toBeVisible()
    expect(new URL(alice.url()).hash).toBe('#shared')
    await alice.goBack()
    await expect(alice.getByRole('heading', { level: 1, name: '我的目標' })).toBeVisible()

    // A narrow window: the header and its menu instead of the sidebar.
    await alice.setViewportSize({ width: 390, height: 844 })
    await expect(alice.getByRole('navigation', { name: '桌面主要導覽' })).toBeHidden()
    await alice.getByRole('button', { name: '開啟功能選單' }).click()
    const menu = alice.getByRole('dialog', { name: '功能選單' })
    await menu.getByRole('navigation', { name: '主要導覽' }).getByRole('button', { name: '今天' }).click()
    await expect(menu).toBeHidden()
    await expect(alice.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()

    // The backend ends every session of Alice's; once her token needs refreshing she is asked to sign in.
    const token = await accessTokenOf(alice)
    const revoked = await fetch(`${backendUrl}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: publishableKey, authorization: `Bearer ${token}` },
    })
    expect(revoked.status).toBe(204)
    await alice.clock.fastForward(60 * 60 * 1000)
    await expect(alice.getByText('請重新登入。')).toBeVisible()
    await expect(alice.getByRole('heading', { level: 1, name: '今天' })).toHaveCount(0)
    await expect(alice.getByRole('heading', { name: '歡迎加入沛里' })).toBeVisible()

    // Bob's account is removed while his token is still valid: the next read is refused by the database.
    const bobsToken = await accessTokenOf(bob)
    const bobsId = JSON.parse(Buffer.from(bobsToken.split('.')[1] ?? '', 'base64url').toString()).sub as string
    const { serviceRoleKey } = readSettings()
    const removed = await fetch(`${backendUrl}/auth/v1/admin/users/${bobsId}`, {
      method: 'DELETE',
      headers: { apikey: serviceRoleKey, authorization: `Bearer ${serviceRoleKey}` },
    })
    expect(removed.ok).toBe(true)
    await bob.clock.fastForward(30_000)
    await expect(bob.getByText('請重新登入。')).toBeVisible()
    await expect(bob.getByRole('heading', { name: '歡迎加入沛里' })).toBeVisible()
  })

  test('should keep each tab of one browser to the person signed in there', async ({ browser }) => {
    const context = await browser.newContext({ timezoneId: 'Asia/Taipei' })
    const [first, second] = [await context.newPage(), await context.newPage()]
    const [carol, dave] = ['carol', 'dave'].map((name) => `${name}.${randomUUID().slice(0, 8)}@pacely.test`)
    await signInThroughScreen(first, carol)
    await acceptTerms(first)
    await first.evaluate(() => (window.location.hash = 'settings'))
    await expect(first.getByText(carol)).toBeVisible()

    // Another person signs in and out in a second tab: the first tab neither follows nor loses its own.
    await signInThroughScreen(second, dave)
    await acceptTerms(second)
    await expect(first.getByText(carol)).toBeVisible()
    await expect(first.getByText(dave)).toHaveCount(0)
    await second.evaluate(() => (window.location.hash = 'settings'))
    await second.getByRole('button', { name: '登出所有裝置' }).click()
    await expect(second.getByRole('heading', { name: '歡迎加入沛里' })).toBeVisible()
    const navigation = first.getByRole('navigation', { name: '桌面主要導覽' })
    await navigation.getByRole('button', { name: '今天' }).click({ timeout: 5_000 })
    await expect(first.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()
    await navigation.getByRole('button', { name: '設定' }).click()
    await expect(first.getByText(carol)).toBeVisible()
    await context.close()
  })
  test('should announce the toast again when two check-ins in a row bring the same text', async ({ browser }) => {
    const run = randomUUID().slice(0, 6)
    const [reading, walking] = [`每天閱讀 ${run}`, `每天散步 ${run}`]
    const alice = await signIn(browser, 'toast-twice')
    await acceptTerms(alice)
    await createGoal(alice, '建立目標', { title: reading, target: '30' })
    await createGoal(alice, '建立目標', { title: walking, target: '30' })
    const saved = '打卡成功，今天的努力被好好記下了。'
    await checkIn(alice, reading)
    await alice.getByRole('button', { name: '繼續前進' }).click()
    await expect(alice.getByRole('status').filter({ hasText: saved })).toBeVisible()

    // Every change of what the toast's live region gives a screen reader, from here on.
    await alice.evaluate(() => {
      const said = (region: Element | null) => {
        const heard = region?.cloneNode(true) as Element | undefined
        heard?.querySelectorAll('[aria-hidden="true"], button').forEach((node) => node.remove())
        return heard?.textContent ?? ''
      }
      const changes: string[] = []
      let last = said(document.querySelector('.shell-toast'))
      new MutationObserver(() => {
        const now = said(document.querySelector('.shell-toast'))
        if (now !== last) changes.push((last = now))
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
      Object.assign(window, { toastChanges: changes })
    })
    await checkIn(alice, walking)
    await expect
      .poll(() => alice.evaluate(() => (window as unknown as { toastChanges: string[] }).toastChanges))
      .toEqual(['', saved])
  })
})
