// axe-core on every screen and dialog, in light and in dark mode: the appearance's "system" mode follows
// the browser's colour scheme, so each mode is a context of its own.
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { expectNoSeriousViolations } from './accessibility'
import { expectDialogKeyboard, tabTo } from './keyboard'
import {
  acceptTerms,
  appUrl,
  checkIn,
  chooseCardAction,
  createGoal,
  readCode,
  releaseUrl,
  signInPerson,
  signInThroughScreen,
} from './harness'

/**
 * Waits for aria-current after the press, so a scan that follows sees the chosen page and not the
 * one being left. The lookup stays inside the desktop navigation because names match by substring:
 * '訊息' alone would also find the '新增訊息' button. Callers use it before they narrow the window.
 */
async function openPage(page: Page, label: string) {
  const button = page.getByRole('navigation', { name: '桌面主要導覽' }).getByRole('button', { name: label })
  await button.click()
  await expect(button).toHaveAttribute('aria-current', 'page')
}

// Registers the whole group once per mode, so a violation that shows up only in dark colours is
// reported under a dark test of its own.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility in ${colorScheme} mode`, () => {
    // Sets the mode for the built-in page fixture. The tests that sign people in hand the same
    // value to signInPerson.
    test.use({ colorScheme })

    test('should have no serious violations on the sign-in screen, by phone, by e-mail and at the code', async ({
      page,
    }) => {
      await page.goto(appUrl)
      await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toBeVisible()
      // The queries that follow use English labels, so the language is chosen by hand before the
      // first scan.
      await page.locator('.i18n-select select').first().selectOption('en-US')
      await expectNoSeriousViolations(page, 'the sign-in screen (phone)')
      await page.getByRole('button', { name: 'Use email instead' }).click()
      await expectNoSeriousViolations(page, 'the sign-in screen (e-mail)')

      const email = `a11y-code.${randomUUID().slice(0, 8)}@pacely.test`
      await page.getByLabel('Email').fill(email)
      await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
      await page.getByRole('checkbox', { name: 'I am human' }).check()
      // Taken before the press and set back 1000 ms, so that a code sent at once, or stamped by a
      // clock slightly behind this one, still falls after the mark given to readCode.
      const since = Date.now() - 1000
      await page.getByRole('button', { name: 'Send email code' }).click()
      await expect(page.getByLabel('Verification code')).toBeVisible()
      // The returned code is dropped: this test stops at the code field and signs nobody in.
      await readCode(email, since)
      await expectNoSeriousViolations(page, 'the sign-in screen (code)')
    })

    test('should have no serious violations on the startup screens and the static pages', async ({ page }) => {
      await page.goto(releaseUrl)
      await expect(page.getByRole('heading', { name: 'Pacely is getting ready' })).toBeVisible()
      await expectNoSeriousViolations(page, 'the not-ready screen')
      // The key takes effect through the reload below, when the app starts again and finds it in
      // local storage. An empty object is enough to bring up the legacy-data screen.
      await page.evaluate(() => localStorage.setItem('pacely-goals-v1', '{}'))
      await page.reload()
      await expect(page.getByRole('heading', { name: 'Upgrade your data protection' })).toBeVisible()
      await expectNoSeriousViolations(page, 'the legacy-data screen')
      // Local storage outlives a reload, so the key is taken out before the test moves on.
      await page.evaluate(() => localStorage.removeItem('pacely-goals-v1'))
      for (const path of ['/privacy.html', '/terms.html', '/delete-account.html']) {
        await page.goto(`${appUrl}${path}`)
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
        await expectNoSeriousViolations(page, path)
      }
      // The return of a sign-in window: the wrong-return screen and the relay page.
      await page.goto(`${appUrl}/?error=x`)
      await expect(page.getByRole('alert').getByRole('heading', { name: 'Wrong sign-in return address' })).toBeVisible()
      await expectNoSeriousViolations(page, 'the wrong-return screen')
      await page.goto(`${appUrl}/oauth-callback.html?code=abc`)
      // The status element has to hold some text before the scan; on an empty one axe would have
      // no wording to judge.
      await expect(page.locator('#status')).not.toBeEmpty()
      await expectNoSeriousViolations(page, 'the return relay page')
    })

    test('should have no serious violations on the terms gate, the pages and the goal dialogs', async ({ browser }) => {
      // One test walks through several dozen scans and real backend calls, far more than
      // Playwright's stock limit of 30 s leaves room for.
      test.setTimeout(90_000)
      // Six random hex digits make the titles unique to this run. Cards are looked up by exact
      // title, and a strict locator fails on two matches, which goals left by the other colour
      // mode or an earlier run could otherwise cause.
      const run = randomUUID().slice(0, 6)
      const reading = `每天閱讀 ${run}`
      const walking = `一起走 ${run}`
      const alice = await signInPerson(browser, 'a11y-alice', { colorScheme })
      await expect(alice.getByRole('button', { name: '同意條款並繼續' })).toBeVisible()
      // Has to come before acceptTerms, which takes the gate off the screen.
      await expectNoSeriousViolations(alice, 'the terms gate')
      await acceptTerms(alice)
      await expectNoSeriousViolations(alice, 'the today page, empty')

      // The page can offer this button more than once, and a strict click fails on several
      // matches, so first() settles on one. The keyboard check below names the same button as the
      // dialog's opener.
      await alice.getByRole('button', { name: '建立目標', exact: true }).first().click()
      await expect(alice.getByRole('dialog')).toBeVisible()
      await expectNoSeriousViolations(alice, 'the goal editor')
      // The third argument is the control the dialog was opened from. The dialog is closed once
      // the check is over, which is why createGoal can open the editor afresh on the next step.
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog'),
        alice.getByRole('button', { name: '建立目標', exact: true }).first(),
      )
      await createGoal(alice, '建立目標', { title: reading, target: '30' })
      // Runs straight after createGoal, while the toast that reports the new goal is still on the
      // page.
      await expectNoSeriousViolations(alice, 'the today page with a goal and the toast')

      await alice.getByRole('article', { name: reading, exact: true }).getByRole('button', { name: '今日打卡' }).click()
      await expect(alice.getByRole('dialog').getByRole('button', { name: '完成今日打卡' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the check-in form')
      await alice.getByRole('dialog').getByRole('button', { name: '完成今日打卡' }).click()
      await expect(alice.getByRole('heading', { name: '今天的你，又前進了。' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the check-in success view')
      await alice.getByRole('button', { name: '繼續前進' }).click()

      // A locator is looked up again at each use, so this one keeps pointing at the card however
      // often the page redraws it after an edit or a check-in.
      const readingCard = alice.getByRole('article', { name: reading, exact: true })
      await chooseCardAction(readingCard, '編輯')
      await expect(alice.getByRole('dialog')).toBeVisible()
      await expectNoSeriousViolations(alice, 'the goal editor of a goal')
      // The editor was reached through the card's menu, so the opener named here is the menu's
      // button and not the entry that was chosen in it.
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog'),
        readingCard.getByRole('button', { name: '更多操作' }),
      )

      await readingCard.getByRole('button', { name: '進度' }).click()
      await expect(alice.getByRole('dialog', { name: '進度' }).getByRole('region', { name: '連續打卡' })).toBeVisible()
      // Unfolds the figures before the scan, because axe passes over content that is hidden.
      await alice.getByRole('dialog', { name: '進度' }).getByText('查看數字').click()
      await expectNoSeriousViolations(alice, 'the progress dialog')
      await expectDialogKeyboard(alice, alice.getByRole('dialog'), readingCard.getByRole('button', { name: '進度' }))

      await alice.getByRole('button', { name: '打卡紀錄' }).click()
      const history = alice.getByRole('dialog', { name: '每一步，都有留下足跡。' })
      await expect(history).toBeVisible()
      await expectNoSeriousViolations(alice, 'the history')
      // The pattern leaves the part between the verb and the title open and pins both ends, so
      // just the button for this goal matches. The title can go into a RegExp unescaped: it
      // consists of Chinese characters, a space and hex digits.
      await history.getByRole('button', { name: new RegExp(`^撤銷 .* ${reading} 的打卡$`) }).click()
      await expect(history.getByRole('button', { name: '確定撤銷' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the undo confirmation in the history')
      // The undo is left unconfirmed, so the keyboard check meets the dialog with a question still
      // pending. The whole history must be gone afterwards, not just the question.
      await expectDialogKeyboard(alice, history, alice.getByRole('button', { name: '打卡紀錄' }))
      await expect(history).toBeHidden()

      // The deletion is asked for and scanned but not confirmed.
      await chooseCardAction(readingCard, '刪除')
      await expect(alice.getByRole('dialog', { name: '永久刪除這個目標？' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the goal deletion confirmation')
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog'),
        readingCard.getByRole('button', { name: '更多操作' }),
      )

      await openPage(alice, '我的目標')
      await expectNoSeriousViolations(alice, 'the goals page')
      await openPage(alice, '一起挑戰')
      await expectNoSeriousViolations(alice, 'the shared page, empty')
      // The challenge made here is used twice more: for the member board below and, at the end, as
      // somebody else's challenge on Bob's page. It therefore has to survive the rest of Alice's
      // walk.
      await createGoal(alice, '發起共同目標', { title: walking, target: '100', unit: '公里' })
      await checkIn(alice, walking)
      await alice.getByRole('button', { name: '繼續前進' }).click()
      await expectNoSeriousViolations(alice, 'the shared page with a challenge')
      await chooseCardAction(alice.getByRole('article', { name: walking, exact: true }), '成員貢獻')
      // Alice is the sole member so far, so one row is expected. Waiting for it keeps the scan
      // from running on a board that is still loading.
      await expect(alice.getByRole('dialog', { name: '成員貢獻' }).getByRole('listitem')).toHaveCount(1)
      await expectNoSeriousViolations(alice, 'the challenge board')
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog'),
        alice.getByRole('article', { name: walking, exact: true }).getByRole('button', { name: '更多操作' }),
      )

      for (const label of ['夥伴', '訊息', '設定']) {
        await openPage(alice, label)
        await expectNoSeriousViolations(alice, `the ${label} page`)
      }
      const accountPanel = alice.getByRole('region', { name: '個人資料與帳號' })
      await accountPanel.getByRole('button', { name: '刪除帳號' }).click()
      const deletion = alice.getByRole('dialog', { name: '要永久刪除帳號嗎？' })
      await expect(deletion).toBeVisible()
      await expectNoSeriousViolations(alice, 'the account deletion dialog')
      // Ticking the box brings out the button that sends a code, so the dialog is scanned in both
      // states. No code is requested, and the account stays usable for the steps that follow.
      await deletion.getByRole('checkbox', { name: '我了解此操作無法復原。' }).check()
      await expect(deletion.getByRole('button', { name: '傳送電子郵件驗證碼' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the account deletion dialog, confirmed')
      await expectDialogKeyboard(alice, deletion, accountPanel.getByRole('button', { name: '刪除帳號' }))
      await expect(deletion).toBeHidden()
      await alice.getByText('外觀與主題').click()
      // Axe leaves disabled controls out of its contrast rule, so the scan waits until the mode
      // buttons are enabled.
      await expect(alice.getByRole('button', { name: '跟隨系統' })).toBeEnabled()
      await expectNoSeriousViolations(alice, 'the appearance panel')
      // Another theme, whose accent is the faintest of the six on its soft tint.
      await alice.getByRole('button', { name: '薰衣草日記' }).click()
      const preview = alice.getByRole('dialog', { name: '薰衣草日記' })
      await expect(preview.getByText('主題預覽 · 不會變更目前外觀')).toBeVisible()
      await expectNoSeriousViolations(alice, 'the theme preview')
      // Applying leaves the preview open, with its message inside, so the keyboard check can still
      // work on the dialog. The theme stays in force for the remaining scans of Alice's page, the
      // icon sidebar and the narrow menu included.
      await preview.getByRole('button', { name: '套用主題' }).click()
      await expect(preview.getByText('已套用主題外觀。')).toBeVisible()
      await expectDialogKeyboard(alice, preview, alice.getByRole('button', { name: '薰衣草日記' }))
      await expectNoSeriousViolations(alice, 'the settings page in the lavender theme')
      await openPage(alice, '今天')
      // The editor was scanned before in the first theme; it is opened again because its colours
      // now come from another one.
      await alice.getByRole('button', { name: '建立目標', exact: true }).first().click()
      await expect(alice.getByRole('dialog')).toBeVisible()
      await expectNoSeriousViolations(alice, 'the goal editor in the lavender theme')
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog'),
        alice.getByRole('button', { name: '建立目標', exact: true }).first(),
      )

      // A tablet's width: the sidebar shows its icons only, each button still named.
      await alice.setViewportSize({ width: 900, height: 1000 })
      await expectNoSeriousViolations(alice, 'the sidebar of icons')

      // A narrow window: the header and its menu.
      await alice.setViewportSize({ width: 390, height: 844 })
      // At 390 pixels the functions are reached through this button, so the scan and the keyboard
      // check both deal with the menu dialog it opens.
      await alice.getByRole('button', { name: '開啟功能選單' }).click()
      await expect(alice.getByRole('dialog', { name: '功能選單' })).toBeVisible()
      await expectNoSeriousViolations(alice, 'the narrow menu')
      await expectDialogKeyboard(
        alice,
        alice.getByRole('dialog', { name: '功能選單' }),
        alice.getByRole('button', { name: '開啟功能選單' }),
      )

      // Somebody else's challenge: the report dialog and the block confirmation.
      const bob = await signInPerson(browser, 'a11y-bob', { colorScheme })
      await acceptTerms(bob)
      // Bob has not joined anything: Alice's challenge appears on his shared page by itself, and
      // its card menu offers him reporting and blocking.
      await openPage(bob, '一起挑戰')
      const bobsView = bob.getByRole('article', { name: walking, exact: true })
      await chooseCardAction(bobsView, '檢舉')
      await expect(bob.getByRole('dialog')).toBeVisible()
      await expectNoSeriousViolations(bob, 'the report dialog')
      await expectDialogKeyboard(bob, bob.getByRole('dialog'), bobsView.getByRole('button', { name: '更多操作' }))
      await chooseCardAction(bobsView, '封鎖作者')
      // Matches whichever dialog is open, so the report dialog has to be closed by now; the
      // keyboard check above sees to that.
      const block = bob.getByRole('dialog')
      await expect(block).toBeVisible()
      await expectNoSeriousViolations(bob, 'the block confirmation')
      // Unlike the deletions above, the block is carried out, because the settings page lists
      // blocked accounts and needs one to show.
      await block.getByRole('button', { name: '確認封鎖' }).click()
      await expect(block).toBeHidden()
      await openPage(bob, '設定')
      await expect(bob.getByRole('heading', { name: '已封鎖的帳號' })).toBeVisible()
      await expectNoSeriousViolations(bob, 'the settings page with blocked accounts')
    })

    test('should have no serious violations on the friends panel and the messages', async ({ browser }) => {
      test.setTimeout(90_000)
      const anne = await signInPerson(browser, 'a11y-anne', { colorScheme })
      await acceptTerms(anne)
      const bo = await signInPerson(browser, 'a11y-bo', { colorScheme })
      await acceptTerms(bo)
      await openPage(bo, '夥伴')
      // textContent can answer null, which becomes an empty string here and fails on the next
      // line, rather than later as a search that finds nobody.
      const handle = (await bo.locator('.friends-panel__own code').textContent()) ?? ''
      expect(handle).not.toBe('')

      await openPage(anne, '夥伴')
      await anne.getByLabel('輸入完整好友 ID').fill(handle)
      await anne.getByRole('button', { name: '搜尋' }).click()
      await expect(anne.getByRole('button', { name: '送出好友邀請' })).toBeVisible()
      await expectNoSeriousViolations(anne, 'the friends panel with a found person')
      await anne.getByRole('button', { name: '送出好友邀請' }).click()
      // Waiting for this message makes sure the request has reached the backend before Bo's page
      // is moved forward to look for it.
      await expect(anne.getByRole('alert')).toHaveText('邀請已送出，等待對方接受。')
      await expectNoSeriousViolations(anne, 'the friends panel with a sent request')

      // Bo's page learns of the request through its own timers. Jumping its clock by 30 s fires
      // the ones that fall due in that span, so the test need not sit through the wait.
      await bo.clock.fastForward(30_000)
      const received = bo.getByRole('listitem').filter({ hasText: '夥伴 · 邀請你成為好友' })
      await expect(received).toHaveCount(1)
      await expectNoSeriousViolations(bo, 'the friends panel with a received request')
      await received.getByRole('button', { name: '接受' }).click()
      // The locator goes by the wording of the invitation, so it runs empty once the request is
      // accepted, even though the same person is now listed as a friend.
      await expect(received).toHaveCount(0)
      await expectNoSeriousViolations(bo, 'the friends panel with a friend')

      // Anne's page has to catch up with the acceptance in the same way before she can pick Bo as
      // the recipient of a message.
      await anne.clock.fastForward(30_000)
      await openPage(anne, '訊息')
      await expect(anne.getByRole('button', { name: '新增訊息' }).first()).toBeVisible()
      await expectNoSeriousViolations(anne, 'the message list, empty')
      const newMessage = anne.getByRole('button', { name: '新增訊息' }).first()
      await newMessage.click()
      const compose = anne.getByRole('dialog', { name: '新增訊息' })
      await expect(compose.getByText(`@${handle}`, { exact: true })).toBeVisible()
      await expectDialogKeyboard(anne, compose, newMessage)
      // The keyboard check closed the dialog, so it is opened a second time. The compose locator
      // needs no renewal, since it finds the new dialog by the same name.
      await newMessage.click()
      await compose.getByText(`@${handle}`, { exact: true }).click()
      await expect(compose.getByText('1 / 19')).toBeVisible()
      await expectNoSeriousViolations(anne, 'the new-message dialog')
      await compose.getByRole('button', { name: '開始聊天' }).click()
      await expect(compose).toHaveCount(0)
      await anne.getByRole('textbox', { name: '訊息' }).fill('早安，一起加油！')
      await anne.getByRole('button', { name: '傳送訊息' }).click()
      // Looked for inside the log, so that the same words shown elsewhere on the page do not pass
      // for a delivered message.
      await expect(anne.getByRole('log', { name: '最近 100 則訊息' }).getByText('早安，一起加油！')).toBeVisible()
      await expectNoSeriousViolations(anne, 'a conversation')
      await anne.getByRole('button', { name: '對話選項' }).click()
      // Leaving is offered but not confirmed: the conversation must still exist when Bo opens his
      // list below.
      await expect(anne.getByRole('button', { name: '確認離開對話' })).toBeVisible()
      await expectNoSeriousViolations(anne, 'the conversation options')

      await openPage(bo, '訊息')
      // Bo's list shows the conversation after his own timers have run, so his clock is moved on
      // before the count.
      await bo.clock.fastForward(10_000)
      await expect(bo.getByRole('navigation', { name: '對話列表' }).getByRole('button')).toHaveCount(1)
      await expectNoSeriousViolations(bo, 'the message list with a conversation')
      // A narrow window: the conversation on its own, with the way back to the list.
      await bo.setViewportSize({ width: 390, height: 844 })
      await bo.getByRole('navigation', { name: '對話列表' }).getByRole('button').click()
      await expect(bo.getByRole('log', { name: '最近 100 則訊息' }).getByText('早安，一起加油！')).toBeVisible()
      await expectNoSeriousViolations(bo, 'a conversation in a narrow window')
    })
  })
}

/** Elements that move: a transition or animation of some length, or smooth scrolling. */
function movingElements(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source text and cannot reach anything in this module,
  // so its helpers are defined inside it. The answer is plain strings, which makes a failed
  // comparison name the elements that move.
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('*')].flatMap((element) => {
      const found: string[] = []
      // Null stands for the element itself. The two pseudo-elements are asked separately because
      // their transitions and animations do not show in the element's own style.
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(element, pseudo)
        // Durations come as a comma-separated list in seconds. '0s, 0.2s' gives 0 and 0.2 and
        // counts as lasting, '0s' does not. A token duration such as 0.01 ms is above zero and
        // counts too.
        const lasts = (value: string) => value.split(',').some((time) => parseFloat(time) > 0)
        // The initial transition-property is 'all', so the name alone proves nothing; an element
        // counts when its duration is above zero as well.
        if (style.transitionProperty !== 'none' && lasts(style.transitionDuration)) found.push('transition')
        if (style.animationName !== 'none' && lasts(style.animationDuration)) found.push('animation')
        if (style.scrollBehavior === 'smooth') found.push('smooth scrolling')
      }
      return found.map((kind) => `${element.tagName.toLowerCase()}.${element.className}: ${kind}`)
    }),
  )
}

test.describe('reduced motion', () => {
  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`should ${reducedMotion === 'reduce' ? 'move nothing' : 'animate the progress'} when the system asks for ${reducedMotion}`, async ({
      browser,
    }) => {
      const title = `慢慢來 ${randomUUID().slice(0, 6)}`
      const page = await signInPerson(browser, `motion-${reducedMotion}`, { reducedMotion })
      await acceptTerms(page)
      await createGoal(page, '建立目標', { title, target: '30' })
      // The check-in dialog is opened first so that its own elements are measured together with
      // the page behind it.
      await page.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '今日打卡' }).click()
      await expect(page.getByRole('dialog')).toBeVisible()
      const moving = await movingElements(page)
      // The control run: with motion allowed the same measurement has to find something. Without
      // it, a movingElements that found nothing at all would still pass the 'reduce' run.
      if (reducedMotion === 'no-preference') {
        expect(moving.length).toBeGreaterThan(0)
        return
      }
      expect(moving).toEqual([])
      // The card's bar grows with the check-in: at once, with nothing running.
      await page.getByRole('dialog').getByRole('button', { name: '完成今日打卡' }).click()
      await page.getByRole('button', { name: '繼續前進' }).click()
      await expect(page.getByRole('article', { name: title, exact: true })).toContainText('1 / 30 天')
      // getAnimations lists the transitions and animations in force at this moment. Zero right
      // after the count reached 1 / 30 means the bar changed its width without a transition.
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0)
    })
  }
})

