import { translate, type Locale, type MessageArguments, type MessageKey } from './locale'

// Texts that are made away from any screen (the backend's and the transport's error messages, the
// reminder, the saved files) take the locale the screens show. The I18nProvider keeps it here; before
// any provider runs (and in tests of plain modules) it is Traditional Chinese, the app's own language.
let current: Locale = 'zh-TW'

export function setMessageLocale(locale: Locale): void {
  current = locale
}

export function messageLocale(): Locale {
  return current
}

/** The text of `key` in the locale the screens show. */
export function localText(key: MessageKey, args?: MessageArguments | null): string {
  return translate(current, key, args)
}
