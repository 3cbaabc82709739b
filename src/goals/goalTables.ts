// The tables that describe goals on every screen: categories, bar colours, visibility labels, units.
import type { Visibility } from '../core/snapshot'

export interface GoalCategory {
  id: string
  label: string
  icon: string
  color: string
}

export const GoalCategories: readonly GoalCategory[] = [
  { id: 'learning', label: '學習成長', icon: 'book', color: 'forest' },
  { id: 'movement', label: '運動健康', icon: 'run', color: 'orange' },
  { id: 'wellness', label: '自我照顧', icon: 'sparkles', color: 'purple' },
  { id: 'creativity', label: '靈感創作', icon: 'palette', color: 'pink' },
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

export const VisibilityLabels: Readonly<Record<Visibility, string>> = {
  public: '公開',
  friends: '好友可見',
  private: '只有自己',
}

export const GoalUnits: readonly string[] = ['天', '次', '公里', '分鐘', '頁', '本', '小時', '座']
