import { memo, useId } from 'react'
import { useI18n } from './I18nProvider'
import { localeDisplayNames, supportedLocales } from './locale'
import './selects.css'

/**
 * Changes the locale at once; storing it is left to save or the backend's preference saving. Drawn again
 * only when the locale changes, not with the screen around it.
 */
export const LanguageSelect = memo(function LanguageSelect() {
  const { locale, setLocale, t } = useI18n()
  const id = useId()
  return (
    <div className="i18n-select">
      <label htmlFor={id}>{t('language')}</label>
      <select id={id} value={locale} onChange={(event) => setLocale(event.target.value)}>
        {supportedLocales.map((tag) => (
          <option key={tag} value={tag}>
            {localeDisplayNames[tag]}
          </option>
        ))}
      </select>
    </div>
  )
})
