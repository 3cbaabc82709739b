// Asks the backend for a goal's whole history while the progress dialog is open: when it opens and whenever
// the Snapshot's check-ins of the goal change. A background read: until an answer comes, and when it fails
// or the network is gone, the Snapshot's figures stay, with no error shown. The request is given up when
// the dialog closes or a newer one starts.
import { useEffect, useMemo, useState } from 'react'
import type { BackendService } from '../core/backend'
import type { CheckIn, Goal } from '../core/snapshot'
import { goalCheckInsKey, holdsEveryCheckIn, readHistoryDays, type HistoryDays } from './goalHistory'

export type GoalHistoryService = Pick<BackendService, 'goalHistory'>

/** The goal's days as last answered, or null while none is needed (the Snapshot holds them all) or has come. */
export function useGoalHistory(
  service: GoalHistoryService,
  goal: Pick<Goal, 'id' | 'kind'>,
  checkIns: readonly CheckIn[],
  userId: string,
): HistoryDays | null {
  const needed = !holdsEveryCheckIn(checkIns, userId)
  const { id, kind } = goal
  const change = useMemo(() => goalCheckInsKey(checkIns, { id, kind }, userId), [checkIns, id, kind, userId])
  const [answer, setAnswer] = useState<{ goalId: string; days: HistoryDays } | null>(null)

  useEffect(() => {
    if (!needed) return
    const request = new AbortController()
    service.goalHistory(id, request.signal).then(
      (history) => {
        const days = readHistoryDays(history)
        if (!request.signal.aborted && days) setAnswer({ goalId: id, days })
      },
      () => undefined,
    )
    return () => request.abort()
  }, [service, needed, id, change])

  // An earlier answer stays until a newer one comes: its older days are still right.
  return needed && answer?.goalId === id ? answer.days : null
}
