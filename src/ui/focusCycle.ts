// Keeps Tab and Shift+Tab inside a modal dialog: past its last control the focus wraps to its first, and
// back, instead of leaving for the browser's own controls.

const candidates = 'a[href], button, input, select, textarea, summary, iframe, [tabindex]'

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(':disabled')) return false
  if (element.getClientRects().length === 0) return false
  if (element instanceof HTMLInputElement && element.type === 'radio' && !element.checked) {
    // A radio group is one stop: the checked one, or the first of the group when none is.
    const group = element.form?.elements.namedItem(element.name)
    const radios = group instanceof RadioNodeList ? Array.from(group) : [element]
    const checked = radios.find((radio) => (radio as HTMLInputElement).checked)
    return !checked && radios[0] === element
  }
  return true
}

/** The controls of `root` that Tab stops at, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(candidates)).filter(isTabbable)
}

/** Wraps the focus at either end of `root`'s controls; answers whether it did. */
export function cycleFocus(root: HTMLElement, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false
  const stops = tabbableIn(root)
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (!first || !last) return false
  const active = document.activeElement
  const outside = !root.contains(active) || active === root
  if (event.shiftKey && (active === first || outside)) {
    last.focus()
  } else if (!event.shiftKey && (active === last || outside)) {
    first.focus()
  } else {
    return false
  }
  event.preventDefault()
  return true
}
