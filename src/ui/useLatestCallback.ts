import { useCallback, useLayoutEffect, useRef } from 'react'

/**
 * A function of stable identity that always runs the latest `callback` given, so that a memoised piece
 * holding it neither redraws for a new closure nor calls an old one.
 */
export function useLatestCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback)
  // Set once the render is committed, before the browser can deliver the next event to the new screen.
  useLayoutEffect(() => {
    latest.current = callback
  })
  return useCallback((...args: Args) => latest.current(...args), [])
}
