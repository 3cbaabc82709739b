// The goal editor's starting values, its form rules and the Command it sends.
import type { Translate } from '../i18n/I18nProvider'
import type { Command, Goal, GoalFields, Visibility } from '../core/snapshot'
import { dayNumber } from './localDays'
import { GoalCategories, GoalUnits } from './goalTables'
import { formatNumber } from './progress'

export const maximumTarget = 1_000_000_000
export const smallestTarget = 0.000001
export const titleLimit = 80
export const noteLimit = 500

export function initialCategory(goal: Goal | undefined): string {
  return goal ? goal.category : 'learning'
}

export function initialVisibility(goal: Goal | undefined, shared: boolean): Visibility {
  if (goal) return goal.visibility
  return shared ? 'public' : 'private'
}

/** Shared goals are never private, so the editor offers that choice for personal goals only. */
export function visibilityChoices(shared: boolean): Visibility[] {
  return shared ? ['public', 'friends'] : ['public', 'friends', 'private']
}

/** The offered units, followed by the edited goal's own unit when the list lacks it. */
export function unitChoices(goal: Goal | undefined): string[] {
  if (goal && !GoalUnits.includes(goal.unit)) return [...GoalUnits, goal.unit]
  return [...GoalUnits]
}

/** A goal can never be given a total below what is already done. */
export function targetMinimum(goal: Goal | undefined): number {
  return goal && goal.current > 0 ? goal.current : smallestTarget
}

/** How far ahead a finish date may lie, as the backend allows it. */
export const finishYearsAhead = 10

/** The last day a finish date may be: the same day ten years on (28 February for a 29 February). */
export function latestFinishDate(today: string): string {
  const [year, month, date] = today.split('-').map(Number)
  const lastOfMonth = new Date(Date.UTC(year + finishYearsAhead, month, 0)).getUTCDate()
  const day = Math.min(date, lastOfMonth)
  return `${String(year + finishYearsAhead).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The earliest finish date the form takes: today, or an edited goal's own date that has passed. */
export function earliestFinishDate(goal: Goal | undefined, today: string): string {
  const stored = goal?.finishDate
  return stored && stored < today ? stored : today
}

export type FinishDateProblem = 'finishDateInvalid' | 'finishDatePast' | 'finishDateTooFar'

/**
 * An empty field is no finish date. A date is a real calendar day from today on (the edited goal's own
 * date passes unchanged, even once past) up to ten years ahead.
 */
export function finishDateProblem(text: string, today: string, stored?: string | null): FinishDateProblem | null {
  if (text === '') return null
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !Number.isFinite(dayNumber(text))) return 'finishDateInvalid'
  if (text === stored) return null
  if (text < today) return 'finishDatePast'
  if (text > latestFinishDate(today)) return 'finishDateTooFar'
  return null
}

export interface GoalForm {
  title: string
  target: string
  unit: string
  description: string
  category: string
  visibility: Visibility
  /** The date field's value, YYYY-MM-DD; empty for none. */
  finishDate: string
}

export type GoalFormHints = Partial<Record<'title' | 'target' | 'description', string>>

/** `number` prints the bounds as the person's screens print numbers (12,5 and 1.000.000.000 in Spanish). */
export function goalFormHints(
  form: GoalForm,
  minimum: number,
  t: Translate,
  number: (value: number) => string = formatNumber,
): GoalFormHints {
  const hints: GoalFormHints = {}
  if (form.title === '') hints.title = t('titleRequired')
  else if (form.title.length > titleLimit) hints.title = t('titleTooLong', { limit: titleLimit })
  const target = Number(form.target)
  if (form.target.trim() === '' || !Number.isFinite(target)) hints.target = t('targetRequired')
  else if (target < minimum) hints.target = t('targetMinimum', { minimum: number(minimum) })
  else if (target > maximumTarget) hints.target = t('targetMaximum', { maximum: number(maximumTarget) })
  if (form.description.length > noteLimit) hints.description = t('textTooLong', { limit: noteLimit })
  return hints
}

/** The goal keeps its own icon and colour while its category stays; a new category brings the table's. */
export function goalCommand(goal: Goal | undefined, shared: boolean, form: GoalForm): Command {
  const keepOwn = goal !== undefined && form.category === goal.category
  const category = GoalCategories.find((entry) => entry.id === form.category)
  const fields: GoalFields = {
    title: form.title,
    target: Number(form.target),
    unit: form.unit,
    description: form.description,
    category: form.category,
    icon: keepOwn ? goal.icon : (category?.icon ?? ''),
    color: keepOwn ? goal.color : (category?.color ?? ''),
    visibility: form.visibility,
    finishDate: form.finishDate === '' ? null : form.finishDate,
  }
  if (goal) return { type: 'editGoal', payload: { ...fields, goalId: goal.id } }
  return { type: shared ? 'createSharedGoal' : 'addGoal', payload: fields }
}
