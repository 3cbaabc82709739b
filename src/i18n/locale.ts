import { messageCatalogue, type MessageKey } from './catalogue'
import { countryCallingCodes } from './countries'

export type { MessageKey } from './catalogue'

export const supportedLocales = ['en-US', 'zh-TW', 'zh-CN', 'ja-JP', 'es-ES'] as const

export type Locale = (typeof supportedLocales)[number]

/** Each name is written in its own language and never translated. */
export const localeDisplayNames: Readonly<Record<Locale, string>> = {
  'en-US': 'English',
  'zh-TW': '繁體中文',
  'zh-CN': '简体中文',
  'ja-JP': '日本語',
  'es-ES': 'Español',
}

/** Region codes with numbering metadata, in the metadata's order. */
export const supportedCountries: readonly string[] = Object.freeze(countryCallingCodes.map(([region]) => region))

const countrySet: ReadonlySet<string> = new Set(supportedCountries)

export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (supportedLocales as readonly string[]).includes(value)
}

/** Exact match only: a lower-case code is not a country. */
export function isSupportedCountry(value: unknown): value is string {
  return typeof value === 'string' && countrySet.has(value)
}

export function isMessageKey(value: unknown): value is MessageKey {
  return typeof value === 'string' && Object.hasOwn(messageCatalogue['en-US'], value)
}

function parseTag(tag: unknown): Intl.Locale | undefined {
  if (typeof tag !== 'string') return undefined
  try {
    return new Intl.Locale(tag)
  } catch {
    return undefined
  }
}

const traditionalChineseRegions = new Set(['TW', 'HK', 'MO'])

export function detectLocale(tags: readonly unknown[] = []): Locale {
  for (const tag of tags) {
    const parsed = parseTag(tag)
    if (!parsed) continue
    // Chinese always ends the search: the script or region picks the written form.
    if (parsed.language === 'zh') {
      const traditional = parsed.script === 'Hant' || traditionalChineseRegions.has(parsed.region ?? '')
      return traditional ? 'zh-TW' : 'zh-CN'
    }
    const match = supportedLocales.find((locale) => locale.split('-')[0] === parsed.language)
    if (match) return match
  }
  return 'en-US'
}

export function detectCountry(tags: readonly unknown[] = []): string {
  for (const tag of tags) {
    const region = parseTag(tag)?.region
    if (isSupportedCountry(region)) return region
  }
  return 'US'
}

export function deviceTimeZone(): string {
  try {
    const zone: unknown = Intl.DateTimeFormat().resolvedOptions().timeZone
    return typeof zone === 'string' && zone !== '' ? zone : 'UTC'
  } catch {
    return 'UTC'
  }
}

export type MessageArguments = Readonly<Record<string, unknown>>

const placeholder = /\{(\w+)\}/g

// Own members only: a code such as `constructor` or `__proto__` must not reach the prototype of a table.
function ownText(locale: string, key: string): string | undefined {
  const table: Readonly<Record<string, string>> | undefined = Object.hasOwn(messageCatalogue, locale)
    ? messageCatalogue[locale as Locale]
    : undefined
  return table && Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * The text of `key` in `locale` (else in en-US, else the key itself) with its `{name}` placeholders
 * filled in one left-to-right pass; an absent or null argument leaves its placeholder as written.
 */
export function translate(locale: Locale, key: MessageKey, args?: MessageArguments | null): string {
  const text = ownText(locale, key) || ownText('en-US', key) || key
  if (!args) return text
  return text.replace(placeholder, (whole, name: string) => {
    // Own members only, so that a placeholder such as {constructor} never reaches the prototype.
    const value = Object.hasOwn(args, name) ? args[name] : undefined
    return value === undefined || value === null ? whole : String(value)
  })
}
