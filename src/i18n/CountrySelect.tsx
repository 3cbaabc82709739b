import { memo, useId } from 'react'
import { countryOptions } from './countryList'
import { useI18n } from './I18nProvider'
import './selects.css'

export interface CountrySelectProps {
  /** The sign-in screen disables it while signing in, the account panel while saving. */
  disabled?: boolean
}

/**
 * Its 245 options are drawn again only when the locale, the country or `disabled` change, not whenever the
 * screen around it does (the sign-in screen redraws twice a second for its cooldown).
 */
export const CountrySelect = memo(function CountrySelect({ disabled = false }: CountrySelectProps) {
  const { locale, country, setCountry, t } = useI18n()
  const id = useId()
  // Built once per locale and kept by countryOptions itself.
  const options = countryOptions(locale)
  return (
    <div className="i18n-select">
      <label htmlFor={id}>{t('country')}</label>
      <select
        id={id}
        autoComplete="country"
        value={country}
        disabled={disabled}
        onChange={(event) => setCountry(event.target.value)}
      >
        {options.map((option) => (
          <option key={option.code} value={option.code}>
            {`${option.name} (${option.dial})`}
          </option>
        ))}
      </select>
    </div>
  )
})
