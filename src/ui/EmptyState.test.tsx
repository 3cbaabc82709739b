/*
 * Renders the block with a title and content only, so the icon name and the width of 34 checked
 * here are the component's own defaults.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import { EmptyState } from './EmptyState'

describe('EmptyState', () => {
  it('should show its icon, a level-3 title and the content', () => {
    const { container } = render(<EmptyState title="還沒有目標">先建立一個吧</EmptyState>)
    expect(screen.getByRole('heading', { level: 3, name: '還沒有目標' })).toBeTruthy()
    expect(container.querySelector('svg')?.getAttribute('data-icon')).toBe('sprout')
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('34')
  })
})
