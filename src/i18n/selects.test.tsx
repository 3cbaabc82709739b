/*
 * Renders the language and country selects under one real I18nProvider and drives them as a user
 * would. The provider carries a change in one select to the other: picking a language renames both
 * labels and rebuilds the country list, while the chosen country stays. Expected country texts are
 * computed with countryOptions, so their order is compared along with their wording.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { createSecureStore } from '../core/secureStore'
import { countryOptions } from './countryList'
import { CountrySelect } from './CountrySelect'
import { I18nProvider, preferencesKey } from './I18nProvider'
import { LanguageSelect } from './LanguageSelect'

async function renderSelects(disabled?: boolean) {
  const store = createSecureStore()
  // Written before the render, so that the provider finds the preferences when it starts; en-US is
  // stored against a detected ja-JP.
  await store.setItem(preferencesKey, JSON.stringify({ locale: 'en-US', country: 'US' }))
  render(
    <I18nProvider store={store} preferredLanguages={() => ['ja-JP']}>
      <LanguageSelect />
      <CountrySelect disabled={disabled} />
    </I18nProvider>,
  )
  // The stored preferences differ from the detected ones, so the texts show when the start-up has finished
  // and can no longer race the user's choices.
  return screen.findByRole('combobox', { name: 'Language' })
}

/**
 * Keeps document order, which lets the tests compare sorting as well as texts.
 */
const optionTexts = (select: HTMLElement) =>
  within(select)
    .getAllByRole('option')
    .map((option) => option.textContent)

describe('LanguageSelect', () => {
  it('should list the five locales by their own names and switch every text at once', async () => {
    await renderSelects()
    const select = screen.getByRole('combobox', { name: 'Language' })
    expect(optionTexts(select)).toEqual(['English', '繁體中文', '简体中文', '日本語', 'Español'])
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.getAttribute('value')),
    ).toEqual(['en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES'])

    await userEvent.selectOptions(select, 'ja-JP')
    // Looked up again by its Japanese name, which proves that the label changed along with the
    // value.
    expect(screen.getByRole('combobox', { name: '言語' })).toHaveProperty('value', 'ja-JP')
    expect(screen.getByRole('combobox', { name: '国／国番号' })).toBeDefined()
    // The page's lang attribute has to follow too, since screen readers choose their pronunciation
    // by it.
    expect(document.documentElement.lang).toBe('ja-JP')
  })
})

describe('CountrySelect', () => {
  it('should show each country as "name (+dial)" with its code as value, marked for autofill', async () => {
    await renderSelects()
    const select = screen.getByRole('combobox', { name: 'Country / calling code' })
    expect(select.getAttribute('autocomplete')).toBe('country')
    // US comes from the stored preferences, not from the detected Japanese.
    expect(select).toHaveProperty('value', 'US')
    expect(screen.getByRole('option', { name: 'Taiwan (+886)' }).getAttribute('value')).toBe('TW')
    expect(optionTexts(select)).toEqual(countryOptions('en-US').map((option) => `${option.name} (${option.dial})`))
  })

  it('should re-sort by the new locale and keep the chosen country', async () => {
    await renderSelects()
    // The country is picked before the language, so the list is rebuilt while it already holds a
    // choice other than the stored US.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Country / calling code' }), 'TW')
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Language' }), 'zh-TW')

    const select = screen.getByRole('combobox', { name: '國家／電話國碼' })
    expect(select).toHaveProperty('value', 'TW')
    expect(optionTexts(select)).toEqual(countryOptions('zh-TW').map((option) => `${option.name} (${option.dial})`))
    // Without this the test would also pass if both locales gave the same list.
    expect(optionTexts(select)).not.toEqual(countryOptions('en-US').map((option) => `${option.name} (${option.dial})`))
    expect(screen.getByRole('option', { name: '台灣 (+886)', selected: true })).toBeDefined()
  })

  it('should be disabled when asked', async () => {
    await renderSelects(true)
    expect(screen.getByRole('combobox', { name: 'Country / calling code' })).toHaveProperty('disabled', true)
    // Only CountrySelect received the prop; the language must stay changeable beside it.
    expect(screen.getByRole('combobox', { name: 'Language' })).toHaveProperty('disabled', false)
  })
})
