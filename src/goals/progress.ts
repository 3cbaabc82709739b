// The numbers a goal shows: card percentages, the check-in preview and the default check-in amount.
import type { Goal } from '../core/snapshot'

/** The shortest decimal text that reads back as the same double, never in exponent form, no grouping. */
export function formatNumber(n: number): string {
  const text = String(n)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, head, tail = '', exponentText] = match
  const digits = head + tail
  const exponent = Number(exponentText)
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`
  const point = exponent + 1
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * What is left of `target` after `done`, never below 0, rounded to 16 significant digits of the larger
 * of the two: double subtraction leaves last-place noise that reads as "0.19999999999999998" for 0.3 − 0.1,
 * or as a remainder of 2e-16 where the target is reached.
 */
export function amountLeft(target: number, done: number): number {
  const left = target - done
  if (!(left > 0)) return 0
  const scale = Math.max(Math.abs(target), Math.abs(done))
  const places = Math.min(20, Math.max(0, 15 - Math.floor(Math.log10(scale))))
  return Number(left.toFixed(places))
}

/**
 * `current` with `amounts` added, at most `target`, as the backend sums a goal's progress: a sum short of the
 * target by no more than its additions' own rounding (half a unit in the last place each) reaches it, so 0.2
 * and the 0.7 left of 0.9 complete the goal rather than make 0.8999999999999999.
 */
export function progressWith(target: number, current: number, amounts: readonly number[]): number {
  const sum = amounts.reduce((total, amount) => total + amount, current)
  return target - sum <= amounts.length * Number.EPSILON * target ? target : sum
}

/** To the nearest whole number, exact halves going up. */
export function roundHalfUp(n: number): number {
  const floor = Math.floor(n)
  return n - floor >= 0.5 ? floor + 1 : floor
}

/** The card's percentage: multiplication first, not clamped. */
export function cardPercent(goal: Pick<Goal, 'current' | 'target'>): number {
  return roundHalfUp((100 * goal.current) / goal.target)
}

export interface CheckInPreview {
  /** The entered amount; an empty or unreadable field counts as 0. */
  amount: number
  remaining: number
  projected: number
  /** The progress bar's value: division first. */
  barValue: number
  /** The form's percentage, clamped to 0..100. */
  formPercent: number
  /** The success view's percentage, not clamped. */
  successPercent: number
  /** What the check-in adds: never more than what was missing. */
  credited: number
}

export function checkInPreview(goal: Pick<Goal, 'current' | 'target'>, amountText: string): CheckInPreview {
  const parsed = amountText.trim() === '' ? 0 : Number(amountText)
  const amount = Number.isFinite(parsed) ? parsed : 0
  const remaining = amountLeft(goal.target, goal.current)
  const projected = progressWith(goal.target, goal.current, [amount])
  const barValue = (projected / goal.target) * 100
  const rounded = roundHalfUp(barValue)
  return {
    amount,
    remaining,
    projected,
    barValue,
    formPercent: Math.min(100, Math.max(0, rounded)),
    successPercent: rounded,
    credited: Math.min(amount, remaining),
  }
}

/** The amount a check-in starts with: the distance still missing (at most 5) for kilometres, else 1. */
export function defaultAmount(goal: Pick<Goal, 'current' | 'target' | 'unit'>): number {
  if (goal.unit === '公里') return Math.min(5, amountLeft(goal.target, goal.current))
  return 1
}
