// The signed-in app in the person's language: a new person in an English, a Japanese and a Traditional
// Chinese browser signs in, sets a goal, checks in, opens the friends panel, the inbox and the settings,
// and meets no text of another language outside what people wrote themselves; in a Spanish one a check-in
// waits offline on its card, its longer line inside the card. In every one each card action is in reach.
import { randomUUID } from 'node:crypto'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { messageCatalogue, type MessageKey } from '../src/i18n/catalogue'
import { localeDisplayNames, translate, type Locale } from '../src/i18n/locale'
// The signed-in screens' texts, which the app adds to the catalogue as those screens load.
import '../src/i18n/screenMessages'
import { chooseCardAction, signInThroughScreen } from './harness'

const goalTitle = 'Morning run'

/** The page's visible text without the language picker's own names, which stay in their languages. */
async function visibleText(page: Page): Promise<string> {
  const text = await page.locator('body').innerText()
  return Object.values(localeDisplayNames).reduce((rest, name) => rest.replaceAll(name, ''), text)
}

/**
 * Traditional Chinese texts of the catalogue that a page in `locale` must not show: those whose text in
 * `locale` differs and that no text of `locale` contains (Japanese shares many words with Chinese).
 */
function foreignTexts(locale: Locale): string[] {
  const own = Object.values(messageCatalogue[locale])
  const source = messageCatalogue['zh-TW']
  return (Object.keys(source) as MessageKey[])
    .map((key) => [source[key], messageCatalogue[locale][key]] as const)
    .filter(([chinese, local]) => chinese !== local && /\p{Script=Han}/u.test(chinese))
    .map(([chinese]) => chinese.replace(/\{\w+\}.*$/s, '').trim())
    .filter((chinese) => chinese.length >= 2 && !own.some((text) => text.includes(chinese)))
}

