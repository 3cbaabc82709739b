import { useCallback, useEffect, useRef } from 'react'

/**
 * A control that its own action disables while it runs cannot keep the keyboard focus: the browser drops it
 * on the page (or on the dialog around it), and a screen reader is left at the top. Call the answer as the
 * action starts; once `busy` is false again the control that had the focus gets it back, unless the focus has
 * meanwhile gone to some other control.
 */
export function useFocusHeldWhileBusy(busy: boolean): () => void {
  const held = useRef<HTMLElement | null>(null)

  useEffect(() => {
    if (busy) return
    const element = held.current
    held.current = null
    if (!element || !element.isConnected || element.matches(':disabled')) return
    const focus = document.activeElement
    // Dropped: nothing has it, or only something around the control (the page, the dialog).
    if (!focus || focus === element || focus.contains(element)) element.focus()
  }, [busy])

  return useCallback(() => {
    const focus = document.activeElement
    held.current = focus instanceof HTMLElement && focus !== document.body ? focus : null
  }, [])
}
