/*
 * Places a notice bar by hand in the page, mounts TestNotice inside a provider fixed to one
 * language, and checks what the component's effect wrote into that bar.
 */
import { render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { createSecureStore } from './secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { TestNotice } from './TestNotice'

describe('TestNotice', () => {
  // The bar lies outside React's container and the component takes the first match, so one left
  // behind would be rewritten in place of the next.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['zh-TW', '功能測試版 · 請勿輸入敏感資料'],
    ['en-US', 'Test version · Do not enter sensitive data'],
    ['es-ES', 'Versión de prueba · No introduzcas datos sensibles'],
  ])('should put the shell page notice in %s and claim nothing about sign-in methods', (language, text) => {
    const notice = document.createElement('div')
    notice.className = 'test-notice'
    notice.textContent = '功能測試版 / Test version · 僅 Google 登入'
    document.body.append(notice)
    render(
      <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
        <TestNotice />
      </I18nProvider>,
    )
    expect(notice.textContent).toBe(text)
    expect(notice.querySelectorAll('span')).toHaveLength(2)
  })
})
