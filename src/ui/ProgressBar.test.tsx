/*
 * Feeds `ProgressBar` values that are in range, out of range or not numbers, and compares the
 * drawn width with the announced value.
 */
import { describe, expect, it } from 'vitest'
import { screen } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { ProgressBar } from './ProgressBar'

describe('ProgressBar', () => {
  // The width keeps fractions while the announced value is rounded, halves going up: 12.5 gives 13
  // and 33.4 gives 33. `0 / 0` is NaN, and converting a symbol throws; both end as 0.
  it.each([
    [0 / 0, '0%', '0'],
    [5 / 0, '100%', '100'],
    [250, '100%', '100'],
    [-5, '0%', '0'],
    [12.5, '12.5%', '13'],
    [33.4, '33.4%', '33'],
    ['40', '40%', '40'],
    [Symbol('x'), '0%', '0'],
  ])('should show %s as a fill of %s and a value of %s', (value, width, now) => {
    const { container } = render(<ProgressBar value={value} />)
    const bar = screen.getByRole('progressbar', { name: '目標完成進度' })
    expect(bar.getAttribute('aria-valuenow')).toBe(now)
    expect(bar.getAttribute('aria-valuemin')).toBe('0')
    expect(bar.getAttribute('aria-valuemax')).toBe('100')
    expect((container.querySelector('.progress-bar__fill') as HTMLElement).style.width).toBe(width)
  })
})
