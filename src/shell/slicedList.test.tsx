/*
 * Steps the two hooks through fake timers, so a further slice or the release comes only when a
 * test lets its task run. The timer counts prove that a finished, held or unmounted hook leaves
 * nothing queued.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFirstFrame, useSlicedCount } from './slicedList'

describe('useSlicedCount', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show a short list at once and a long one a slice per task', () => {
    expect(renderHook(() => useSlicedCount(10, 24)).result.current).toBe(10)
    const { result } = renderHook(() => useSlicedCount(60, 24))
    expect(result.current).toBe(24)
    act(() => void vi.advanceTimersToNextTimer())
    // The first task asks for min(60, 24 + 24) = 48, the next for min(60, 48 + 24) = 60.
    expect(result.current).toBe(48)
    act(() => void vi.advanceTimersToNextTimer())
    expect(result.current).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should keep what it showed when the list changes, and leave no task behind when it goes', () => {
    const { result, rerender, unmount } = renderHook(({ total }) => useSlicedCount(total, 24), {
      initialProps: { total: 60 },
    })
    act(() => void vi.advanceTimersToNextTimer())
    // The new total reschedules the pending task but keeps the count: min(61, max(48, 24)) is
    // still 48.
    rerender({ total: 61 })
    expect(result.current).toBe(48)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should render nothing of a held list and start with a slice once it is let go', () => {
    const { result, rerender } = renderHook(({ held }) => useSlicedCount(60, 24, held), {
      initialProps: { held: true },
    })
    expect(result.current).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    rerender({ held: false })
    // The hold only masks the count, which was set to 24 on the first render, so the first slice
    // needs no task.
    expect(result.current).toBe(24)
  })
})

describe('useFirstFrame', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should hold the first render until a task after the next frame, and leave nothing behind when it goes', () => {
    const { result } = renderHook(() => useFirstFrame())
    expect(result.current).toBe(true)
    // runAllTimers also runs the tasks that earlier callbacks queue, which the two-step release
    // depends on.
    act(() => void vi.runAllTimers())
    expect(result.current).toBe(false)

    const early = renderHook(() => useFirstFrame())
    early.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
