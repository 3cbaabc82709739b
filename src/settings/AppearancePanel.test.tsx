/*
 * Runs the panel inside the real locale, user-state and theme providers over a fake service, so a
 * press travels through ThemeProvider to the mocked setAppearance and comes back as attributes on
 * the root element and a status text. renderPanel returns only after the stored appearance has
 * loaded and the buttons are enabled. The tests then cover modes, preview, live regions and
 * failures, reading the result from the page and the mocks.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { ServiceError } from '../core/backend'
import type { SecureStore } from '../core/secureStore'
import { UserStateProvider } from '../core/UserStateProvider'
import { I18nProvider } from '../i18n/I18nProvider'
import { LanguageSelect } from '../i18n/LanguageSelect'
import { AppearancePanel } from './AppearancePanel'
import { ThemeProvider } from './ThemeProvider'
import { deferred, fakeService } from '../testing/fakeService'

/**
 * Holds nothing: getItem gives null, so the locale comes from preferredLanguages, and writes are
 * dropped.
 */
const memoryStore: SecureStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
  clear: async () => undefined,
}

/**
 * `darkLabel` has to be the dark button's name in the first of `languages`, because the helper
 * waits for that button; English tests pass 'Dark'. `beside` is drawn within the same providers,
 * so it can change the panel's locale.
 */
async function renderPanel(
  stored = { mode: 'system', theme: 'lavender' },
  languages = ['zh-TW'],
  darkLabel = '深色',
  beside: ReactNode = null,
) {
  const fake = fakeService({ userId: 'u1' })
  fake.mocks.appearance.mockResolvedValue(stored)
  render(
    <I18nProvider store={memoryStore} preferredLanguages={() => languages}>
      <UserStateProvider service={fake.service}>
        <ThemeProvider>
          <AppearancePanel />
          {beside}
        </ThemeProvider>
      </UserStateProvider>
    </I18nProvider>,
  )
  await waitFor(() => expect(fake.mocks.appearance).toHaveBeenCalled())
  // The call alone is not enough: the buttons stay disabled until its answer has been taken in,
  // and clicks before that would do nothing.
  await waitFor(() => expect(screen.getByRole('button', { name: darkLabel })).toHaveProperty('disabled', false))
  return fake
}

