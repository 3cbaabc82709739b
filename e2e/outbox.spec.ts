// Check-ins without a connection: kept on the device, shown on their card, sent once when the network
// returns (also after an answer that was lost), and kept across a reload on a phone's secure storage.
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { acceptTerms, appUrl, checkIn, createGoal, localIdToken, nodeClient, signInPerson } from './harness'

/** The undo buttons of the history dialog for `title`: one per check-in of today. */
async function historyEntries(page: Page, title: string): Promise<number> {
  await page.getByRole('button', { name: '打卡紀錄' }).click()
  const history = page.getByRole('dialog', { name: '每一步，都有留下足跡。' })
  await expect(history).toBeVisible()
  const count = await history.getByRole('button', { name: new RegExp(`^撤銷 .* ${title} 的打卡$`) }).count()
  await page.keyboard.press('Escape')
  await expect(history).toBeHidden()
  return count
}

const appCommand = '**/rest/v1/rpc/app_command'

test.describe('the check-in outbox', () => {
  test('should keep a check-in made offline and send it exactly once when the network returns', async ({ browser }) => {
    test.setTimeout(90_000)
    const run = randomUUID().slice(0, 6)
    const reading = `離線閱讀 ${run}`
    const walking = `地下室健身 ${run}`
    const page = await signInPerson(browser, 'outbox')
    await acceptTerms(page)
    await createGoal(page, '建立目標', { title: reading, target: '30' })
    await createGoal(page, '建立目標', { title: walking, target: '30' })
    const connection = page.locator('.shell-connection')
    await expect(connection).toBeEmpty()

    await page.context().setOffline(true)
    await expect(connection).toHaveText(/^目前離線 顯示的是 .+ 的資料。立即更新$/)
    await checkIn(page, reading)
    await expect(page.getByRole('dialog')).toBeHidden()
    await expect(page.getByText('已先記下這次打卡，恢復連線後會自動送出。')).toBeVisible()
    const card = page.getByRole('article', { name: reading, exact: true })
    await expect(card.getByRole('status')).toHaveText(/^等待連線後送出 · \+1 天\s*撤銷$/)
    await expect(card).toContainText('1 / 30 天')
    await expect(card.getByRole('button', { name: '今日打卡' })).toBeDisabled()
    // The dialog gave the focus back to the button that opened it, not to the page.
    await expect(card.getByRole('button', { name: '今日打卡' })).toBeFocused()
    // One line tells both: offline since when, and the check-in that waits.
    await expect(connection).toHaveText(/^目前離線 · 1 筆打卡等待送出 顯示的是 .+ 的資料。立即更新$/)
    await expect(page.getByRole('status').filter({ hasText: '目前離線' })).toHaveCount(1)

    // Leaving the page with a check-in waiting asks first.
    const asked = page.waitForEvent('dialog')
    await page.close({ runBeforeUnload: true })
    const question = await asked
    expect(question.type()).toBe('beforeunload')
    await question.dismiss()
    expect(page.isClosed()).toBe(false)

    await page.context().setOffline(false)
    await expect(card.getByRole('status')).toHaveCount(0)
    await expect(connection).toBeEmpty()
    // Sent: the toast that said it would be no longer shows.
    await expect(page.getByText('已先記下這次打卡，恢復連線後會自動送出。')).toHaveCount(0)
    await expect(card).toContainText('1 / 30 天')
    expect(await historyEntries(page, reading)).toBe(1)

    // The backend applies a check-in whose answer never reaches the page: it waits, and the next tick's
    // resend with the same request id is taken without a second check-in.
    await page.route(appCommand, async (route) => {
      await route.fetch()
      await route.abort()
    })
    await checkIn(page, walking)
    const walkingCard = page.getByRole('article', { name: walking, exact: true })
    await expect(walkingCard.getByRole('status')).toContainText('等待連線後送出')
    await page.unroute(appCommand)
    await page.clock.fastForward(30_000)
    await expect(walkingCard.getByRole('status')).toHaveCount(0)
    await expect(walkingCard).toContainText('1 / 30 天')
    expect(await historyEntries(page, walking)).toBe(1)
    await page.context().close()
  })

  test('should keep the outbox of a phone across a reload and send it afterwards', async ({ browser }) => {
    test.setTimeout(60_000)
    const title = `地鐵上打卡 ${randomUUID().slice(0, 6)}`
    const client = nodeClient()
    const { data, error } = await client.auth.signInWithIdToken({
      provider: 'google',
      token: await localIdToken(`phone.${randomUUID().slice(0, 8)}@pacely.test`),
    })
    if (error) throw error
    const send = (action: string, payload: object) =>
      client.rpc('app_command', { p_action: action, p_payload: payload, p_request_id: randomUUID() }).throwOnError()
    await send('acceptTerms', {})
    await send('addGoal', {
      title,
      target: 30,
      unit: '天',
      description: '',
      category: 'movement',
      icon: 'run',
      color: 'forest',
      visibility: 'private',
    })

    // A phone: the platform says android, and its secure storage keeps values across reloads.
    const context = await browser.newContext({ timezoneId: 'Asia/Taipei', locale: 'zh-TW' })
    await context.addInitScript((session: string) => {
      const prefix = 'phone-secure-storage:'
      if (localStorage.getItem(`${prefix}pacely.auth.session`) === null) {
        localStorage.setItem(`${prefix}pacely.auth.session`, session)
      }
      const methods = ['get', 'set', 'remove', 'clear', 'keys', 'getPlatform'].map((name) => ({
        name,
        rtype: 'promise',
      }))
      Object.assign(window, {
        CapacitorCustomPlatform: { name: 'android', plugins: {} },
        Capacitor: {
          PluginHeaders: [{ name: 'SecureStoragePlugin', methods }],
          async nativePromise(plugin: string, method: string, options: { key?: string; value?: string }) {
            if (plugin !== 'SecureStoragePlugin') throw new Error(`${plugin} is not on this phone`)
            const key = `${prefix}${options.key}`
            if (method === 'get') {
              const value = localStorage.getItem(key)
              if (value === null) throw new Error('Item with given key does not exist')
              return { value }
            }
            if (method === 'set') localStorage.setItem(key, options.value ?? '')
            else if (method === 'remove') localStorage.removeItem(key)
            else if (method === 'clear') {
              for (const stored of Object.keys(localStorage))
                if (stored.startsWith(prefix)) localStorage.removeItem(stored)
            }
            return { value: true }
          },
        },
      })
    }, JSON.stringify(data.session))
    const page = await context.newPage()
    await page.clock.install()
    await page.goto(appUrl)
    const card = page.getByRole('article', { name: title, exact: true })
    await expect(card).toContainText('0 / 30 天')

    await context.setOffline(true)
    await checkIn(page, title)
    await expect(card.getByRole('status')).toContainText('等待連線後送出')
    // Back online, but every send fails until after the reload.
    await page.route(appCommand, (route) => route.abort())
    await context.setOffline(false)
    await page.reload()
    await expect(card.getByRole('status')).toContainText('等待連線後送出')
    await expect(card).toContainText('1 / 30 天')
    await expect(page.locator('.shell-connection')).toHaveText('1 筆打卡等待送出')

    await page.unroute(appCommand)
    await page.clock.fastForward(30_000)
    await expect(card.getByRole('status')).toHaveCount(0)
    await expect(card).toContainText('1 / 30 天')
    const snapshot = (await client.rpc('app_snapshot').throwOnError()).data as {
      checkIns: { goalId: string; userId: string }[]
      goals: { id: string; title: string }[]
    }
    const goalId = snapshot.goals.find((goal) => goal.title === title)!.id
    expect(snapshot.checkIns.filter((entry) => entry.goalId === goalId)).toHaveLength(1)
    await context.close()
  })
})
