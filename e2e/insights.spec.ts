// What a person sees of their consistency and of a challenge's members: the progress dialog from a goal
// card, and the board of a challenge with three people.
import { randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { acceptTerms, checkIn, chooseCardAction, createGoal, signInPerson } from './harness'

test.describe('progress and challenge insights', () => {
  // The goal has no finish date and a single check-in of its default amount, so the expected
  // figures are all 1: a streak of 1, 1 day checked in, 1 in total. Each chart is found by its
  // accessible name, which ties the spoken text to the same numbers.
  test('should show the progress of a goal with the text equivalents of its charts', async ({ browser }, testInfo) => {
    const title = `每天閱讀 ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'progress')
    await acceptTerms(alice)
    await createGoal(alice, '建立目標', { title, target: '30' })
    await checkIn(alice, title)
    await alice.getByRole('button', { name: '繼續前進' }).click()

    await alice.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '進度' }).click()
    const dialog = alice.getByRole('dialog', { name: '進度' })
    await expect(dialog.getByRole('region', { name: '連續打卡' })).toContainText('目前連續1 天')
    // The `\d+` leaves the length of the window open; only the count of days with a check-in is
    // pinned.
    await expect(dialog.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 1 天打卡。/ })).toBeVisible()
    // The pace sentences come from the catalogue, in the language the person picked.
    await expect(dialog.getByRole('img', { name: /到今天，累積 1 天。$/ })).toBeVisible()
    // No finish date: no line to be ahead of, only the recent rate.
    await expect(dialog.getByText('這個目標沒有完成日，所以沒有超前或落後。')).toBeVisible()
    // The only check-in is today's, so the rate is 1 over 1 day, which gives 1 a day.
    await expect(dialog.getByText('最近 1 天平均每天 1 天。')).toBeVisible()
    // `getByRole` passes over hidden elements, so the numbers are opened before the table is
    // looked up.
    await dialog.getByText('查看數字').click()
    await expect(dialog.getByRole('table')).toContainText('累積（天）')
    await expect(dialog.getByRole('table')).not.toContainText('進度線')

    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      // The pictures are only stored in the test's output folder and compared with nothing. The
      // width in the file name keeps the second from replacing the first.
      await alice.setViewportSize({ width, height })
      await alice.screenshot({ path: testInfo.outputPath(`progress-${width}.png`) })
    }
    // An undo shows at once in the open dialog's source: the card's next Snapshot.
    await alice.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  })

  // Alice carries 5, Bob 7 and Carol 2, 14 in all. The expected order 7, 5, 2 differs from the
  // order in which they joined, so a board listed by joining would fail.
  test('should rank the members of a challenge by what they carried, the viewer marked', async ({ browser }) => {
    const title = `一起走 ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'board-alice')
    await acceptTerms(alice)
    await alice.getByRole('navigation', { name: '桌面主要導覽' }).getByRole('button', { name: '一起挑戰' }).click()
    await createGoal(alice, '發起共同目標', { title, target: '100', unit: '公里' })
    // No amount is typed here: the default of this kilometre goal is sent, and the board below
    // counts it as 5.
    await checkIn(alice, title)
    await alice.getByRole('button', { name: '繼續前進' }).click()

    for (const [name, amount] of [
      ['board-bob', '7'],
      ['board-carol', '2'],
    ] as const) {
      const member = await signInPerson(browser, name)
      await acceptTerms(member)
      await member.getByRole('button', { name: '一起挑戰' }).click()
      const card = member.getByRole('article', { name: title, exact: true })
      // A member has to join before checking in. The next click waits until the same card offers
      // the check-in button.
      await card.getByRole('button', { name: '加入挑戰' }).click()
      await card.getByRole('button', { name: '今日打卡' }).click()
      const dialog = member.getByRole('dialog')
      await dialog.getByLabel('今天完成數量').fill(amount)
      await dialog.getByRole('button', { name: '完成今日打卡' }).click()
      // The success heading is awaited before the context closes; closing earlier could cut the
      // request off and leave this amount out of the total.
      await expect(member.getByRole('heading', { name: '今天的你，又前進了。' })).toBeVisible()
      await member.context().close()
    }

    // Alice's page has been open since before the others joined and is not reloaded, so their
    // amounts have to reach it by the app's own means. The text checks below retry while that
    // happens.
    await chooseCardAction(alice.getByRole('article', { name: title, exact: true }), '成員貢獻')
    const board = alice.getByRole('dialog', { name: '成員貢獻' })
    await expect(board).toContainText('3 位成員，共累積 14 公里')
    const rows = board.getByRole('listitem')
    await expect(rows).toHaveCount(3)
    await expect(rows.nth(0)).toContainText('7 公里50%')
    // 5 of 14 is 35.7%, shown as 36%. With 50% for 7 and 14% for 2 (14.3%), the rounded shares
    // still add up to 100.
    await expect(rows.nth(1)).toContainText('5 公里36%')
    await expect(rows.nth(1)).toContainText('（你）')
    await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true')
    await expect(rows.nth(2)).toContainText('2 公里14%')
  })

  test("should keep the viewer's mark whole beside a public ID on a phone", async ({ browser }) => {
    const title = `一起走 ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'board-phone', { viewport: { width: 390, height: 844 } })
    await acceptTerms(alice)
    // Going by the hash keeps the step independent of which navigation this width shows. `void`
    // drops the value of the assignment, so nothing is sent back to the test.
    await alice.evaluate(() => void (location.hash = '#shared'))
    await createGoal(alice, '發起共同目標', { title, target: '100', unit: '公里' })
    await chooseCardAction(alice.getByRole('article', { name: title, exact: true }), '成員貢獻')
    const mark = alice.getByRole('dialog', { name: '成員貢獻' }).locator('.challenge-board__me')
    await expect(mark).toHaveText('（你）')
    // The result is how many pixels the mark reaches past the right edge of the name's box. A mark
    // ending at 300 in a box ending at 290 gives 10 and fails; ending at 290 gives 0 and passes.
    const overhang = await mark.evaluate((element) => {
      const name = element.closest('.challenge-board__name') as HTMLElement
      return element.getBoundingClientRect().right - name.getBoundingClientRect().right
    })
    expect(overhang).toBeLessThanOrEqual(0)
  })

  test("should set the viewer's mark apart from the name in a language that writes it after a space", async ({
    browser,
  }) => {
    const title = `Walk together ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'board-space', { viewport: { width: 390, height: 844 } })
    await acceptTerms(alice)
    await alice.evaluate(() => void (location.hash = '#shared'))
    // The interface is still in Traditional Chinese here, so the editor is opened by its Chinese
    // label. The language changes only afterwards, and from then on the card's action and its menu
    // have to be named in English.
    await createGoal(alice, '發起共同目標', { title, target: '100', unit: '公里' })
    await alice.evaluate(() => void (location.hash = '#settings'))
    await alice.locator('details.account-panel__section summary').first().click()
    await alice.locator('.i18n-select select').first().selectOption('en-US')
    await alice.evaluate(() => void (location.hash = '#shared'))
    await chooseCardAction(
      alice.getByRole('article', { name: title, exact: true }),
      'Member contributions',
      'More actions',
    )
    const mark = alice.getByRole('dialog', { name: 'Member contributions' }).locator('.challenge-board__me')
    // The text as drawn: a space the layout drops is missing from it.
    expect(await mark.innerText()).toBe(' (you)')
  })

  test('should keep a big contribution inside its box and beside a readable name on a phone', async ({ browser }) => {
    const title = `一起走 ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'board-big', { viewport: { width: 390, height: 844 } })
    await acceptTerms(alice)
    await alice.evaluate(() => void (location.hash = '#shared'))
    await createGoal(alice, '發起共同目標', { title, target: '1000000000', unit: '公里' })
    const card = alice.getByRole('article', { name: title, exact: true })
    await card.getByRole('button', { name: '今日打卡' }).click()
    const form = alice.getByRole('dialog')
    // The amount has 15 significant digits, which a JavaScript number can carry without loss, so
    // both dialogs are expected to show it unchanged. It stays below the target of 1,000,000,000.
    await form.getByLabel('今天完成數量').fill('123456789.123456')
    await form.getByRole('button', { name: '完成今日打卡' }).click()
    await alice.getByRole('button', { name: '繼續前進' }).click()

    await chooseCardAction(card, '進度')
    const progress = alice.getByRole('dialog', { name: '進度' })
    // This wait also guards the measurement after it: `evaluateAll` takes whatever elements exist
    // at that moment and does not wait for them.
    await expect(progress.getByRole('region', { name: '連續打卡' })).toContainText('我的貢獻123456789.123456 公里')
    // Each figure stays in its box, and each box in the dialog.
    const spill = await progress.locator('.progress-dialog__figure').evaluateAll((boxes) =>
      boxes.map((box) => {
        const dialog = box.closest('dialog') as HTMLElement
        // The first term is text wider than its box, the second the box passing the dialog's edge.
        // `scrollWidth` is at least `clientWidth`, so the maximum is never below 0 and the check
        // passes only at exactly 0.
        return Math.max(
          box.scrollWidth - box.clientWidth,
          box.getBoundingClientRect().right - dialog.getBoundingClientRect().right,
        )
      }),
    )
    // Without the count, an empty list would pass the loop below without one comparison.
    expect(spill).toHaveLength(3)
    for (const value of spill) expect(value).toBeLessThanOrEqual(0)
    await alice.keyboard.press('Escape')

    await chooseCardAction(card, '成員貢獻')
    // Alice is the only member, so the list has one item, and the locator can be measured without
    // choosing a row.
    const row = alice.getByRole('dialog', { name: '成員貢獻' }).getByRole('listitem')
    await expect(row).toContainText('123456789.123456 公里')
    const nameWidth = await row
      .locator('.challenge-board__name > bdi')
      .evaluate((name) => name.getBoundingClientRect().width)
    expect(nameWidth).toBeGreaterThanOrEqual(40)
  })
  test('should show the longest public ID whole on a phone and a wide window, at two text sizes', async ({
    browser,
  }) => {
    const title = `一起走 ${randomUUID().slice(0, 6)}`
    const alice = await signInPerson(browser, 'board-long-id', { viewport: { width: 390, height: 844 } })
    await acceptTerms(alice)
    // A person without a name is shown by their public ID, here one of the 24 characters allowed.
    const handle = `w${randomUUID().replaceAll('-', '').slice(0, 23)}`
    await alice.evaluate(() => void (location.hash = '#settings'))
    // A UUID without its dashes has 32 characters; 23 of them after the leading `w` make the 24.
    await alice.getByRole('textbox', { name: '公開 ID' }).fill(handle)
    await alice.getByRole('button', { name: '儲存 ID' }).click()
    // The confirmation is awaited before leaving the settings, so the board is opened with the new
    // ID already saved.
    await expect(alice.getByText('ID 已更新，其他頁面會隨同步顯示。')).toBeVisible()
    await alice.evaluate(() => void (location.hash = '#shared'))
    await createGoal(alice, '發起共同目標', { title, target: '100', unit: '公里' })
    await chooseCardAction(alice.getByRole('article', { name: title, exact: true }), '成員貢獻')
    const row = alice.getByRole('dialog', { name: '成員貢獻' }).getByRole('listitem')
    await expect(row).toContainText(`@${handle}`)

    for (const [width, height, textSize] of [
      [390, 844, '100%'],
      [390, 844, '200%'],
      [1280, 800, '100%'],
      [1280, 800, '200%'],
    ] as const) {
      await alice.setViewportSize({ width, height })
      // A percentage on the root element scales every size given in `rem`, while the viewport
      // keeps its width. The dialog stays open, so one row is measured in all four combinations.
      await alice.evaluate((size) => void (document.documentElement.style.fontSize = size), textSize)
      // Every line of the name lies inside its box, its box inside the row, and the row inside the dialog.
      const spill = await row.evaluate((item) => {
        const name = item.querySelector('.challenge-board__name > bdi')!
        const text = document.createRange()
        text.selectNodeContents(name)
        const boxes = [text.getBoundingClientRect(), name.getBoundingClientRect(), item.getBoundingClientRect()]
        boxes.push(item.closest('dialog')!.getBoundingClientRect())
        // The boxes run from the innermost outwards, and each right edge is compared with that of
        // the next. Right edges of 300, 310, 350 and 390 give -10, -40 and -40, so the result is
        // -10 and passes; text ending at 320 would give 10.
        return Math.max(...boxes.slice(0, -1).map((inner, at) => inner.right - boxes[at + 1]!.right))
      })
      expect(spill, `${width} px wide, text at ${textSize}`).toBeLessThanOrEqual(0)
    }
  })
})
