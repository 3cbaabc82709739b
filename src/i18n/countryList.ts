import { countryCallingCodes } from './countries'
import type { Locale } from './locale'

export interface CountryOption {
  /** Upper-case region code, a supported country. */
  readonly code: string
  /** "+" and the country calling code, e.g. "+886". */
  readonly dial: string
  /** The region's name in the list's locale, or the code where the locale has none. */
  readonly name: string
}

const lists = new Map<Locale, readonly CountryOption[]>()

function regionName(names: Intl.DisplayNames, code: string): string {
  try {
    return names.of(code) || code
  } catch {
    return code
  }
}

/** Every supported country, sorted by its name in `locale`; built once per locale. */
export function countryOptions(locale: Locale): readonly CountryOption[] {
  const cached = lists.get(locale)
  if (cached) return cached
  const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' })
  const collator = new Intl.Collator(locale)
  const options = countryCallingCodes.map(([code, callingCode]) =>
    Object.freeze({ code, dial: `+${callingCode}`, name: regionName(names, code) }),
  )
  // Array sorting is stable, so names that compare equal keep the metadata's order.
  options.sort((a, b) => collator.compare(a.name, b.name))
  const list = Object.freeze(options)
  lists.set(locale, list)
  return list
}