async function expectOnlyLocale(page: Page, locale: Locale) {
  const text = await visibleText(page)
  if (locale === 'en-US') {
    expect(text.match(/[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+/gu) ?? []).toEqual([])
    return
  }
  expect(foreignTexts(locale).filter((chinese) => text.includes(chinese))).toEqual([])
}

async function show(page: Page, key: string) {
  await page.evaluate((key) => void (location.hash = `#${key}`), key)
}

/**
 * Every action of the card is within reach: its buttons on one row inside the card's padding (the card
 * clips what passes its edge), and the items of its menu, once opened, each the topmost thing all along.
 */
async function expectActionsInReach(card: Locator, moreActions: string) {
  // The row settles after its first layout.
  const placement = () =>
    card.evaluate((element) => {
      const right = element.getBoundingClientRect().right - parseFloat(getComputedStyle(element).paddingRight)
      const buttons = [...element.querySelectorAll('.goal-card-actions > button, .goal-card-actions__toggle')]
      return {
        inside: buttons.every((button) => button.getBoundingClientRect().right <= right + 0.5),
        rows: new Set(
          buttons.map((button) => {
            const box = button.getBoundingClientRect()
            return Math.round((box.top + box.bottom) / 2)
          }),
        ).size,
      }
    })
  await expect.poll(placement).toEqual({ inside: true, rows: 1 })
  await card.getByRole('button', { name: moreActions }).click()
  const reachable = await card.locator('.goal-card-actions__item').evaluateAll((items) =>
    items.map((item) => {
      const box = item.getBoundingClientRect()
      const middle = box.left + box.width / 2
      // Both its top and its bottom: a clip may take either.
      return [box.top + 3, box.bottom - 3].every((y) => item.contains(document.elementFromPoint(middle, y)))
    }),
  )
  expect(reachable.length).toBeGreaterThan(0)
  expect(reachable.every(Boolean)).toBe(true)
  await card.getByRole('button', { name: moreActions }).click()
}

for (const locale of ['en-US', 'ja-JP'] as const) {
  test.describe(`a new person in a ${locale} browser`, () => {
    test.use({ locale, viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Taipei' })

    test('should meet every signed-in screen in that language', async ({ page }) => {
      const t = (key: MessageKey, args?: Record<string, unknown>) => translate(locale, key, args)
      await page.clock.install()
      await signInThroughScreen(page, `languages.${randomUUID().slice(0, 10)}@pacely.test`, locale)
      await page.getByRole('button', { name: t('acceptTerms') }).click()
      await expect(page.getByRole('heading', { level: 1, name: t('pageToday') })).toBeVisible()
      await expectOnlyLocale(page, locale)

      // A goal in kilometres: the stored unit is the Chinese word, the screen shows the locale's.
      await page.getByRole('button', { name: t('createGoal'), exact: true }).click()
      const editor = page.getByRole('dialog', { name: t('editorPersonalTitle') })
      await editor.getByLabel(t('goalTitleLabel')).fill(goalTitle)
      await editor.getByLabel(t('targetLabel')).fill('1500')
      await editor.getByLabel(t('unitLabel')).selectOption({ label: t('unitKilometre') })
      await expectOnlyLocale(page, locale)
      await editor.getByRole('button', { name: t('createPersonalGoal') }).click()
      await expect(editor).toBeHidden()
      const card = page.getByRole('article', { name: goalTitle })
      await expect(card).toContainText(`0 / 1,500 ${t('unitKilometre')}`)
      // A new goal's card is short: its menu reaches past the card's top.
      await expectActionsInReach(card, t('moreActions'))

      await card.getByRole('button', { name: t('checkInToday') }).click()
      const checkIn = page.getByRole('dialog', { name: t('checkInTitle') })
      await expect(checkIn.getByLabel(t('amountLabel'))).toHaveValue('5')
      await expectOnlyLocale(page, locale)
      await checkIn.getByRole('button', { name: t('submitCheckIn') }).click()
      await expect(page.getByRole('status').filter({ hasText: t('checkInSaved') })).toBeVisible()
      await expect(page.getByRole('dialog', { name: t('checkInSuccessTitle') })).toContainText(
        `+5 ${t('unitKilometre')}`,
      )
      await page.getByRole('button', { name: t('keepGoing') }).click()
      await expectActionsInReach(card, t('moreActions'))
      await chooseCardAction(card, t('goalProgress'), t('moreActions'))
      await expect(page.getByRole('dialog', { name: t('goalProgress') })).toContainText(t('last26Weeks'))
      await expectOnlyLocale(page, locale)
      await page.keyboard.press('Escape')

      await show(page, 'friends')
      await expect(page.getByRole('heading', { level: 1, name: t('pageFriends') })).toBeVisible()
      await expect(page.getByRole('heading', { name: t('findPartners') })).toBeVisible()
      await page.getByLabel(t('lookupLabel')).fill('nobody.here')
      await page.getByRole('button', { name: t('search'), exact: true }).click()
      await expect(page.getByRole('alert')).toHaveText(t('lookupNoMatch'))
      await expectOnlyLocale(page, locale)

      await show(page, 'messages')
      await expect(page.getByRole('heading', { level: 1, name: t('inboxHeading') })).toBeVisible()
      await expect(page.getByRole('heading', { name: t('inboxWelcome') })).toBeVisible()
      await page
        .getByRole('button', { name: t('newMessage') })
        .first()
        .click()
      await expect(page.getByRole('dialog', { name: t('newMessage') })).toContainText(
        t('noFriendsYet', { friendsPage: t('pageFriends') }),
      )
      await expectOnlyLocale(page, locale)
      await page.keyboard.press('Escape')

      await show(page, 'settings')
      await expect(page.getByRole('heading', { name: t('profileHeading'), exact: true })).toBeVisible()
      await page.getByText(t('appearanceSummary')).click()
      await expect(page.getByRole('heading', { name: t('displayMode') })).toBeVisible()
      await expectOnlyLocale(page, locale)

      // The narrow menu names each page as the sidebar does.
      await page.setViewportSize({ width: 390, height: 844 })
      await page.getByRole('button', { name: t('openMenu') }).click()
      const menu = page.getByRole('dialog', { name: t('menuTitle') })
      await expect(menu.getByRole('navigation').getByRole('button')).toHaveText([
        t('pageToday'),
        t('pageGoals'),
        t('pageShared'),
        t('pageFriends'),
        t('pageMessages'),
        t('pageSettings'),
      ])
      await menu.getByRole('button', { name: t('pageToday') }).click()

      // On a phone, the history's undo question does not squeeze the entry it asks about.
      await page.getByRole('button', { name: t('checkInHistory') }).click()
      const entry = page.getByRole('dialog', { name: t('historyTitle') }).getByRole('listitem')
      await entry.getByRole('button').click()
      await expect(entry).toContainText(t('undoQuestion'))
      const [entryWidth, textWidth] = await Promise.all(
        [entry, entry.locator('.history__text')].map(async (box) => (await box.boundingBox())?.width ?? 0),
      )
      expect(textWidth).toBeGreaterThan(entryWidth / 2)
    })
  })
}

test.describe('a new person in a zh-TW browser', () => {
  test.use({ locale: 'zh-TW', viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Taipei' })

  test('should find the screens\u2019 Traditional Chinese texts as they always were', async ({ page }) => {
    await page.clock.install()
    await signInThroughScreen(page, `languages.${randomUUID().slice(0, 10)}@pacely.test`)
    await page.getByRole('button', { name: '同意條款並繼續' }).click()
    await expect(page.getByRole('heading', { level: 1, name: '今天' })).toBeVisible()
    await page.getByRole('button', { name: '建立目標', exact: true }).click()
    const editor = page.getByRole('dialog', { name: '今天，想為自己做些什麼？' })
    await editor.getByLabel('目標名稱').fill(goalTitle)
    await editor.getByLabel('目標總量').fill('1500')
    await editor.getByLabel('計量單位').selectOption('公里')
    await editor.getByRole('button', { name: '建立我的目標' }).click()
    const card = page.getByRole('article', { name: goalTitle })
    await expect(card).toContainText('0 / 1500 公里')
    await card.getByRole('button', { name: '今日打卡' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '完成今日打卡' }).click()
    await expect(page.getByRole('status').filter({ hasText: '打卡成功，今天的努力被好好記下了。' })).toBeVisible()
    await page.getByRole('button', { name: '繼續前進' }).click()
    await show(page, 'friends')
    await expect(page.getByRole('heading', { name: '搜尋夥伴' })).toBeVisible()
    await show(page, 'messages')
    await expect(page.getByRole('heading', { name: '你的對話，從這裡開始。' })).toBeVisible()
    await show(page, 'settings')
    await expect(page.getByRole('heading', { name: '我的個人檔案' })).toBeVisible()
    await page.setViewportSize({ width: 390, height: 844 })
    await page.getByRole('button', { name: '開啟功能選單' }).click()
    await expect(page.getByRole('dialog', { name: '功能選單' }).getByRole('navigation').getByRole('button')).toHaveText(
      ['今天', '我的目標', '一起挑戰', '夥伴', '訊息', '設定'],
    )
  })
})

test.describe('a new person in an es-ES browser', () => {
  test.use({ locale: 'es-ES', viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Taipei' })

  test('should keep a waiting check-in’s longer line inside its card, and read one as "+1 día"', async ({ page }) => {
    const t = (key: MessageKey, args?: Record<string, unknown>) => translate('es-ES', key, args)
    await signInThroughScreen(page, `languages.${randomUUID().slice(0, 10)}@pacely.test`, 'es-ES')
    await page.getByRole('button', { name: t('acceptTerms') }).click()
    await page.getByRole('button', { name: t('createGoal'), exact: true }).click()
    const editor = page.getByRole('dialog', { name: t('editorPersonalTitle') })
    await editor.getByLabel(t('goalTitleLabel')).fill(goalTitle)
    await editor.getByLabel(t('targetLabel')).fill('2')
    await editor.getByRole('button', { name: t('createPersonalGoal') }).click()
    await expect(editor).toBeHidden()

    await page.context().setOffline(true)
    const card = page.getByRole('article', { name: goalTitle })
    await card.getByRole('button', { name: t('checkInToday') }).click()
    await page
      .getByRole('dialog', { name: t('checkInTitle') })
      .getByRole('button', { name: t('submitCheckIn') })
      .click()
    const waiting = card.locator('.goal-card__outbox')
    await expect(waiting).toContainText(`${t('checkInWaiting')} · +1 ${t('unitDayOne')}`)
    // The card clips what passes its edge: every line ends inside its padding.
    const inside = await card.evaluate((element) => {
      const right = element.getBoundingClientRect().right - parseFloat(getComputedStyle(element).paddingRight)
      return [...element.children].every((child) => child.getBoundingClientRect().right <= right + 0.5)
    })
    expect(inside).toBe(true)
    await expectActionsInReach(card, t('moreActions'))
    await page.context().setOffline(false)
  })
})
