/*
 * Drives `startOutboxTriggers` with hand-made connectivity, visibility and page objects under fake
 * timers, and counts the calls to a mocked `flush`. `setup` starts the triggers at once and hands
 * back switches that change a flag before calling the listeners, the order in which the handlers
 * need to read it. The last two tests dispatch `beforeunload` and look at whether it was
 * cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OutboxItem } from './checkInOutbox'
import { startOutboxTriggers, type Connectivity } from './outboxTriggers'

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
 * Starts offline but visible, so the first flush shows that starting sends without asking
 * `isOnline`.
 */
function setup(items: OutboxItem[] = []) {
  let online = false
  let visible = true
  const connectivityListeners = new Set<() => void>()
  const visibilityListeners = new Set<() => void>()
  const connectivity: Connectivity = {
    isOnline: () => online,
    subscribe: (listener) => {
      connectivityListeners.add(listener)
      return () => void connectivityListeners.delete(listener)
    },
  }
  const visibility = {
    isVisible: () => visible,
    subscribe: (listener: () => void) => {
      visibilityListeners.add(listener)
      return () => void visibilityListeners.delete(listener)
    },
  }
  const outbox = { flush: vi.fn(async () => undefined), getState: () => ({ items, sending: null }) }
  const page = new EventTarget()
  const stop = startOutboxTriggers({ outbox, connectivity, visibility, intervalMs: 30_000, page })
  return {
    outbox,
    page,
    stop,
    connectivityListeners,
    visibilityListeners,
    goOnline(value: boolean) {
      online = value
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called cannot
      // change who is called this round.
      for (const listener of [...connectivityListeners]) listener()
    },
    show(value: boolean) {
      visible = value
      for (const listener of [...visibilityListeners]) listener()
    },
  }
}

describe('the outbox triggers', () => {
  // Must run before `setup`, because `setInterval` has to be the fake one for
  // `advanceTimersByTime` to move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should send at start, at the online event, at every return to the page and every tick while visible', () => {
    const { outbox, goOnline, show } = setup()
    expect(outbox.flush).toHaveBeenCalledTimes(1)
    goOnline(false)
    expect(outbox.flush).toHaveBeenCalledTimes(1)
    goOnline(true)
    expect(outbox.flush).toHaveBeenCalledTimes(2)
    show(false)
    // The tick still fires while hidden; its visibility check holds the flush back, so the count
    // stays at 2.
    vi.advanceTimersByTime(30_000)
    expect(outbox.flush).toHaveBeenCalledTimes(2)
    show(true)
    expect(outbox.flush).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(30_000)
    expect(outbox.flush).toHaveBeenCalledTimes(4)
  })

  it.each([
    ['waiting', [waiting], true],
    ['only refused', [{ ...waiting, refusal: 'NOT_FOUND' as const }], false],
    ['no', [], false],
  ])('should ask before leaving the page with %s check-ins: %s', (_name, items, asks) => {
    const { page } = setup(items)
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // even with a waiting item.
    const event = new Event('beforeunload', { cancelable: true })
    page.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(asks)
  })

  it('should release every listener and the timer when stopped', () => {
    const { outbox, page, stop, connectivityListeners, visibilityListeners } = setup([waiting])
    stop()
    expect([connectivityListeners.size, visibilityListeners.size, vi.getTimerCount()]).toEqual([0, 0, 0])
    const event = new Event('beforeunload', { cancelable: true })
    page.dispatchEvent(event)
    // The item is still waiting, so a `beforeunload` listener left behind would have cancelled the
    // event.
    expect(event.defaultPrevented).toBe(false)
    expect(outbox.flush).toHaveBeenCalledTimes(1)
  })
})
