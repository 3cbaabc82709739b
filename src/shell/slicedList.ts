// Long lists render in slices: the first slice at once, each further one in a task of its own, so that
// no single task lays out hundreds of cards while the screen waits.
import { startTransition, useEffect, useState } from 'react'

/**
 * Cards per slice: about a screenful of cards on a wide screen, so that the first slice fills the screen and
 * a slice (its render, its DOM and its layout) stays well within a frame budget even on a slow phone.
 */
export const sliceSize = 12

/**
 * The number of a list's items to render now. It starts at one slice and grows by a slice per task until
 * the whole list is shown; a list that changes keeps what was shown already. Each further slice renders as a
 * transition, which yields to input and to the frames between. The pending task is cancelled when the
 * list's owner goes.
 */
export function useSlicedCount(total: number, step = sliceSize): number {
  const [rendered, setRendered] = useState(() => Math.min(total, step))
  const shown = Math.min(total, Math.max(rendered, Math.min(total, step)))
  useEffect(() => {
    if (shown >= total) return undefined
    const timer = setTimeout(() => startTransition(() => setRendered(Math.min(total, shown + step))), 0)
    return () => clearTimeout(timer)
  }, [shown, total, step])
  return shown
}
