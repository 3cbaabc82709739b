// Everything the progress dialog shows of one goal, gathered from the Snapshot in one place so the dialog
// itself only draws it.
import type { CheckIn, Goal } from '../core/snapshot'
import { localDay } from './localDays'
import {
  amountsByDay,
  calendarWeeks,
  cumulativeLine,
  dailyPace,
  projectProgress,
  type CalendarCell,
  type ProgressPoint,
  type Projection,
} from './progressHistory'
import { streakDays, type Streak } from './streaks'

export interface ProgressSummary {
  today: string
  createdOn: string
  streak: Streak
  /** The person's own check-ins on this goal, added up. */
  ownTotal: number
  checkInDays: number
  weeks: CalendarCell[][]
  line: ProgressPoint[]
  projection: Projection
  /** How far the person's own line is ahead (positive) or behind (negative) the steady pace today. */
  aheadBy: number
}

/** The person's own check-ins on a goal (a shared goal's check-ins by partners are not in the Snapshot). */
export function ownCheckIns(checkIns: readonly CheckIn[], goal: Goal, userId: string): CheckIn[] {
  const shared = goal.kind === 'shared'
  return checkIns.filter(
    (checkIn) => checkIn.goalId === goal.id && checkIn.userId === userId && (checkIn.kind === 'shared') === shared,
  )
}

/** The creation day in the person's zone; without a creation time, the first check-in day or today. */
export function creationDay(goal: Goal, days: readonly string[], today: string, timeZone?: string): string {
  if (goal.createdAt) return localDay(new Date(goal.createdAt), timeZone)
  return days.reduce((earliest, day) => (day < earliest ? day : earliest), today)
}

export function summarizeProgress(
  goal: Goal,
  checkIns: readonly CheckIn[],
  userId: string,
  now: Date,
  timeZone?: string,
): ProgressSummary {
  const today = localDay(now, timeZone)
  const own = ownCheckIns(checkIns, goal, userId)
  const days = own.map((checkIn) => checkIn.date)
  const createdOn = creationDay(goal, days, today, timeZone)
  const byDay = amountsByDay(own)
  const line = cumulativeLine(byDay, createdOn, today, goal.target)
  const last = line[line.length - 1]
  return {
    today,
    createdOn,
    streak: streakDays(days, today),
    ownTotal: own.reduce((sum, checkIn) => sum + checkIn.amount, 0),
    checkInDays: byDay.size,
    weeks: calendarWeeks(byDay, today, dailyPace(goal.target, createdOn, today)),
    line,
    projection: projectProgress(goal.current, goal.target, createdOn, today),
    aheadBy: last ? last.actual - last.plan : 0,
  }
}
