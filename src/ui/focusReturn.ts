// Where the focus goes when a dialog closes. Its opener, if it can still take the focus; else, when the
// opener sat in an item marked `data-focus-return` (a goal card), that item, or the nearest one after it,
// or before it: a check-in that completes a goal disables its button, a deletion removes the whole card.

export type FocusReturn = () => void

function canTakeFocus(element: HTMLElement): boolean {
  return element.isConnected && !element.matches(':disabled') && !element.closest('[inert]')
}

/** Records, when a dialog opens, what could take the focus back; the answer restores it once. */
export function captureFocusReturn(opener: HTMLElement | null): FocusReturn {
  const item = opener?.closest<HTMLElement>('[data-focus-return]') ?? null
  const after: HTMLElement[] = []
  const before: HTMLElement[] = []
  if (item) {
    for (let next = item.nextElementSibling; next; next = next.nextElementSibling) {
      if (next instanceof HTMLElement && next.matches('[data-focus-return]')) after.push(next)
    }
    for (let previous = item.previousElementSibling; previous; previous = previous.previousElementSibling) {
      if (previous instanceof HTMLElement && previous.matches('[data-focus-return]')) before.push(previous)
    }
  }
  const candidates = [opener, item, ...after, ...before].filter((element): element is HTMLElement => element !== null)
  return () => {
    candidates.find(canTakeFocus)?.focus()
  }
}