/** How far the page reaches past the window's right edge, in CSS pixels (0 when it does not scroll sideways). */
function sidewaysOverflow(page: Page): Promise<number> {
  // Content that needs 430 pixels in a window 390 wide gives 40. The result does not go below 0,
  // because scrollWidth is at least as large as clientWidth.
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
}

test.describe('text at twice its size on a phone', () => {
  test('should keep the sign-in screen, the today page and the settings page inside the screen', async ({
    browser,
  }) => {
    // A context of its own fixes both the phone's size and the Spanish texts the queries rely on.
    // Being made by hand, it is also closed by hand at the end.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' })
    const page = await context.newPage()
    // The browser's text size at 200 %: every size given in rem doubles, as a phone's largest text does.
    const doubleText = () => page.addStyleTag({ content: 'html { font-size: 200%; }' })
    await page.goto(appUrl)
    await page.locator('main.sign-in').waitFor()
    await doubleText()
    expect(await sidewaysOverflow(page), 'the sign-in screen').toBe(0)

    // Loading the page anew drops the added style, so signing in and the one-row check below run
    // at the ordinary size.
    await page.reload()
    await signInThroughScreen(page, `a11y-large-text.${randomUUID().slice(0, 8)}@pacely.test`, 'es-ES')
    await page.getByRole('button', { name: 'Aceptar las condiciones y continuar' }).click()
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeVisible()
    await page.evaluate(() => (location.hash = 'settings'))
    await page.getByText('Apariencia y temas').click()
    const modes = page.getByRole('group', { name: 'Modo de visualización' }).getByRole('button')
    // evaluateAll takes whatever is there and does not wait, so the buttons have to be on screen
    // before they are measured.
    await expect(modes.first()).toBeEnabled()
    // At the ordinary size the three modes share one row.
    const tops = await modes.evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().top))
    // Equal top edges collapse to one value in the set: 412, 412, 412 gives size 1, while a button
    // wrapped to a second row would make it 2.
    expect(new Set(tops).size).toBe(1)

    await doubleText()
    expect(await sidewaysOverflow(page), 'the settings page').toBe(0)
    // Changing the hash keeps the document, and with it the doubled text size, so the today page
    // is measured enlarged without adding the style again.
    await page.evaluate(() => (location.hash = 'today'))
    await expect(page.getByRole('main').getByRole('heading', { level: 1, name: 'Hoy' })).toBeVisible()
    expect(await sidewaysOverflow(page), 'the today page').toBe(0)
    await context.close()
  })

  test("should keep the toast's close button whole inside a dialog", async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES' })
    const page = await context.newPage()
    await signInThroughScreen(page, `a11y-large-toast.${randomUUID().slice(0, 8)}@pacely.test`, 'es-ES')
    await page.getByRole('button', { name: 'Aceptar las condiciones y continuar' }).click()
    await page.getByRole('button', { name: 'Nueva meta' }).first().click()
    const editor = page.getByRole('dialog')
    await editor
      .getByRole('textbox')
      .first()
      .fill(`Leer ${randomUUID().slice(0, 6)}`)
    await editor.getByRole('spinbutton').first().fill('30')
    await editor.locator('button[type="submit"]').click()
    await expect(editor).toBeHidden()
    await page.getByRole('button', { name: 'Registrar hoy' }).click()
    // The text is enlarged after the goal exists and the check-in dialog is open, so the steps
    // that only prepare the case run at the ordinary size.
    await page.addStyleTag({ content: 'html { font-size: 200%; }' })
    await page.getByRole('dialog').locator('button[type="submit"]').click()
    // The success toast, with its long Spanish words, in the dialog that stays open.
    const toast = page.getByRole('dialog').getByRole('status').filter({ hasText: '¡Registrado!' })
    const close = toast.getByRole('button', { name: 'Cerrar aviso' })
    // boundingBox answers null for an element that is not visible; the assertions rely on the
    // toast and its button both being shown.
    const [toastBox, closeBox] = [(await toast.boundingBox())!, (await close.boundingBox())!]
    // Compares right edges. A toast at x 16 with a width of 358 ends at 374: a button at 330, 44
    // wide, ends there too and passes, one that ends at 376 fails.
    expect(closeBox.x + closeBox.width).toBeLessThanOrEqual(toastBox.x + toastBox.width)
    await close.click()
    await expect(toast).toHaveCount(0)
    await context.close()
  })
})

