import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSlicedCount } from './slicedList'

describe('useSlicedCount', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show a short list at once and a long one a slice per task', () => {
    expect(renderHook(() => useSlicedCount(10, 24)).result.current).toBe(10)
    const { result } = renderHook(() => useSlicedCount(60, 24))
    expect(result.current).toBe(24)
    act(() => void vi.advanceTimersToNextTimer())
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
    rerender({ total: 61 })
    expect(result.current).toBe(48)
    unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
