// Long lists render in slices: the first slice at once, each further one in a task of its own, so that
// no single task lays out hundreds of cards while the screen waits.
import { startTransition, useEffect, useState } from 'react'

/**
 * Cards per slice: a row of a wide screen's grid, about a phone's screenful. The browser lays out and paints
 * the cards within a screenful or two of the view even off screen, so each slice costs a frame of its own;
 * three keep that frame well within budget on a slow phone, and a list still fills in a few frames.
 */
export const sliceSize = 3

/**
 * The number of a list's items to render now. It starts at one slice and grows by a slice per task until
 * the whole list is shown; a list that changes keeps what was shown already. Each further slice renders as a
 * transition, which yields to input and to the frames between. While `held`, nothing is rendered (the page
 * around the list draws first). The pending task is cancelled when the list's owner goes.
 */
export function useSlicedCount(total: number, step = sliceSize, held = false): number {
  const [rendered, setRendered] = useState(() => Math.min(total, step))
  const shown = held ? 0 : Math.min(total, Math.max(rendered, Math.min(total, step)))
  useEffect(() => {
    if (held || shown >= total) return undefined
    const timer = setTimeout(() => startTransition(() => setRendered(Math.min(total, shown + step))), 0)
    return () => clearTimeout(timer)
  }, [held, shown, total, step])
  return shown
}

/**
 * True until the frame after the first one has begun: what a component draws while it is true is left for a
 * task after the browser painted the rest of its first render.
 */
export function useFirstFrame(): boolean {
  const [first, setFirst] = useState(true)
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const release = () => {
      timer = setTimeout(() => startTransition(() => setFirst(false)), 0)
    }
    // A task queued from a frame's callback runs after that frame is painted.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(release) : undefined
    if (frame === undefined) release()
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame)
      clearTimeout(timer)
    }
  }, [])
  return first
}
