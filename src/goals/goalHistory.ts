// The whole history of one goal as the progress dialog reads it. The Snapshot carries the person's newest
// check-ins over all goals (recentCheckInCount), so with many goals a goal's older days are not in it; the
// backend's goal_history answers them, one amount a day.
import { recentCheckInCount, type CheckIn, type Goal } from '../core/snapshot'

/** [day (YYYY-MM-DD), amount] pairs, one per day with a check-in. */
export type HistoryDays = readonly (readonly [string, number])[]

/** Whether the Snapshot holds every check-in of the person: fewer than it carries at most. */
export function holdsEveryCheckIn(checkIns: readonly CheckIn[], userId: string): boolean {
  let own = 0
  for (const checkIn of checkIns) if (checkIn.userId === userId) own += 1
  return own < recentCheckInCount
}

const isGoalOf = (goal: Pick<Goal, 'id' | 'kind'>, userId: string) => {
  const shared = goal.kind === 'shared'
  return (checkIn: CheckIn) =>
    checkIn.goalId === goal.id && checkIn.userId === userId && (checkIn.kind === 'shared') === shared
}

/** Changes whenever the Snapshot's check-ins of the person on the goal do: a new answer is then asked for. */
export function goalCheckInsKey(checkIns: readonly CheckIn[], goal: Pick<Goal, 'id' | 'kind'>, userId: string) {
  return checkIns
    .filter(isGoalOf(goal, userId))
    .map((checkIn) => `${checkIn.id}:${checkIn.date}:${checkIn.amount}`)
    .join(' ')
}

/** The days of a goal_history answer; null for anything else, which then counts as no answer. */
export function readHistoryDays(answer: unknown): HistoryDays | null {
  const days = (answer as { days?: unknown } | null)?.days
  if (!Array.isArray(days)) return null
  const valid = days.every(
    (entry: unknown) =>
      Array.isArray(entry) &&
      entry.length === 2 &&
      typeof entry[0] === 'string' &&
      typeof entry[1] === 'number' &&
      Number.isFinite(entry[1]),
  )
  return valid ? (days as [string, number][]) : null
}

/**
 * The Snapshot's check-ins with the goal's days up to the oldest day the Snapshot holds of the person taken
 * from the history instead: on that day it may hold only some of the person's check-ins, before it none.
 * Later days stay the Snapshot's, which follows a check-in or an undo before the next answer comes.
 */
export function withGoalHistory(
  days: HistoryDays | null,
  goal: Pick<Goal, 'id' | 'kind'>,
  checkIns: readonly CheckIn[],
  userId: string,
): readonly CheckIn[] {
  if (!days) return checkIns
  let oldest: string | null = null
  for (const checkIn of checkIns)
    if (checkIn.userId === userId && (oldest === null || checkIn.date < oldest)) oldest = checkIn.date
  const held = (day: string) => oldest !== null && day > oldest
  const ofGoal = isGoalOf(goal, userId)
  const older: CheckIn[] = days
    .filter(([day]) => !held(day))
    .map(([date, amount]) => ({
      id: `history:${date}`,
      userId,
      goalId: goal.id,
      kind: goal.kind,
      date,
      amount,
      note: '',
    }))
  return [...older, ...checkIns.filter((checkIn) => !ofGoal(checkIn) || held(checkIn.date))]
}
