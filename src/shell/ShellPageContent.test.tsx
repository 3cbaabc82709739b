/*
 * Checks how GoalGrid fills in over time: goals beyond the first slice start as aria-hidden
 * placeholders and become cards in later timer tasks. Fake timers hold those tasks back until a
 * test runs them, so the first draw can be inspected by itself.
 */
import { act, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoalCardRequests } from '../goals/GoalCard'
import { goalFixture } from '../goals/testGoals'
import { renderInLocale as render } from '../i18n/testing'
import { GoalGrid } from './ShellPageContent'
import { sliceSize } from './slicedList'

/**
 * An empty object is enough because the tests draw cards and press nothing; calling a handler on
 * it would throw.
 */
const requests = {} as GoalCardRequests

describe('GoalGrid', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should hold the place of the cards still to come, then show every goal in order', () => {
    // Four goals more than one slice, so the first draw leaves exactly 4 placeholders.
    const goals = Array.from({ length: sliceSize + 4 }, (_, n) => goalFixture({ id: `g${n}`, title: `Goal ${n}` }))
    const { container } = render(
      <GoalGrid goals={goals} friends={false} currentUserId="me" dispatch={vi.fn()} requests={requests} />,
    )
    const placeholders = () => container.querySelectorAll('.shell-grid > [aria-hidden="true"]').length
    expect(screen.getAllByRole('article')).toHaveLength(sliceSize)
    expect(placeholders()).toBe(4)

    // A slice per task, until no task is left.
    for (let step = 0; step < goals.length && vi.getTimerCount() > 0; step += 1) act(() => void vi.runAllTimers())
    // Comparing labels with titles checks order as well as count: a skipped, repeated or swapped
    // goal fails.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(
      goals.map((goal) => goal.title),
    )
    expect(placeholders()).toBe(0)
  })

  it('should hold every place while held (the shell drawing first)', () => {
    const goals = [goalFixture({ id: 'a' }), goalFixture({ id: 'b' })]
    const { container } = render(
      <GoalGrid
        goals={goals}
        friends={false}
        currentUserId="me"

        dispatch={vi.fn()}
        requests={requests}
        held
      />,
    )
    expect(screen.queryAllByRole('article')).toHaveLength(0)
    expect(container.querySelectorAll('.shell-grid > [aria-hidden="true"]')).toHaveLength(2)
  })
})
