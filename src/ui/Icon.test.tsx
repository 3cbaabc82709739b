import { describe, expect, it } from 'vitest'
import { render } from '@testing-library/react'
import { Icon } from './Icon'
import { iconNames } from './icons'

describe('Icon', () => {
  it('should offer the 33 named icons', () => {
    expect(iconNames).toHaveLength(33)
  })

  it('should draw target for an unknown name, hidden from assistive technology', () => {
    const { container } = render(<Icon name="trophyy" />)
    const svg = container.querySelector('svg')
    expect(svg?.getAttribute('data-icon')).toBe('target')
    expect(svg?.querySelectorAll('circle')).toHaveLength(3)
    expect(svg).toHaveProperty('attributes.aria-hidden.value', 'true')
  })

  it('should scale to its size and let further attributes override the defaults', () => {
    const { container } = render(<Icon name="check" size={34} strokeWidth={3} className="mark" />)
    const svg = container.querySelector('svg')
    expect(svg?.getAttribute('width')).toBe('34')
    expect(svg?.getAttribute('height')).toBe('34')
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24')
    expect(svg?.getAttribute('stroke-width')).toBe('3')
    expect(svg?.getAttribute('fill')).toBe('none')
  })
})
