import { useEffect, useState } from 'react'

/** How long a live region stays silent before the same text comes back: long enough to count as a change. */
export const repeatPauseMs = 100

/**
 * Whether a live region's text is hidden from assistive technology for the moment. A live region whose text
 * does not change is not read out again, so the same text shown anew leaves the region silent for a moment
 * and then comes back into it, while it stays drawn on screen; a new text is said at once, and only once.
 */
function useRepeatSilence(text: string, serial: number): boolean {
  const [heard, setHeard] = useState({ text, serial, silent: false })
  if (heard.text !== text || heard.serial !== serial) {
    setHeard({ text, serial, silent: text !== '' && text === heard.text })
  }
  useEffect(() => {
    if (!heard.silent) return
    const timer = setTimeout(() => setHeard((now) => (now === heard ? { ...now, silent: false } : now)), repeatPauseMs)
    return () => clearTimeout(timer)
  }, [heard])
  return heard.silent
}

/**
 * A live region's text, announced again when it is shown anew (`serial` is the number of the showing, see
 * toastMessage.ts). Its own component, so that the moment of silence redraws this text alone.
 */
export function AnnouncedText({ text, serial }: { text: string; serial: number }) {
  const silent = useRepeatSilence(text, serial)
  return <span aria-hidden={silent ? 'true' : undefined}>{text}</span>
}
