// Phone numbers with the full numbering metadata, so that validity follows each region's numbering plan
// rather than its number lengths alone. The metadata is large: load this module through loadPhoneNumbers
// (phoneLoader.ts) so that it stays out of the first screen's bundle.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max'
import { isSupportedCountry } from './locale'

export { supportedCountries } from './locale'
export { countryOptions, type CountryOption } from './countryList'

const maximumInputLength = 40
const e164Pattern = /^\+[1-9]\d{6,14}$/
// Invisible format characters are no part of a number, yet the parser refuses a text that holds them: a
// number copied from a phone's contacts comes wrapped in direction marks ("\u202a+1 415…\u202c").
const formatCharacters = /\p{Cf}/gu

/** The one failure of normalizePhone; its code is the catalogue key shown for it. */
export class PhoneNumberError extends Error {
  readonly code = 'invalidPhone'
  constructor() {
    super('invalidPhone')
    this.name = 'PhoneNumberError'
  }
}

function invalidPhone(): PhoneNumberError {
  return new PhoneNumberError()
}

/**
 * The E.164 form of a typed number: a leading "+" makes it international, anything else is read in
 * `country`. Fails with a PhoneNumberError (code "invalidPhone") for everything that is not one valid number without
 * an extension.
 */
export function normalizePhone(text: unknown, country: unknown): string {
  // The length is judged before trimming, as the field's own limit counts what was typed.
  if (typeof text !== 'string' || text.length > maximumInputLength || !isSupportedCountry(country)) {
    throw invalidPhone()
  }
  // extract: false makes the whole text the number; by default the parser would pick a number out of
  // surrounding words ("call 0912 345 678 now") and accept the rest silently.
  const number = parsePhoneNumberFromString(text.replace(formatCharacters, '').trim(), {
    defaultCountry: country as CountryCode,
    extract: false,
  })
  if (!number || number.ext || !number.isValid() || !e164Pattern.test(number.number)) throw invalidPhone()
  return number.number
}
