// Asks the backend for a goal's whole history while the progress dialog is open: when it opens and whenever
// the Snapshot's check-ins of the goal change. A background read: until an answer comes, and when it fails
// or the network is gone, the last answer of the goal stays (else the Snapshot's figures), with no error
// shown. The request is given up when the dialog closes or a newer one starts.
import { useEffect, useMemo, useState } from 'react'
import type { BackendService } from '../core/backend'
import type { CheckIn, Goal } from '../core/snapshot'
import { goalCheckInsKey, holdsEveryCheckIn, readHistoryDays, type HistoryDays } from './goalHistory'

export type GoalHistoryService = Pick<BackendService, 'goalHistory'>

/** How many goals' last answers are kept, the newest read first. */
const rememberedGoals = 32

// The last answer of each goal, for the one person who signed in last with this service: a dialog opened
// again offline still reaches back as far as it did.
const lastAnswers = new WeakMap<GoalHistoryService, { userId: string; days: Map<string, HistoryDays> }>()

function remembered(service: GoalHistoryService, userId: string, goalId: string): HistoryDays | undefined {
  const kept = lastAnswers.get(service)
  return kept?.userId === userId ? kept.days.get(goalId) : undefined
}

function remember(service: GoalHistoryService, userId: string, goalId: string, days: HistoryDays) {
  let kept = lastAnswers.get(service)
  if (kept?.userId !== userId) {
    kept = { userId, days: new Map() }
    lastAnswers.set(service, kept)
  }
  kept.days.delete(goalId)
  kept.days.set(goalId, days)
  const oldest = kept.days.keys().next().value
  if (kept.days.size > rememberedGoals && oldest !== undefined) kept.days.delete(oldest)
}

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
        if (request.signal.aborted || !days) return
        remember(service, userId, id, days)
        setAnswer({ goalId: id, days })
      },
      () => undefined,
    )
    return () => request.abort()
  }, [service, needed, id, change, userId])

  // An earlier answer stays until a newer one comes: its older days are still right.
  if (!needed) return null
  return answer?.goalId === id ? answer.days : (remembered(service, userId, id) ?? null)
}
