/*
 * Checks when leaving the page is held up by the outbox, using a bare EventTarget in place of the
 * window and a stub that answers a fixed state.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxItem } from './checkInOutbox'
import { guardLeavingWithWaiting } from './outboxLeaveGuard'

const waiting: OutboxItem = {
  requestId: 'r1',
  type: 'checkIn',
  goalId: 'g',
  amount: 1,
  note: '',
  madeAt: '2026-06-15T08:00:00.000Z',
  day: '2026-06-15',
}

/**
 * The event must be cancelable: on any other, preventDefault does nothing and defaultPrevented
 * would stay false even with the guard working.
 */
function leave(page: EventTarget): boolean {
  const event = new Event('beforeunload', { cancelable: true })
  page.dispatchEvent(event)
  return event.defaultPrevented
}

describe('leaving the page with the outbox', () => {
  // A refused check-in is no longer waiting to be sent, so it does not hold the person back.
  it.each([
    ['waiting', [waiting], true],
    ['only refused', [{ ...waiting, refusal: 'NOT_FOUND' as const }], false],
    ['no', [], false],
  ])('should ask before leaving the page with %s check-ins: %s', (_name, items, asks) => {
    const page = new EventTarget()
    guardLeavingWithWaiting({ outbox: { getState: () => ({ items, sending: null }) }, page })
    expect(leave(page)).toBe(asks)
  })

  it('should stop asking once released', () => {
    const page = new EventTarget()
    const release = guardLeavingWithWaiting({ outbox: { getState: () => ({ items: [waiting], sending: null }) }, page })
    release()
    expect(leave(page)).toBe(false)
  })
})
