import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { NativeBridge } from '../core/native'
import type { SecureStore } from '../core/secureStore'
import type { MessageKey } from './catalogue'
import {
  detectCountry,
  detectLocale,
  deviceTimeZone,
  isSupportedCountry,
  isSupportedLocale,
  translate,
  type Locale,
  type MessageArguments,
} from './locale'
import { setMessageLocale } from './messageLocale'

export const preferencesKey = 'pacely.preferences'

/** `t` of the localization context, as plain modules take it. */
export type Translate = (key: MessageKey, args?: MessageArguments | null) => string

export interface I18nContextValue {
  /** One of the supported locales. */
  readonly locale: Locale
  /** One of the supported countries. */
  readonly country: string
  /** Ignores anything but a supported locale. */
  setLocale(tag: string): void
  /** Ignores anything but a supported country (exact, upper case). */
  setCountry(code: string): void
  t: Translate
  /** Stores the current locale and country; rejects when the store fails. */
  save(): Promise<void>
  /** The device's IANA time zone, or "UTC". */
  readonly timeZone: string
}

export interface I18nProviderProps {
  /** The program's SecureStore; the stored preferences live under `pacely.preferences`. */
  store: SecureStore
  /** Asked once at start for the device's language tag; leave out where there is no native bridge. */
  native?: Pick<NativeBridge, 'deviceLanguageTag'>
  /** The preferred languages, most preferred first; read once at start. Default: the browser's list. */
  preferredLanguages?: () => readonly string[]
  children?: ReactNode
}

/** Exported for tests that give a screen a fixed locale without the provider's start-up. */
export const I18nContext = createContext<I18nContextValue | null>(null)

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  if (navigator.languages?.length) return navigator.languages
  return navigator.language ? [navigator.language] : []
}

interface Choice {
  readonly locale: Locale
  readonly country: string
}

interface StoredPreferences {
  readonly locale?: unknown
  readonly country?: unknown
}

async function readStoredPreferences(store: SecureStore): Promise<StoredPreferences | null> {
  try {
    const text = await store.getItem(preferencesKey)
    if (text === null) return null
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as StoredPreferences) : null
  } catch {
    return null
  }
}

async function languageTags(native: I18nProviderProps['native'], preferred: readonly string[]) {
  if (!native) return preferred
  try {
    const tag = await native.deviceLanguageTag()
    return typeof tag === 'string' ? [tag, ...preferred] : preferred
  } catch {
    return preferred
  }
}

export function I18nProvider({ store, native, preferredLanguages = browserLanguages, children }: I18nProviderProps) {
  // Start-up works on what the first render was given; later prop changes do not start it again.
  const [startup] = useState(() => ({ store, native, preferred: [...preferredLanguages()] }))
  const [choice, setChoice] = useState<Choice>(() => ({
    locale: detectLocale(startup.preferred),
    country: detectCountry(startup.preferred),
  }))
  // Read by save, which may run in the same event as a change, before the next render.
  const current = useRef(choice)
  // Texts made away from the screens follow the first locale from the first render on.
  useState(() => setMessageLocale(choice.locale))
  // Set by the first accepted choice; from then on the stored preferences override nothing.
  const userHasChosen = useRef(false)

  const apply = useCallback((next: Choice) => {
    // The same choice again (a language list set to the language it shows) changes nothing, and redrawing
    // every screen that reads the locale for it would cost a visible pause.
    if (next.locale === current.current.locale && next.country === current.current.country) return
    current.current = next
    setMessageLocale(next.locale)
    setChoice(next)
  }, [])

  useEffect(() => {
    let live = true
    void (async () => {
      const tags = await languageTags(startup.native, startup.preferred)
      const stored = await readStoredPreferences(startup.store)
      if (!live || userHasChosen.current) return
      apply({
        locale: isSupportedLocale(stored?.locale) ? stored.locale : detectLocale(tags),
        country: isSupportedCountry(stored?.country) ? stored.country : detectCountry(tags),
      })
    })()
    return () => {
      live = false
    }
  }, [startup, apply])

  useEffect(() => {
    const root = document.documentElement
    root.lang = choice.locale
    root.dir = 'ltr'
  }, [choice.locale])

  const setLocale = useCallback(
    (tag: string) => {
      if (!isSupportedLocale(tag)) return
      userHasChosen.current = true
      apply({ ...current.current, locale: tag })
    },
    [apply],
  )

  const setCountry = useCallback(
    (code: string) => {
      if (!isSupportedCountry(code)) return
      userHasChosen.current = true
      apply({ ...current.current, country: code })
    },
    [apply],
  )

  const save = useCallback(async () => {
    const { locale, country } = current.current
    await store.setItem(preferencesKey, JSON.stringify({ locale, country }))
  }, [store])

  const value = useMemo<I18nContextValue>(
    () => ({
      locale: choice.locale,
      country: choice.country,
      setLocale,
      setCountry,
      t: (key, args) => translate(choice.locale, key, args),
      save,
      // Read when asked, not when the language last changed: a phone keeps the app open for days, and the
      // device may have moved to another zone since.
      get timeZone() {
        return deviceTimeZone()
      },
    }),
    [choice, setLocale, setCountry, save],
  )

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>
}

export function useI18n(): I18nContextValue {
  const context = useContext(I18nContext)
  if (!context) throw new Error('I18nProvider is required')
  return context
}
