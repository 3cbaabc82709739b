/*
 * Checks that pageFromHash compares the whole fragment, case included, and falls back to 'today'
 * for the rest, even an inherited object name like 'constructor'.
 */
import { describe, expect, it } from 'vitest'
import { pageFromHash } from './pages'

describe('pageFromHash', () => {
  it.each([
    ['#delete-account', 'settings'],
    ['#messages', 'messages'],
    ['#goals', 'goals'],
    ['#settings', 'settings'],
    ['#MESSAGES', 'today'],
    ['#', 'today'],
    ['', 'today'],
    ['#goals?x=1', 'today'],
    ['#constructor', 'today'],
  ])('should open %j on %s', (hash, page) => {
    expect(pageFromHash(hash)).toBe(page)
  })
})
