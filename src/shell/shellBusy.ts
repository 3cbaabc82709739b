// Whether a dispatched Command, and the refresh after it, is under way. The buttons it disables read it
// here rather than through the cards' props: a Command in flight then redraws those buttons, not every
// card of a list of hundreds.
import { createContext, useContext } from 'react'

export const ShellBusyContext = createContext(false)

export function useShellBusy(): boolean {
  return useContext(ShellBusyContext)
}
