// The goal editor's starting values, its form rules and the Command it sends.
import type { Translate } from '../i18n/I18nProvider'
import type { Command, Goal, GoalFields, Visibility } from '../core/snapshot'
import { GoalCategories, GoalUnits } from './goalTables'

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

export interface GoalForm {
  title: string
  target: string
  unit: string
  description: string
  category: string
  visibility: Visibility
}

export type GoalFormHints = Partial<Record<'title' | 'target' | 'description', string>>

export function goalFormHints(form: GoalForm, minimum: number, t: Translate): GoalFormHints {
  const hints: GoalFormHints = {}
  if (form.title === '') hints.title = t('titleRequired')
  else if (form.title.length > titleLimit) hints.title = t('titleTooLong', { limit: titleLimit })
  const target = Number(form.target)
  if (form.target.trim() === '' || !Number.isFinite(target)) hints.target = t('targetRequired')
  else if (target < minimum) hints.target = t('targetMinimum', { minimum })
  else if (target > maximumTarget) hints.target = t('targetMaximum', { maximum: maximumTarget })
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
  }
  if (goal) return { type: 'editGoal', payload: { ...fields, goalId: goal.id } }
  return { type: shared ? 'createSharedGoal' : 'addGoal', payload: fields }
}
