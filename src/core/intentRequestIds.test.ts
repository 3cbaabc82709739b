/*
 * Checks which request id a Command gets on a retry: the same one while it is unchanged and
 * unanswered, a new one otherwise. A counting generator replaces the random default, so the number
 * in an expected id tells how many ids have been drawn so far.
 */
import { describe, expect, it } from 'vitest'
import type { Command } from './snapshot'
import { createIntentRequestIds } from './intentRequestIds'

const checkIn = (amount: number, note = ''): Command => ({ type: 'checkIn', payload: { goalId: 'g1', amount, note } })

/**
 * The count lives in the closure, so each test that calls this starts again at id-1.
 */
function counter() {
  let next = 0
  return () => `id-${++next}`
}

describe('createIntentRequestIds', () => {
  it.each<[string, Command, string]>([
    ['the same Command again', checkIn(2), 'id-1'],
    [
      'the same payload written in another key order',
      { type: 'checkIn', payload: { note: '', amount: 2, goalId: 'g1' } },
      'id-1',
    ],
    ['a changed amount', checkIn(3), 'id-2'],
    ['a changed note', checkIn(2, 'tired'), 'id-2'],
    [
      'another type with the same payload',
      { type: 'sharedCheckIn', payload: { goalId: 'g1', amount: 2, note: '' } },
      'id-2',
    ],
  ])('should answer for %s after a first attempt', (_case, retry, expected) => {
    const ids = createIntentRequestIds(counter())
    expect(ids.idFor(checkIn(2))).toBe('id-1')
    expect(ids.idFor(retry)).toBe(expected)
  })

  it('should give a fresh id once an attempt was answered, and keep the newest intent only', () => {
    const ids = createIntentRequestIds(counter())
    ids.idFor(checkIn(2))
    ids.settle()
    expect(ids.idFor(checkIn(2))).toBe('id-2')
    expect(ids.idFor(checkIn(3))).toBe('id-3')
    // Only the latest key is kept: amount 3 replaced amount 2 and its id-2, so returning to 2
    // draws id-4.
    expect(ids.idFor(checkIn(2))).toBe('id-4')
  })

  it('should make random version 4 ids by default', () => {
    expect(createIntentRequestIds().idFor(checkIn(1))).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })
})
