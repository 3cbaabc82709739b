// The shell's toast as a message: its text and how many times a text has been shown, so that the same text
// shown again is a new message (two check-ins in a row, the same failure twice) and is announced again.

export interface ToastMessage {
  /** Empty when no toast is shown. */
  text: string
  /** Grows by one at every showing, also of the text already shown. */
  serial: number
}

export const noToast: ToastMessage = { text: '', serial: 0 }

/** Shows `text`, or clears the toast with an empty one. */
export function showing(text: string): (shown: ToastMessage) => ToastMessage {
  return (shown) => ({ text, serial: shown.serial + 1 })
}

/** Takes `text` back from the toast, unless another text has replaced it meanwhile. */
export function withdrawing(text: string): (shown: ToastMessage) => ToastMessage {
  return (shown) => (shown.text === text ? { text: '', serial: shown.serial + 1 } : shown)
}
