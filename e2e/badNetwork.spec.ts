// A network that misbehaves: answers lost after the backend got the request, the device offline, a slow
// backend, a part of the app that cannot load. What the person sees must stay true and usable.
import { randomUUID } from 'node:crypto'
import { expect, test, type Page, type Route } from '@playwright/test'
import { acceptTerms, appUrl, checkIn, chooseCardAction, createGoal, signInPerson } from './harness'

/**
 * Both the editor's alert and the message shown outside it are compared with this one text.
 */
const noConnection = '目前無法連線，請檢查網路後再試。'

/** The next request to `pattern` reaches the backend, but its answer never comes back. */
async function loseNextAnswer(page: Page, pattern: string) {
  // The handler is used up after one request, so the retry that follows passes through untouched.
  await page.route(
    pattern,
    async (route: Route) => {
      // Fetching first lets the backend finish the request before the page sees a reset
      // connection. Aborting alone would test a request that never arrived, where a repeat can do
      // no harm.
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
}

/**
 * A short random suffix keeps titles apart between runs and tests, so that exact-name lookups and
 * counts find just the goal made here.
 */
const run = () => randomUUID().slice(0, 6)

/**
 * Waits for the main screen as well, so the steps after it do not start while the terms are still
 * being accepted.
 */
async function signedIn(page: Page) {
  await acceptTerms(page)
  await expect(page.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()
}

test.describe('a lost answer', () => {
  test('should make one goal and one check-in of a retried editor and check-in', async ({ browser }) => {
    const page = await signInPerson(browser, 'lost')
    await signedIn(page)
    const title = `每天伸展 ${run()}`

    await page.getByRole('button', { name: '建立目標', exact: true }).first().click()
    const editor = page.getByRole('dialog')
    await editor.getByLabel('目標名稱').fill(title)
    // Armed right before the submit, so that the creation, and no earlier command, uses up the
    // single lost answer.
    await loseNextAnswer(page, '**/rest/v1/rpc/app_command')
    await editor.locator('button[type="submit"]').click()
    await expect(editor.getByRole('alert')).toHaveText(noConnection)
    // The first submit already made the goal, although the editor reported no connection. This one
    // must be recognised as the same request, or a second card would appear.
    await editor.locator('button[type="submit"]').click()
    await expect(editor).toBeHidden()
    await expect(page.getByRole('article', { name: title, exact: true })).toHaveCount(1)
    // Jumps 30 seconds ahead without waiting, so timers due by then fire; the second count catches
    // a duplicate that only a later refresh would bring in.
    await page.clock.fastForward(30_000)
    await expect(page.getByRole('article', { name: title, exact: true })).toHaveCount(1)

    // A check-in whose answer was lost waits in the outbox under its request id; the next tick sends it
    // again and the backend, which applied the first, counts it once.
    await loseNextAnswer(page, '**/rest/v1/rpc/app_command')
    await checkIn(page, title)
    await expect(page.getByRole('dialog')).toBeHidden()
    const card = page.getByRole('article', { name: title, exact: true })
    await expect(card.getByRole('status')).toContainText('等待連線後送出')
    await page.clock.fastForward(30_000)
    await expect(card.getByRole('status')).toHaveCount(0)
    // Only the title was filled in, so the target of 20 days is the editor's default. The 1 shows
    // that the resent check-in was not added twice.
    await expect(card).toContainText('1 / 20 天')
  })

  test('should take the lost answer’s message back once the retried deletion went through', async ({ browser }) => {
    const page = await signInPerson(browser, 'lostdelete')
    await signedIn(page)
    const title = `每天散步 ${run()}`
    await createGoal(page, '建立目標', { title, target: '10' })
    const card = page.getByRole('article', { name: title, exact: true })
    await chooseCardAction(card, '刪除')
    const confirmation = page.getByRole('dialog')
    // Armed after the goal exists, so the deletion loses its answer and not the creation.
    await loseNextAnswer(page, '**/rest/v1/rpc/app_command')
    await confirmation.getByRole('button', { name: '確認刪除' }).click()
    await expect(page.getByText(noConnection)).toBeVisible()
    // The goal is already gone from the backend at this point, so the repeated deletion must count
    // as done rather than fail on a missing goal.
    await confirmation.getByRole('button', { name: '確認刪除' }).click()
    await expect(confirmation).toBeHidden()
    await expect(card).toHaveCount(0)
    await expect(page.getByText(noConnection)).toHaveCount(0)
  })

  test('should not call a Command failed when only the read after it was lost', async ({ browser }) => {
    const page = await signInPerson(browser, 'readlost')
    await signedIn(page)
    const title = `每天喝水 ${run()}`
    // The snapshot read is hit here, not the command: the goal is stored and its answer arrives,
    // but the refresh that follows fails. Hence a success message and a connection notice are
    // expected side by side.
    await loseNextAnswer(page, '**/rest/v1/rpc/app_snapshot')
    await createGoal(page, '建立目標', { title, target: '10' })
    await expect(page.getByText('新的目標，新的開始！')).toBeVisible()
    const notice = page.locator('.shell-connection')
    await expect(notice).toContainText('暫時無法更新')
    // The lost read used up the route, so this manual refresh gets through and clears the notice.
    await notice.getByRole('button', { name: '立即更新' }).click()
    await expect(notice).toBeEmpty()
    await expect(page.getByRole('article', { name: title, exact: true })).toHaveCount(1)
  })
})

test.describe('going offline', () => {
  test('should keep the goals and an open editor with its input, say since when, and catch up when back', async ({
    browser,
  }) => {
    const page = await signInPerson(browser, 'tunnel')
    await signedIn(page)
    const title = `每天散步 ${run()}`
    await createGoal(page, '建立目標', { title, target: '30' })
    await page.getByRole('button', { name: '建立目標', exact: true }).first().click()
    // Left unsubmitted, to show that neither losing the connection nor the refresh afterwards
    // resets a form in use.
    await page.getByRole('dialog').getByLabel('目標名稱').fill('還沒寫完')

    await page.context().setOffline(true)
    await page.clock.fastForward(30_000)
    // A jump fires each due timer at most once, so two jumps, 90 seconds in all, give a repeating
    // refresh more than one chance to fail.
    await page.clock.fastForward(60_000)
    const notice = page.locator('.shell-connection')
    // Anchored at both ends: the notice must hold the offline state, the time of the data and the
    // button label, and nothing else.
    await expect(notice).toContainText(/^目前離線 顯示的是 .+ 的資料。立即更新$/)
    await expect(page.getByRole('heading', { name: '正在載入你的進度…' })).toHaveCount(0)
    await expect(page.getByRole('article', { name: title, exact: true })).toBeVisible()
    await expect(page.getByRole('dialog').getByLabel('目標名稱')).toHaveValue('還沒寫完')

    // Waiting starts before the connection returns, because the read may go out at once. The clock
    // is not moved in between, so reconnecting itself has to trigger it.
    const read = page.waitForRequest('**/rest/v1/rpc/app_snapshot')
    await page.context().setOffline(false)
    await read
    await expect(notice).toBeEmpty()
    await expect(page.getByRole('dialog').getByLabel('目標名稱')).toHaveValue('還沒寫完')
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    // One more refresh interval passes, to prove that fresh data does not bring the closed editor
    // back.
    await page.clock.fastForward(30_000)
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('should sign the device out of all devices even offline, and stay signed out when back', async ({ browser }) => {
    const page = await signInPerson(browser, 'signout')
    await signedIn(page)
    await page.goto(`${appUrl}/#settings`)
    await page.context().setOffline(true)
    await page.getByRole('button', { name: '登出所有裝置' }).click()
    const signIn = page.getByRole('heading', { name: '歡迎加入沛里' })
    await expect(signIn).toBeVisible()
    await page.context().setOffline(false)
    // Gives background work a chance to run with the connection back; it must not restore the
    // session.
    await page.clock.fastForward(30_000)
    await expect(signIn).toBeVisible()
    expect(
      await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('pacely.auth'))),
    ).toEqual([])
  })

  test('should report a code request without a connection as no connection', async ({ browser }) => {
    // Starts from a plain context instead of a signed-in person, because the code request is made
    // on the sign-in screen.
    const context = await browser.newContext()
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.locator('.i18n-select select').first().selectOption('en-US')
    await page.getByRole('button', { name: 'Use email instead' }).click()
    await page.getByLabel('Email').fill(`offline.${run()}@pacely.test`)
    await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
    // The verification needs the network, so it is completed while online. The code request is
    // then the one step that meets the dead connection.
    await page.getByRole('checkbox', { name: 'I am human' }).check()
    await context.setOffline(true)
    await page.getByRole('button', { name: 'Send email code' }).click()
    await expect(page.getByRole('alert')).toContainText('Unable to connect. Check your connection and try again.')
    await context.close()
  })
})

test.describe('a part that loads on demand', () => {
  test('should open the progress dialog with the reason and a retry when it cannot load, then load on retry', async ({
    browser,
  }) => {
    const page = await signInPerson(browser, 'chunk')
    await signedIn(page)
    const title = `每天寫字 ${run()}`
    await createGoal(page, '建立目標', { title, target: '30' })
    // Kept in a variable because `unroute` finds the handler by this same function; an equal but
    // separate one would leave the block in place.
    const blocked = (url: URL) => url.pathname.includes('ProgressDialog')
    // Only this part's files fail while all other requests work, so the page around the dialog
    // must stay usable.
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    await page.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '進度' }).click()
    const dialog = page.getByRole('dialog', { name: title })
    await expect(dialog.getByRole('alert')).toContainText('這部分的沛里無法載入')
    await expect(page.getByRole('article', { name: title, exact: true })).toBeVisible()

    await page.unroute(blocked)
    await dialog.getByRole('button', { name: '重新嘗試' }).click()
    await expect(dialog.getByRole('alert')).toHaveCount(0)
    // Looked up without the title as its name: the fallback dialog is named after the goal,
    // whereas the loaded one is named 進度, as the next test shows.
    await expect(page.getByRole('dialog')).toContainText(title)
  })

  test('should load the progress dialog when opened again once its code can come, without a retry', async ({
    browser,
  }) => {
    const page = await signInPerson(browser, 'chunk-again')
    await signedIn(page)
    const title = `每天寫字 ${run()}`
    await createGoal(page, '建立目標', { title, target: '30' })
    const blocked = (url: URL) => url.pathname.includes('ProgressDialog')
    await page.route(blocked, (route) => route.abort('internetdisconnected'))
    // A locator is resolved anew at each use, so it serves both the failing press and the later
    // one.
    const progress = page.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '進度' })
    await progress.click()
    const failed = page.getByRole('dialog', { name: title })
    await expect(failed.getByRole('alert')).toContainText('這部分的沛里無法載入')
    await page.keyboard.press('Escape')
    await expect(failed).toBeHidden()

    await page.unroute(blocked)
    // Opening again must ask for the code afresh; a remembered failed load would show the alert
    // once more.
    await progress.click()
    await expect(page.getByRole('dialog', { name: '進度' })).toContainText(title)
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('a tab left open over a release', () => {
  test('should offer a reload when the files it asks for are gone for good', async ({ browser }) => {
    const page = await signInPerson(browser, 'stale')
    await signedIn(page)
    const title = `每天早睡 ${run()}`
    await createGoal(page, '建立目標', { title, target: '30' })
    // The release this tab was opened with is gone from the host.
    await page.route(
      (url) => url.pathname.includes('ProgressDialog'),
      (route) => route.fulfill({ status: 404, body: 'Not found' }),
    )
    await page.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '進度' }).click()
    const dialog = page.getByRole('dialog', { name: title })
    await expect(dialog.getByRole('alert')).toContainText('這部分的沛里無法載入')
    // After a single failure only a retry is offered, since the cause could be a passing network
    // fault. The route keeps answering 404, so the retry fails too, and only then does the reload
    // appear.
    await expect(dialog.getByRole('button', { name: '重新載入' })).toHaveCount(0)
    await dialog.getByRole('button', { name: '重新嘗試' }).click()
    await expect(dialog.getByRole('alert')).toContainText('沛里可能在這個頁面開啟後更新了')
    await dialog.getByRole('button', { name: '重新載入' }).click()
    // A browser keeps the session in memory only: the reloaded page starts at the sign-in screen.
    await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
  })
})

test.describe('a slow backend', () => {
  test('should show the submit as working and send one Command for two presses', async ({ browser }) => {
    const page = await signInPerson(browser, 'slow')
    await signedIn(page)
    let commands = 0
    // The placeholder satisfies the type checker, which does not see the assignment inside the
    // executor. The executor runs synchronously, so the real resolver is in place before the route
    // is set.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/rest/v1/rpc/app_command', async (route) => {
      // Counted before the wait, so a second command would register even while the first is still
      // held.
      commands += 1
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: '建立目標', exact: true }).first().click()
    const editor = page.getByRole('dialog')
    await editor.getByLabel('目標名稱').fill(`慢慢來 ${run()}`)
    await editor.locator('button[type="submit"]').click()
    const working = editor.getByRole('button', { name: '儲存中…' })
    await expect(working).toHaveAttribute('aria-busy', 'true')
    await expect(working).toBeDisabled()
    // Forced, because a normal click would wait for the disabled button to become enabled, which
    // cannot happen until the answer is released.
    await working.click({ force: true })
    release()
    await expect(editor).toBeHidden()
    expect(commands).toBe(1)
  })
})
