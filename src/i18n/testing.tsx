// Test helpers: screens rendered in one fixed locale, and `t` of a locale for plain modules.
import { render, type RenderOptions } from '@testing-library/react'
import type { ReactElement, ReactNode } from 'react'
import { I18nContext, type I18nContextValue, type Translate } from './I18nProvider'
import { translate, type Locale } from './locale'
import { setMessageLocale } from './messageLocale'

export function translatorOf(locale: Locale): Translate {
  return (key, args) => translate(locale, key, args)
}

export function fixedLocaleValue(locale: Locale): I18nContextValue {
  return {
    locale,
    country: 'TW',
    setLocale: () => {},
    setCountry: () => {},
    t: translatorOf(locale),
    save: () => Promise.resolve(),
    timeZone: 'Asia/Taipei',
  }
}

export function FixedLocale({ locale, children }: { locale: Locale; children?: ReactNode }) {
  return <I18nContext.Provider value={fixedLocaleValue(locale)}>{children}</I18nContext.Provider>
}

/** `render` of Testing Library inside a fixed locale (Traditional Chinese unless told). */
export function renderInLocale(ui: ReactElement, options: RenderOptions & { locale?: Locale } = {}) {
  const { locale = 'zh-TW', ...rest } = options
  setMessageLocale(locale)
  return render(ui, { wrapper: ({ children }) => <FixedLocale locale={locale}>{children}</FixedLocale>, ...rest })
}
