import { memo, useId } from 'react'
import { countryOptions } from './countryList'
import { useI18n } from './I18nProvider'
import type { Locale } from './locale'
import './selects.css'

export interface CountrySelectProps {
  /** The sign-in screen disables it while signing in, the account panel while saving. */
  disabled?: boolean
  /** The sign-in screen hides it a moment before it takes it out, so that the two cost a task each. */
  hidden?: boolean
}

/**
 * The 245 options, drawn again only for a new locale: a change of the choice, of `disabled` or of `hidden`
 * leaves them alone (the sign-in screen changes those with a click, at a phone's speed).
 */
const CountryOptions = memo(function CountryOptions({ locale }: { locale: Locale }) {
  // Built once per locale and kept by countryOptions itself.
  return countryOptions(locale).map((option) => (
    <option key={option.code} value={option.code}>
      {`${option.name} (${option.dial})`}
    </option>
  ))
})

export const CountrySelect = memo(function CountrySelect({ disabled = false, hidden = false }: CountrySelectProps) {
  const { locale, country, setCountry, t } = useI18n()
  const id = useId()
  return (
    <div className="i18n-select" hidden={hidden}>
      <label htmlFor={id}>{t('country')}</label>
      <select
        id={id}
        autoComplete="country"
        value={country}
        disabled={disabled}
        onChange={(event) => setCountry(event.target.value)}
      >
        <CountryOptions locale={locale} />
      </select>
    </div>
  )
})
