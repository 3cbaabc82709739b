import { useDeferredValue } from 'react'

/**
 * Whether a part that is `shown` should still be in the page: it stays one render longer than it is shown,
 * hidden, and goes in a render of its own. Taking a subtree out of a page that still lays it out is the
 * dearest change a render makes; hidden first, it leaves the click or answer that ended it a short task,
 * and goes later at a fraction of the cost.
 */
export function useKeptWhileLeaving(shown: boolean): boolean {
  const stillShown = useDeferredValue(shown)
  return shown || stillShown
}
