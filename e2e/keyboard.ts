// Keyboard checks shared by the browser tests: a visible focus on every stop, and dialogs that hold it.
import { expect, type Locator, type Page } from '@playwright/test'

/** What is focused, and whether it shows it: a ring (outline) or a shadow while it matches :focus-visible. */
async function focusState(page: Page): Promise<{ element: string; visible: boolean }> {
  return page.evaluate(() => {
    let element = document.activeElement
    // The focus may sit inside a frame (the verification widget): judge the frame's own element.
    while (element instanceof HTMLIFrameElement && element.contentDocument?.activeElement) {
      element = element.contentDocument.activeElement
    }
    if (!element || element === document.body) return { element: 'nothing', visible: false }
    const style = getComputedStyle(element)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
    const shadow = style.boxShadow !== 'none'
    const label = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.slice(0, 40) ?? ''
    // A date field's picker button has the focus inside the field's own parts: the field stands for it.
    const focusShown = element.matches(':focus-visible') || element.matches("input[type='date']:focus-within")
    return {
      element: `${element.tagName.toLowerCase()} ${label}`,
      visible: focusShown && (ring || shadow),
    }
  })
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement)
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking the focus ring at every stop. Past the
 * page's last control the browser's own controls take the focus (nothing in the page has it) for one stop.
 */
export async function tabTo(page: Page, target: Locator, options: { backwards?: boolean; limit?: number } = {}) {
  const key = options.backwards ? 'Shift+Tab' : 'Tab'
  for (let step = 0; step < (options.limit ?? 40); step += 1) {
    if (await isFocused(target)) return
    await page.keyboard.press(key)
    const state = await focusState(page)
    if (state.element !== 'nothing') expect(state.visible, `a visible focus on ${state.element}`).toBe(true)
  }
  throw new Error(`${key} never reached ${target.toString()}`)
}

/** Tab and Shift+Tab a full round and more: the focus never leaves the dialog, and shows on every stop. */
export async function expectFocusKeptIn(page: Page, dialog: Locator) {
  const stops = await dialog.evaluate(
    (element) =>
      element.querySelectorAll('button:not(:disabled), input:not(:disabled), select, textarea, a[href], summary')
        .length,
  )
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < stops + 2; step += 1) {
      await page.keyboard.press(key)
      expect(await dialog.evaluate((element) => element.contains(document.activeElement)), `${key} ${step}`).toBe(true)
      const state = await focusState(page)
      expect(state.visible, `a visible focus on ${state.element}`).toBe(true)
    }
  }
}

/** The dialog holds the focus, Escape closes it, and the focus is back on `opener`. */
export async function expectDialogKeyboard(page: Page, dialog: Locator, opener: Locator) {
  await expectFocusKeptIn(page, dialog)
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(opener).toBeFocused()
}
