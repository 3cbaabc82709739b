/*
 * Checks that icon names used by the app have a drawing of their own, because an unknown name
 * quietly becomes `target` instead of failing. The names come from a hand-kept list and from a
 * scan of the source text, merged without duplicates into one test per name. The other tests cover
 * the scan itself, the fallback and the svg attributes.
 */
import { describe, expect, it } from 'vitest'
import { render } from '@testing-library/react'
import { Icon } from './Icon'

// The names the screens draw, by where they appear: navigation, cards, editor, check-in, conversations.
const screenIconNames = (
  'home target users flag palette message sprout more plus check globe lock book run sparkles calendar ' +
  'arrow-right undo compose send chevron-right chevron-left search x'
).split(' ')

/**
 * Loaded eagerly as raw text, since it.each needs the names while the tests are being collected.
 * Test files are left out: `trophyy` below would otherwise be scanned as a real name and fail.
 */
const sources = import.meta.glob<string>(['/src/**/*.{ts,tsx}', '!/src/**/*.test.{ts,tsx}'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

/** Every literal icon name in the app's source: `<Icon name="…">`, `icon="…"` and `icon: '…'`. */
function namesInSource(): string[] {
  // Only quoted names match; `name={icon}` fits neither pattern, so a name computed at run time is
  // tried only if listed above.
  const patterns = [/<Icon\b[^>]*?\bname="([^"]+)"/g, /\bicon(?:=|:\s*)["']([^"'{}]+)["']/g]
  const names = Object.values(sources).flatMap((text) =>
    patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? '')),
  )
  return [...new Set(names)]
}

describe('Icon', () => {
  it.each([...new Set([...screenIconNames, ...namesInSource()])])('should draw %s itself', (name) => {
    const { container } = render(<Icon name={name} />)
    const svg = container.querySelector('svg')
    // data-icon carries the name actually drawn, so a fallback shows up here as `target`.
    expect(svg?.getAttribute('data-icon')).toBe(name)
    expect(svg?.childElementCount).toBeGreaterThan(0)
  })

  it('should find the icon names written in the source', () => {
    // Guards the scan above: were the patterns to stop matching, no written name would be tried.
    expect(namesInSource()).toEqual(expect.arrayContaining(['x', 'sprout']))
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
