// The signed-in screens at their edges: layout measured against the window, what a dialog leaves seen and
// pressable, loading and failure states, where the focus goes, hints, labels and public IDs.
import { expect, test, type Page, type Route } from '@playwright/test'
import { acceptTerms, chooseCardAction, createGoal, signInPerson } from './harness'

/**
 * Equal names give equal patterns, which is what lets page.unroute remove a handler that
 * page.route added through another call.
 */
const rpc = (name: string) => `**/rest/v1/rpc/${name}`

/**
 * The name begins with U+202E, which reverses the display order of the text after it. It is
 * written as an escape so that it does not disturb this source line.
 */
const friend = { id: 'friend-1', name: '\u202Eevil', handle: 'friend1' }
const conversation = { id: 'chat-1', kind: 'direct', title: '', members: [friend] }
/**
 * Sixty messages are enough to overflow the timeline in both window sizes. Odd indexes come from
 * the friend and even ones from another sender. Months count from 0, so 11 is December, and the
 * index is the minute: m0 is at 08:00 UTC and m59 at 08:59, oldest first.
 */
const longTimeline = Array.from({ length: 60 }, (_, index) => ({
  id: `m${index}`,
  sender_id: index % 2 ? friend.id : 'someone',
  body: `message ${index}`,
  created_at: new Date(Date.UTC(2026, 11, 24, 8, index)).toISOString(),
}))

/** Answers an RPC with JSON, as the REST layer does. */
const answer = (body: unknown) => (route: Route) => route.fulfill({ json: body })

/**
 * Changing only the fragment keeps the document alive. A full reload would end the web session,
 * which is held in memory.
 */
async function showPage(page: Page, key: string) {
  await page.evaluate((key) => void (location.hash = `#${key}`), key)
}

/**
 * Reads the figures in one evaluate call, so that they describe the same layout. A conversation
 * must be open, otherwise the composer is missing and the call throws. The page counts as
 * scrolling only from two pixels of overflow, which leaves one for rounding.
 */
async function composerBottom(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector('.inbox__composer')!.getBoundingClientRect()
    const timeline = document.querySelector('.inbox__timeline')!
    return {
      bottom: box.bottom,
      window: innerHeight,
      pageScrolls: document.scrollingElement!.scrollHeight > innerHeight + 1,
      timelineScrolls: timeline.scrollHeight > timeline.clientHeight,
    }
  })
}

test.describe('the message inbox', () => {
  test('should fit the window under any banner, load before it speaks, and keep the focus in the composer', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    const page = await signInPerson(browser, 'inbox-edges', { viewport: { width: 1280, height: 800 } })
    // A tall banner above the page, from the poll that starts with the shell.
    await page.route(
      rpc('active_announcements'),
      answer([{ id: 'a1', content: { title: '維護公告', body: '今晚 23:00 起暫停服務一小時。'.repeat(12) } }]),
    )
    // Accepting the terms opens the shell and its first poll, so the banner's route has to be in
    // place by now.
    await acceptTerms(page)

    // The first list is slow, then fails: the list says so, never "no messages".
    let releaseList: () => void = () => undefined
    // The request hangs on a promise whose resolve function is handed out as releaseList, so the
    // loading state lasts as long as the test needs it. Until a request has arrived here,
    // releaseList does nothing. The abort then looks like a network failure to the page.
    await page.route(rpc('list_chats'), async (route) => {
      await new Promise<void>((resolve) => (releaseList = resolve))
      await route.abort()
    })
    await showPage(page, 'messages')
    await expect(page.getByText('正在載入對話…')).toBeVisible()
    // Checked after the loading text is visible; on a page not yet drawn, a count of zero would
    // prove nothing.
    await expect(page.getByRole('heading', { name: '還沒有訊息' })).toHaveCount(0)
    releaseList()
    await expect(page.getByText('無法載入對話。')).toBeVisible()
    await expect(page.getByRole('heading', { name: '還沒有訊息' })).toHaveCount(0)

    await page.unroute(rpc('list_chats'))
    // Both RPCs get their new handlers before the button or the row that triggers them is pressed.
    // The list now answers at once, while the first read is held back in the same way as the list
    // was.
    await page.route(rpc('list_chats'), answer([conversation]))
    let releaseRead: () => void = () => undefined
    await page.route(rpc('read_chat'), async (route) => {
      await new Promise<void>((resolve) => (releaseRead = resolve))
      await route.fulfill({ json: longTimeline })
    })
    await page.getByRole('button', { name: '重新嘗試' }).click()
    // The friend's name carries a right-to-left override; it stays inside its own isolate.
    const row = page.getByRole('navigation', { name: '對話列表' }).getByRole('button', { name: /evil/ })
    // The expected text includes the override character, so the page must show the name unchanged
    // and rely on the isolate instead of stripping it.
    await expect(row.locator('bdi').first()).toHaveText('\u202Eevil')

    await row.click()
    const timeline = page.getByRole('log', { name: '最近 100 則訊息' })
    await expect(timeline.getByText('正在載入訊息…')).toBeVisible()
    await expect(timeline.getByText('從一句問候開始。')).toHaveCount(0)
    releaseRead()
    await expect(timeline.getByText('message 59')).toBeVisible()
    await page.unroute(rpc('read_chat'))
    // Later reads are answered at once; with the old handler in place, each would hang until
    // released.
    await page.route(rpc('read_chat'), answer(longTimeline))
    // The banner takes height from the inbox, so it has to be on screen before anything is
    // measured.
    await expect(page.getByRole('note', { name: '維護公告' })).toBeVisible()

    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport)
      const figures = await composerBottom(page)
      expect(figures.bottom, `composer at ${viewport.width} × ${viewport.height}`).toBeLessThanOrEqual(figures.window)
      expect(figures.pageScrolls).toBe(false)
      // The overflow has to sit in the timeline: in a window 800 high the composer ends at 800 or
      // above, the page itself stays still, and the sixty messages scroll inside their own box.
      expect(figures.timelineScrolls).toBe(true)
    }

    // A send, by the button: the next message is typed at once.
    await page.route(rpc('send_chat'), (route) => route.fulfill({ status: 204, body: '' }))
    const box = page.getByRole('textbox', { name: '訊息' })
    await box.fill('早安')
    await page.getByRole('button', { name: '傳送訊息' }).click()
    await expect(box).toHaveValue('')
    await expect(box).toBeFocused()
    // These keys go to whatever holds the focus, not to a chosen element, so the text reaches the
    // box only if the focus came back from the send button.
    await page.keyboard.type('再一則')
    await expect(box).toHaveValue('再一則')
    await page.context().close()
  })
})

