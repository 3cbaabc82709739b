/*
 * Mounts I18nProvider around a small probe and reads back one line holding the locale, the country
 * and a translated word. Each test controls what the device tag, the language list and the stored
 * text deliver, and in some cases when. The probe also hands its context value to a shared
 * variable, through which tests call the setters and save from outside React. Expected changes are
 * awaited by polling, while an expected absence of change is checked after pending promises have
 * run.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { useEffect } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SecureStore } from '../core/secureStore'
import { I18nProvider, useI18n, type I18nContextValue } from './I18nProvider'

function deferred<T>() {
  // The executor runs inside the Promise constructor, so both functions are assigned before the
  // return; the compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * `satisfies` checks the object against SecureStore but keeps the mock types, so a test can still
 * call mockRejectedValueOnce on setItem.
 */
function fakeStore(read: () => Promise<string | null>) {
  return {
    getItem: vi.fn(read),
    setItem: vi.fn(async () => {}),
    removeItem: vi.fn(async () => {}),
    clear: vi.fn(async () => {}),
  } satisfies SecureStore
}

let context: I18nContextValue

function Probe() {
  const value = useI18n()
  // Without a dependency list this runs after every render of the probe, so tests reach the newest
  // value. Both render and act flush effects, so `context` is set by the time start returns.
  useEffect(() => {
    context = value
  })
  return <p data-testid="probe">{`${value.locale} ${value.country} ${value.t('language')}`}</p>
}

interface Start {
  read?: () => Promise<string | null>
  tag?: () => Promise<string>
  languages?: readonly string[]
}

/**
 * By default nothing is stored and the list is empty, which leads to en-US and US. Passing the
 * list explicitly keeps the provider from asking the browser, whose languages would vary by
 * machine.
 */
function start({ read = async () => null, tag, languages = [] }: Start = {}) {
  const store = fakeStore(read)
  const native = tag ? { deviceLanguageTag: vi.fn(tag) } : undefined
  render(
    <I18nProvider store={store} native={native} preferredLanguages={() => languages}>
      <Probe />
    </I18nProvider>,
  )
  return store
}

const shown = () => screen.getByTestId('probe').textContent
// Where the start-up must change nothing, React's act waits for its pending promises instead.
const startupSettles = () => act(async () => {})

describe('I18nProvider', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('should draw at once with the preferred languages and mark the page with the locale', () => {
    // Neither promise settles, so start-up cannot get as far as applying anything and the text
    // must come from the first render. French matches no supported locale but supplies FR; the
    // next tag supplies ja-JP.
    start({ read: () => new Promise(() => {}), tag: () => new Promise(() => {}), languages: ['fr-FR', 'ja-JP'] })
    expect(shown()).toBe('ja-JP FR 言語')
    expect(document.documentElement.lang).toBe('ja-JP')
    expect(document.documentElement.dir).toBe('ltr')
  })

  it.each<Start & { case: string; result: string }>([
    { case: 'no languages at all', result: 'en-US US Language' },
    { case: 'the device tag first', tag: async () => 'es-MX', languages: ['ja-JP'], result: 'es-ES MX Idioma' },
    {
      case: 'the list alone when the device tag fails',
      // The list alone already gives ja-JP JP on the first render, so the stored TW shows that
      // start-up went on to the store after the failed tag.
      tag: () => Promise.reject(new Error('no device')),
      read: async () => '{"country":"TW"}',
      languages: ['ja-JP'],
      result: 'ja-JP TW 言語',
    },
    {
      case: 'both stored values',
      read: async () => '{"locale":"zh-TW","country":"TW"}',
      languages: ['ja-JP'],
      result: 'zh-TW TW 語言',
    },
    {
      case: 'detection for an unsupported stored locale',
      // Each stored value is judged by itself: fr-FR is dropped in favour of es-ES from the list,
      // while JP is kept.
      read: async () => '{"locale":"fr-FR","country":"JP"}',
      languages: ['es-MX'],
      result: 'es-ES JP Idioma',
    },
    {
      case: 'detection for an unsupported stored country',
      // Countries match in upper case only, so `jp` gives way to MX.
      read: async () => '{"locale":"ja-JP","country":"jp"}',
      languages: ['es-MX'],
      result: 'ja-JP MX 言語',
    },
    // The device tag makes the detected values differ from the first render's, which shows the start-up ran.
    {
      case: 'detection for unparsable text',
      read: async () => '{locale',
      tag: async () => 'ja-JP',
      languages: ['es-MX'],
      result: 'ja-JP JP 言語',
    },
    {
      case: 'detection for JSON null',
      // This parses without an error, and typeof null is "object", so it needs its own null check
      // in the provider.
      read: async () => 'null',
      tag: async () => 'ja-JP',
      languages: ['es-MX'],
      result: 'ja-JP JP 言語',
    },
    {
      case: 'detection when the store fails',
      read: () => Promise.reject(new Error('locked')),
      tag: async () => 'ja-JP',
      languages: ['es-MX'],
      result: 'ja-JP JP 言語',
    },
  ])('should settle on $case', async ({ result, ...given }) => {
    start(given)
    await waitFor(() => expect(shown()).toBe(result))
  })

  it.each([
    ['a language', (value: I18nContextValue) => value.setLocale('ja-JP'), 'ja-JP US 言語'],
    ['a country', (value: I18nContextValue) => value.setCountry('TW'), 'en-US TW Language'],
  ])('should keep both values when the user chose %s before the stored read', async (_case, choose, result) => {
    const read = deferred<string | null>()
    start({ read: () => read.promise })
    // The choice must land while the read is pending. It marks the user as having chosen, which
    // makes start-up drop both stored values, including the one the user did not touch.
    act(() => choose(context))
    read.resolve('{"locale":"es-ES","country":"MX"}')
    await startupSettles()
    expect(shown()).toBe(result)
  })

  it('should ignore unsupported choices, which leave the stored read in charge', async () => {
    const read = deferred<string | null>()
    start({ read: () => read.promise })
    act(() => {
      // Both are rejected before the user counts as having chosen: fr-FR is no supported locale
      // and `tw` is in lower case. The later read may therefore still apply.
      context.setLocale('fr-FR')
      context.setCountry('tw')
    })
    expect(shown()).toBe('en-US US Language')
    read.resolve('{"locale":"es-ES","country":"MX"}')
    await waitFor(() => expect(shown()).toBe('es-ES MX Idioma'))
    expect(document.documentElement.lang).toBe('es-ES')
  })

  it('should save the values of the same event without spaces', async () => {
    const store = start()
    await startupSettles()
    // No render happens between these calls, so `context` is still the old value throughout. It
    // works because the setters and save share a ref: setCountry builds on the ja-JP just written,
    // and save reads both.
    await act(async () => {
      context.setLocale('ja-JP')
      context.setCountry('TW')
      await context.save()
    })
    expect(store.setItem).toHaveBeenCalledExactlyOnceWith('pacely.preferences', '{"locale":"ja-JP","country":"TW"}')
  })

  it('should pass a failed write to the caller and keep the values', async () => {
    const store = start({ languages: ['ja-JP'] })
    await startupSettles()
    // Queued for one call only, so the save below is the write that fails.
    store.setItem.mockRejectedValueOnce(new Error('disk full'))
    await expect(context.save()).rejects.toThrow('disk full')
    expect(shown()).toBe('ja-JP JP 言語')
  })

  it('should refuse to give the context outside the provider', () => {
    // React reports errors thrown while rendering through console.error; silencing it keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Probe />)).toThrow('I18nProvider is required')
  })
})
