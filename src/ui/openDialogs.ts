// The modal dialogs now open, in the order they opened. While one is open everything outside it is inert
// and hidden from assistive technology, so what must stay seen and operable (the toast) goes inside the
// topmost one.

const stack: HTMLDialogElement[] = []
const listeners = new Set<() => void>()

function changed() {
  for (const listener of listeners) listener()
}

/** Records an opened dialog; the returned function forgets it again. */
export function trackOpenDialog(dialog: HTMLDialogElement): () => void {
  stack.push(dialog)
  changed()
  return () => {
    const index = stack.lastIndexOf(dialog)
    if (index === -1) return
    stack.splice(index, 1)
    changed()
  }
}

/**
 * Where a toast goes inside a dialog: a place the dialog keeps as its last child, so that content the dialog
 * draws later (a list that loads) still comes before the toast.
 */
export const dialogToastPlace = 'modal-dialog__toast-place'

/** The topmost open dialog, or null when none is open. */
export function topOpenDialog(): HTMLDialogElement | null {
  return stack.at(-1) ?? null
}

export function subscribeOpenDialogs(listener: () => void): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}
