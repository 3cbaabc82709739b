/*
 * Stacks an icon, a level-3 heading and the caller's content; without children the content div is
 * still rendered, just empty.
 */
import type { ReactNode } from 'react'
import { Icon } from './Icon'
import './EmptyState.css'

export interface EmptyStateProps {
  title: string
  children?: ReactNode
  /** An icon name; `sprout` by default. */
  icon?: string
}

export function EmptyState({ title, children, icon = 'sprout' }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Icon name={icon} size={34} className="empty-state__icon" />
      <h3 className="empty-state__title">{title}</h3>
      <div className="empty-state__content">{children}</div>
    </div>
  )
}
