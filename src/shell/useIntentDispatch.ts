import { useCallback, useRef, useState } from 'react'
import { createIntentRequestIds } from '../core/intentRequestIds'
import type { Command } from '../core/snapshot'
import type { Dispatch } from './syncLoop'

export interface IntentDispatch {
  /** Dispatches the Command; a retry of the same Command from this screen keeps the unanswered attempt's id. */
  send(command: Command, onError?: (message: string) => void): Promise<boolean>
  /** True while this screen's Command is under way; a further send answers false at once. */
  pending: boolean
}

/** The Command sender of one screen (a dialog): one intent at a time, its request id kept across retries. */
export function useIntentDispatch(dispatch: Dispatch): IntentDispatch {
  const [ids] = useState(createIntentRequestIds)
  const [pending, setPending] = useState(false)
  const sending = useRef(false)
  const send = useCallback(
    async (command: Command, onError?: (message: string) => void) => {
      if (sending.current) return false
      sending.current = true
      setPending(true)
      try {
        const done = await dispatch(command, onError, { requestId: ids.idFor(command) })
        if (done) ids.settle()
        return done
      } finally {
        sending.current = false
        setPending(false)
      }
    },
    [dispatch, ids],
  )
  return { send, pending }
}
