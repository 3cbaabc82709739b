// Intl formatters, made once per locale and options: building one costs far more than formatting with it,
// and a goal list formats several figures per card.
const numberFormats = new Map<string, Intl.NumberFormat>()
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>()

function cached<Format>(
  store: Map<string, Format>,
  locale: string | undefined,
  options: object,
  create: () => Format,
): Format {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`
  let format = store.get(key)
  if (!format) {
    // A constructor that throws (an unknown time zone) stores nothing, so the caller's fallback still runs.
    format = create()
    store.set(key, format)
  }
  return format
}

export function numberFormat(locale: string | undefined, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return cached(numberFormats, locale, options, () => new Intl.NumberFormat(locale, options))
}

export function dateTimeFormat(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions = {},
): Intl.DateTimeFormat {
  return cached(dateTimeFormats, locale, options, () => new Intl.DateTimeFormat(locale, options))
}
