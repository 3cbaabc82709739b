import type { Locale } from '../locale'

/** One text in every supported locale; a missing locale fails the type check. */
export type Translations = Readonly<Record<Locale, string>>

/** The texts of one screen area, by message key. */
export type MessageArea = Readonly<Record<string, Translations>>
