// The tables that describe goals on every screen: categories, bar colours, visibility labels, units.
import type { Visibility } from '../core/snapshot'
import type { MessageKey } from '../i18n/catalogue'
import type { Translate } from '../i18n/I18nProvider'

export interface GoalCategory {
  id: string
  labelKey: MessageKey
  icon: string
  color: string
}

export const GoalCategories: readonly GoalCategory[] = [
  { id: 'learning', labelKey: 'categoryLearning', icon: 'book', color: 'forest' },
  { id: 'movement', labelKey: 'categoryMovement', icon: 'run', color: 'orange' },
  { id: 'wellness', labelKey: 'categoryWellness', icon: 'sparkles', color: 'purple' },
  { id: 'creativity', labelKey: 'categoryCreativity', icon: 'palette', color: 'pink' },
]

/** Bar colours by colour key; `forest` follows the theme's accent. The other three are the same in every theme. */
export const GoalColors: Readonly<Record<string, string>> = {
  forest: 'var(--accent)',
  orange: '#df9d6b',
  purple: '#9b87bf',
  pink: '#cc8da0',
}

/** The bar colour of a colour key; none for an unknown key, so the bar falls back to the accent. */
export function goalColor(key: string): string | undefined {
  return Object.hasOwn(GoalColors, key) ? GoalColors[key] : undefined
}

export const VisibilityLabels: Readonly<Record<Visibility, MessageKey>> = {
  public: 'visibilityPublic',
  friends: 'visibilityFriends',
  private: 'visibilityPrivate',
}

/**
 * The units as stored (the Traditional Chinese words), each with the keys of its name on screen: beside
 * exactly one, and beside any other amount.
 */
const unitKeys = {
  天: { one: 'unitDayOne', other: 'unitDay' },
  次: { one: 'unitTimeOne', other: 'unitTime' },
  公里: { one: 'unitKilometreOne', other: 'unitKilometre' },
  分鐘: { one: 'unitMinuteOne', other: 'unitMinute' },
  頁: { one: 'unitPageOne', other: 'unitPage' },
  本: { one: 'unitBookOne', other: 'unitBook' },
  小時: { one: 'unitHourOne', other: 'unitHour' },
  座: { one: 'unitPeakOne', other: 'unitPeak' },
} as const satisfies Record<string, { one: MessageKey; other: MessageKey }>

export const GoalUnits: readonly string[] = Object.keys(unitKeys)

/**
 * A stored unit in the locale, beside the amount it follows when there is one: "1 day", "2 days". A unit
 * outside the table (older or another client's) shows as stored.
 */
export function unitLabel(unit: string, t: Translate, amount?: number): string {
  if (!Object.hasOwn(unitKeys, unit)) return unit
  const keys = unitKeys[unit as keyof typeof unitKeys]
  return t(amount === 1 ? keys.one : keys.other)
}