test.describe('goal cards and their dialogs', () => {
  test('should keep the actions on one row, show the toast above a dialog and hand the focus back', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    const page = await signInPerson(browser, 'card-edges', { viewport: { width: 1280, height: 800 } })
    await acceptTerms(page)
    // A target of 3 lets a single check-in complete this goal later on. The second goal is there
    // so that a card remains to take the focus once this one is deleted.
    await createGoal(page, '建立目標', { title: '讀完三本書', target: '3', unit: '本' })
    await createGoal(page, '建立目標', { title: '每天散步', target: '30' })
    await showPage(page, 'shared')
    await createGoal(page, '發起共同目標', { title: '一起跑步', target: '100', unit: '公里' })

    // Every card: one row of actions, the filled button's words on one line.
    for (const [hash, title] of [
      ['shared', '一起跑步'],
      ['today', '讀完三本書'],
    ]) {
      await showPage(page, hash)
      const card = page.getByRole('article', { name: title, exact: true })
      // Compares vertical centres, so that controls of different heights still count as one row:
      // boxes from 100 to 136 and from 106 to 130 both give 118. A wrapped control would add a
      // second value to the set.
      const rows = await card.locator('.goal-card-actions > *').evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect()
          return Math.round((box.top + box.bottom) / 2)
        }),
      )
      expect(new Set(rows).size, `${title}: one row`).toBe(1)
      const primary = card.getByRole('button', { name: '今日打卡' })
      // A range over the button's contents yields separate rectangles for each line of text, so
      // the number of distinct tops is the number of lines. Words wrapped to tops of 100 and 120
      // would give 2.
      const lines = await primary.evaluate((button) => {
        const range = document.createRange()
        range.selectNodeContents(button)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })
      expect(lines, `${title}: 今日打卡 on one line`).toBe(1)
    }
    await showPage(page, 'shared')
    // Nobody else has joined, so the 1 is the creator, who counts as a participant from the start.
    await expect(page.getByRole('article', { name: '一起跑步' })).toContainText('你 發起 · 1 人參加')
    await showPage(page, 'today')

    // The check-in form: no hint before the first submit, then one that follows the field.
    const books = page.getByRole('article', { name: '讀完三本書', exact: true })
    await books.getByRole('button', { name: '今日打卡' }).click()
    const dialog = page.getByRole('dialog')
    const amount = dialog.getByRole('spinbutton', { name: '今天完成數量' })
    await amount.fill('')
    await expect(dialog.getByText('請輸入今天完成的數量。')).toHaveCount(0)
    await dialog.getByRole('button', { name: '完成今日打卡' }).click()
    await expect(dialog.getByText('請輸入今天完成的數量。')).toBeVisible()
    // 0 + 3 reaches the target of 3, which brings up the completion notice. The disabled button
    // and the focus on the card further down depend on this amount.
    await amount.fill('3')
    await expect(dialog.getByText('請輸入今天完成的數量。')).toHaveCount(0)
    await expect(dialog.getByText('這次打卡後就完成目標了。超出部分以目標上限計算。')).toBeVisible()
    await dialog.getByRole('button', { name: '完成今日打卡' }).click()

    // The success toast shows while the dialog is open: on top, announced, and its button answers.
    const toast = page.getByRole('status').filter({ hasText: '打卡成功，今天的努力被好好記下了。' })
    await expect(toast).toBeVisible()
    // toBeVisible does not notice an element lying under another one. elementFromPoint returns the
    // topmost element at the toast's centre, which is the toast or something inside it only if
    // nothing covers it.
    const onTop = await toast.evaluate((element) => {
      const box = element.getBoundingClientRect()
      return element.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
    })
    expect(onTop).toBe(true)
    // It covers none of the dialog's own controls.
    const toastBox = (await toast.boundingBox())!
    const onward = (await page.getByRole('button', { name: '繼續前進' }).boundingBox())!
    // The two must not share any height: a button from 500 to 544 and a toast from 700 to 760
    // pass, because 544 <= 700. Side by side at the same height would fail.
    expect(onward.y + onward.height <= toastBox.y || toastBox.y + toastBox.height <= onward.y).toBe(true)
    await toast.getByRole('button', { name: '關閉通知' }).click()
    await expect(toast).toHaveCount(0)

    // The goal is complete and its button disabled: closing gives the focus to the card.
    await page.getByRole('button', { name: '繼續前進' }).click()
    await expect(books.getByRole('button', { name: '已完成' })).toBeDisabled()
    // A disabled button cannot hold the focus, so the card itself has to be focusable.
    await expect(books).toBeFocused()

    // Deleting: a destructive button beside a cancel; afterwards the focus lands on the next card.
    await chooseCardAction(books, '刪除')
    const confirm = page.getByRole('dialog', { name: '永久刪除這個目標？' })
    // With the focus on cancel, pressing Enter straight away does not delete the goal.
    await expect(confirm.getByRole('button', { name: '取消' })).toBeFocused()
    // The browser reports computed colours in one common notation, however the variable is
    // written. The probe turns --danger into that notation so the two strings can be compared, and
    // its colour is read before it is removed, while it still has a computed style.
    const colours = await confirm.getByRole('button', { name: '確認刪除' }).evaluate((button) => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--danger)'
      document.body.append(probe)
      const danger = getComputedStyle(probe).color
      probe.remove()
      return { background: getComputedStyle(button).backgroundColor, danger }
    })
    expect(colours.background).toBe(colours.danger)
    // Read before the deletion, because afterwards the card has no sibling to ask. A missing
    // neighbour and a missing label both become an empty string, which the next check rejects.
    const next = await books.evaluate((card) => card.nextElementSibling?.getAttribute('aria-label') ?? '')
    expect(next).not.toBe('')
    await confirm.getByRole('button', { name: '確認刪除' }).click()
    await expect(books).toHaveCount(0)
    await expect(page.getByRole('article', { name: next, exact: true })).toBeFocused()
    await page.context().close()
  })
})