/** The contrast of the focused element's ring with the background of the box around it (WCAG's ratio). */
function focusRingContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Turns 'rgb(63, 125, 78)' into [63, 125, 78] and 'rgba(0, 0, 0, 0)' into [0, 0, 0, 0]. An
    // opaque colour has no fourth number, which the search for the background relies on.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
        const share = value / 255
        // Undoes the sRGB curve, as WCAG's luminance formula asks: 0 stays 0 and 255 becomes 1, so
        // black has luminance 0 and white 1.
        return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const focused = document.activeElement as HTMLElement
    let around = focused.parentElement
    // Climbs past fully transparent boxes, whose alpha is 0, to the first one that paints a
    // background. At least one ancestor has to have one, as the walk otherwise ends at null.
    while (around && channels(getComputedStyle(around).backgroundColor)[3] === 0) around = around.parentElement
    const [ring, background] = [getComputedStyle(focused).outlineColor, getComputedStyle(around!).backgroundColor]
    // Sorted so that the lighter colour comes first, whichever of the two it is. The ratio then
    // runs from 1 for equal colours to 1.05 / 0.05 = 21 for black on white.
    const [light, dark] = [luminance(ring), luminance(background)].sort((a, b) => b - a)
    return (light! + 0.05) / (dark! + 0.05)
  })
}

test.describe('the toast by keyboard', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`should show a ring that stands out on its close button in ${colorScheme} mode`, async ({ browser }) => {
      const page = await signInPerson(browser, `a11y-toast-${colorScheme}`, { colorScheme })
      await acceptTerms(page)
      await createGoal(page, '建立目標', { title: `讀一頁 ${randomUUID().slice(0, 6)}`, target: '30' })
      const close = page.getByRole('status').getByRole('button', { name: '關閉通知' })
      // Browsers reserve the :focus-visible ring mainly for focus that came by keyboard, so the
      // button is reached by tabbing and not by a click. This also leaves it as the active
      // element, which focusRingContrast reads.
      await tabTo(page, close, { limit: 80 })
      // 3 to 1 is WCAG's minimum for the contrast of interface parts that are not text.
      expect(await focusRingContrast(page)).toBeGreaterThanOrEqual(3)
    })
  }
})
