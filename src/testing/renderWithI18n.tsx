// Component tests: render inside an I18nProvider with a fixed language and an in-memory store.
import type { ReactElement, ReactNode } from 'react'
import { render, type RenderResult } from '@testing-library/react'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'

export function renderWithI18n(ui: ReactElement, language = 'zh-TW'): RenderResult {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
      {children}
    </I18nProvider>
  )
  return render(ui, { wrapper })
}
