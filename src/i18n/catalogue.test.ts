/*
 * Compares the text tables of all locales with the en-US table, which serves as the reference for
 * keys, key order and placeholders. The last test sends every text through translate, so it covers
 * the filling as well as the tables.
 */
import { describe, expect, it } from 'vitest'
import { duplicateMessageKeys, messageCatalogue } from './catalogue'
import { supportedLocales, translate } from './locale'

const reference = messageCatalogue['en-US']
/**
 * Sorted because a translation may put its placeholders in another order. Repeats are kept, so a
 * name used twice in the reference must appear twice in the translation too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort()

describe('messageCatalogue', () => {
  it('should hold one table per supported locale, in table order', () => {
    expect(Object.keys(messageCatalogue)).toEqual([...supportedLocales])
  })

  it('should hold no text under the bare key cancel', () => {
    // The locale tests use `cancel` as an unknown key that translates to itself, which holds only
    // while no table defines it.
    for (const table of Object.values(messageCatalogue)) expect(table).not.toHaveProperty('cancel')
  })

  it("should define every key in one place only, so no area hides another one's text", () => {
    expect(duplicateMessageKeys()).toEqual([])
  })

  it.each(supportedLocales)('should give %s exactly the reference keys in the same order', (locale) => {
    expect(Object.keys(messageCatalogue[locale])).toEqual(Object.keys(reference))
  })

  it.each(supportedLocales)('should give %s no empty text and the reference placeholders', (locale) => {
    for (const [key, text] of Object.entries(messageCatalogue[locale])) {
      expect(text.trim(), key).not.toBe('')
      // The key is passed as the assertion message, so a failure in the loop names the text at
      // fault.
      expect(placeholders(text), key).toEqual(placeholders(reference[key as keyof typeof reference]))
    }
  })

  it('should fill every placeholder of every text in every locale', () => {
    const names = Object.values(reference).flatMap(placeholders)
    // Every name found in the reference gets `x`; phone and seconds come after the spread so that
    // their realistic values win.
    const args = { ...Object.fromEntries(names.map((name) => [name, 'x'])), phone: '+886912345678', seconds: 7 }
    for (const locale of supportedLocales) {
      for (const key of Object.keys(reference) as (keyof typeof reference)[]) {
        expect(translate(locale, key, args), `${locale} ${key}`).not.toMatch(/\{\w+\}/)
      }
    }
  })
})