test.describe('labels and public IDs', () => {
  test('should name every page as the sidebar does, say the truth in the notice and refuse a posing ID', async ({
    browser,
  }) => {
    test.setTimeout(60_000)
    const page = await signInPerson(browser, 'label-edges', { viewport: { width: 390, height: 844 } })
    await acceptTerms(page)
    await expect(page.getByRole('note').first()).toHaveText('功能測試版 · 請勿輸入敏感資料')

    await page.getByRole('button', { name: '開啟功能選單' }).click()
    const menu = page.getByRole('dialog', { name: '功能選單' })
    await expect(menu.getByRole('button', { name: '一起挑戰' })).toBeVisible()
    await expect(menu.getByRole('button', { name: '夥伴' })).toBeVisible()
    await expect(menu.getByText(/Pacely/)).toHaveCount(0)
    await menu.getByRole('button', { name: '設定' }).click()

    // A pasted 25-character ID stays whole and is refused with its length; a staff look-alike is refused too.
    const field = page.getByLabel('公開 ID', { exact: true })
    await field.fill('a'.repeat(25))
    // 25 is one over the limit of 24. A field that cut the text to 24 would hide from the person
    // that the ID is not the one they pasted.
    await expect(field).toHaveValue('a'.repeat(25))
    await page.getByRole('button', { name: '儲存 ID' }).click()
    await expect(page.getByText('公開 ID 最多 24 個字元，目前是 25 個。')).toBeVisible()
    // No save is pressed for this ID or the next, so the refusal comes from the typed text alone.
    // Capitals and an added word do not get past it, nor does the digit 1 in place of a letter.
    await field.fill('Pacely_Official')
    await expect(page.getByText('這個 ID 保留給沛里官方使用，請換一個。')).toBeVisible()
    await field.fill('adm1n')
    await expect(page.getByText('這個 ID 保留給沛里官方使用，請換一個。')).toBeVisible()

    // A file that is no image: the person's language, not the browser's English.
    await expect(page.getByLabel('姓名')).toBeEnabled()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '更換大頭貼' }).click()
    // The name and the type both say PNG while the bytes are plain text, so the fault shows only
    // when the picture is decoded.
    await (await chooser).setFiles({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(page.getByText('無法讀取這張圖片，請換一張照片。')).toBeVisible()
    await expect(page.getByText(/could not be decoded/)).toHaveCount(0)
    await page.context().close()
  })
})