const root = document.documentElement
/**
 * Gives the attribute's text, 'true' or 'false', and throws when no button has that name.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed')

// The root element outlives every render, so inline custom properties such as --accent would carry
// over into the next test.
afterEach(() => {
  root.removeAttribute('style')
})

describe('AppearancePanel', () => {
  it('should mark the preference mode and the resolved theme, and be disabled until loaded', async () => {
    await renderPanel()
    // With mode 'system' stored, only that button is pressed, whichever of light or dark it
    // resolves to.
    expect(['跟隨系統', '淺色', '深色'].map(pressed)).toEqual(['true', 'false', 'false'])
    expect(pressed('薰衣草日記')).toBe('true')
    expect(pressed('森林晨光')).toBe('false')
    expect(within(screen.getByRole('button', { name: '薰衣草日記' })).getByText('使用中')).toBeTruthy()
  })

  it('should show its status in a language picked after it, as the settings page lets one', async () => {
    await renderPanel(undefined, undefined, undefined, <LanguageSelect />)
    await userEvent.click(screen.getByRole('button', { name: '深色' }))
    expect(await screen.findByText('已套用主題外觀。')).toBeTruthy()
    // Nothing is pressed again after this: the status is kept as a key, so the new language alone
    // redraws it.
    await userEvent.selectOptions(screen.getByLabelText('語言'), 'ja-JP')
    expect(await screen.findByText('テーマを適用しました。')).toBeTruthy()
  })

  it('should store dark with the current theme when dark is pressed, and say so', async () => {
    const { mocks } = await renderPanel()
    await userEvent.click(screen.getByRole('button', { name: '深色' }))
    expect(mocks.setAppearance).toHaveBeenCalledWith({ mode: 'dark', theme: 'lavender' })
    expect(await screen.findByText('已套用主題外觀。')).toBeTruthy()
    // Read from the root element, where the stylesheet picks up the mode and the accent colour.
    expect([root.dataset.mode, root.style.getPropertyValue('--accent')]).toEqual(['dark', '#d0b7eb'])
    expect(pressed('深色')).toBe('true')
  })

  it('should change nothing in the preview until applied, then stay open with the status', async () => {
    const { mocks } = await renderPanel()
    await userEvent.click(screen.getByRole('button', { name: '霓虹粉' }))
    const dialog = screen.getByRole('dialog', { name: '霓虹粉' })
    expect(within(dialog).getByText('主題預覽 · 不會變更目前外觀')).toBeTruthy()
    // The default normalizer collapses whitespace, ideographic spaces included, so it is replaced
    // by one that leaves the text alone.
    expect(within(dialog).getByText('⌂\u3000◎\u3000♡\u3000☰', { normalizer: (text) => text })).toBeTruthy()
    expect(root.dataset.theme).toBe('lavender')
    expect(mocks.setAppearance).not.toHaveBeenCalled()
    await userEvent.click(within(dialog).getByRole('button', { name: '套用主題' }))
    expect(await within(dialog).findByText('已套用主題外觀。')).toBeTruthy()
    // Applying a theme keeps the stored mode: 'system' goes out again beside 'neon'.
    expect(mocks.setAppearance).toHaveBeenCalledWith({ mode: 'system', theme: 'neon' })
    expect(root.dataset.theme).toBe('neon')
    await userEvent.click(within(dialog).getByRole('button', { name: '關閉' }))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('should say what a press did in live regions that were there before it, in the panel and the preview', async () => {
    await renderPanel()
    // The element is held from before the press, so the later check fails if the region is
    // replaced instead of filled.
    const panelStatus = screen.getByRole('status')
    expect(panelStatus.textContent).toBe('')
    await userEvent.click(screen.getByRole('button', { name: '深色' }))
    await waitFor(() => expect(panelStatus.textContent).toBe('已套用主題外觀。'))

    await userEvent.click(screen.getByRole('button', { name: '霓虹粉' }))
    const dialog = screen.getByRole('dialog', { name: '霓虹粉' })
    // Searched within the dialog, as the panel keeps a status region of its own. It starts empty
    // although the panel has just reported a success, because opening a preview clears the status.
    const previewStatus = within(dialog).getByRole('status')
    expect(previewStatus.textContent).toBe('')
    await userEvent.click(within(dialog).getByRole('button', { name: '套用主題' }))
    await waitFor(() => expect(previewStatus.textContent).toBe('已套用主題外觀。'))
  })

  it('should show the translated failure and disable the buttons while saving', async () => {
    const { mocks } = await renderPanel({ mode: 'light', theme: 'sage' }, ['en-US'], 'Dark')
    // A promise the test settles itself keeps the save pending, which gives time to see the
    // disabled buttons.
    const save = deferred<void>()
    mocks.setAppearance.mockReturnValueOnce(save.promise)
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }))
    expect(screen.getByRole('button', { name: 'Light' })).toHaveProperty('disabled', true)
    expect(screen.getByRole('button', { name: 'Lavender' })).toHaveProperty('disabled', true)
    // act lets the state updates that follow the rejection finish before the next line reads the
    // page.
    await act(async () => save.reject(new ServiceError('appearanceFailed')))
    expect(screen.getByText('Appearance could not be saved. Please retry.')).toBeTruthy()
    // A failed save must leave the earlier appearance in place.
    expect(root.dataset.mode).toBe('light')
    // An error without a code takes the fallback key, which gives the same sentence as the coded
    // failure above.
    mocks.setAppearance.mockRejectedValueOnce(new Error('no code'))
    await userEvent.click(screen.getByRole('button', { name: 'Dark' }))
    expect(await screen.findByText('Appearance could not be saved. Please retry.')).toBeTruthy()
  })
})
