// Everything the progress dialog shows of one goal, gathered from the Snapshot in one place so the dialog
// itself only draws it.
import type { CheckIn, Goal } from '../core/snapshot'
import { daysBetween, localDay } from './localDays'
import { amountLeft } from './progress'
import { dailyReference, readPace, type PaceReading } from './pace'
import { amountsByDay, calendarWeeks, cumulativeLine, type CalendarCell, type ProgressPoint } from './progressHistory'
import { streakOfCheckIns, type Streak } from './streaks'

export interface ChallengeShare {
  members: number
  /** The challenge's target ÷ its members: what the person's own line reaches. */
  fairShare: number
  /** What the whole challenge still misses. */
  remaining: number
  /** What each day left needs of everyone together to finish on the finish date; null without one or when none is left. */
  neededPerDay: number | null
}

export interface ProgressSummary {
  today: string
  startDay: string
  finishDate: string | null
  streak: Streak
  /** What the person has done of this goal: an own goal's progress, or their check-ins on a challenge added up. */
  ownTotal: number
  /** The calendar's days with a check-in: its summary counts them among its own days, not the goal's whole life. */
  checkInDays: number
  weeks: CalendarCell[][]
  line: ProgressPoint[]
  /** Where the person stands: against the whole target, or on a challenge still open against their fair share. */
  pace: PaceReading
  /** The pace reads the person's fair share; false once a challenge is reached, whoever carried it. */
  paceOfShare: boolean
  /** Challenges only. */
  share: ChallengeShare | null
}

/** The person's own check-ins on a goal (a shared goal's check-ins by partners are not in the Snapshot). */
export function ownCheckIns(checkIns: readonly CheckIn[], goal: Goal, userId: string): CheckIn[] {
  const shared = goal.kind === 'shared'
  return checkIns.filter(
    (checkIn) => checkIn.goalId === goal.id && checkIn.userId === userId && (checkIn.kind === 'shared') === shared,
  )
}

/** The start day in the check-in zone; without a start time, the first check-in day or today. */
export function creationDay(goal: Goal, days: readonly string[], today: string, timeZone?: string): string {
  if (goal.createdAt) return localDay(new Date(goal.createdAt), timeZone)
  return days.reduce((earliest, day) => (day < earliest ? day : earliest), today)
}

function challengeShare(goal: Goal, today: string, finishDate: string | null, checkedInToday: boolean): ChallengeShare {
  const members = Math.max(1, goal.members.length)
  const remaining = amountLeft(goal.target, goal.current)
  // Someone may still check in today, so today is one of the days left; not for a member alone who has.
  const todayOpen = members > 1 || !checkedInToday
  const daysLeft = finishDate ? Math.max(0, daysBetween(today, finishDate) + (todayOpen ? 1 : 0)) : 0
  return {
    members,
    fairShare: goal.target / members,
    remaining,
    neededPerDay: finishDate && daysLeft > 0 && remaining > 0 ? remaining / daysLeft : null,
  }
}

/**
 * `today` is the person's check-in day (checkInDay.ts) and `timeZone` the zone it is taken in, so the
 * start day and today are days of the same calendar.
 */
export function summarizeProgress(
  goal: Goal,
  checkIns: readonly CheckIn[],
  userId: string,
  today: string,
  timeZone?: string,
): ProgressSummary {
  const own = ownCheckIns(checkIns, goal, userId)
  const days = own.map((checkIn) => checkIn.date)
  const startDay = creationDay(goal, days, today, timeZone)
  const finishDate = goal.finishDate ?? null
  const byDay = amountsByDay(own)
  const share = goal.kind === 'shared' ? challengeShare(goal, today, finishDate, (byDay.get(today) ?? 0) > 0) : null
  // A personal goal's progress is its owner's whole total; the Snapshot's check-ins are only the most recent
  // 2,000, so their sum fell short of it for a person with more.
  const ownTotal = share ? own.reduce((sum, checkIn) => sum + checkIn.amount, 0) : goal.current
  const target = share ? share.fairShare : goal.target
  const lineInput = { target, byDay, startDay, finishDate }
  // A reached challenge takes no more check-ins, so a share still short of its part asks nothing more.
  const paceOfShare = share !== null && share.remaining > 0
  const pace =
    share && !paceOfShare
      ? readPace({ target: goal.target, done: goal.current, byDay: new Map(), startDay, today, finishDate })
      : readPace({ ...lineInput, done: share ? ownTotal : goal.current, today })
  const weeks = calendarWeeks(byDay, today, dailyReference(lineInput))
  return {
    today,
    startDay,
    finishDate,
    streak: streakOfCheckIns(own, today),
    ownTotal,
    checkInDays: weeks.flat().filter((cell) => cell.amount > 0).length,
    weeks,
    line: cumulativeLine(byDay, startDay, today, target, finishDate),
    pace,
    paceOfShare,
    share,
  }
}
