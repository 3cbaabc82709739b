/*
 * Pins what a goal card offers and says to the viewer `me`: the action row, the visibility label,
 * the split into primary, visible and overflow actions, the member count and the finish countdown.
 * Each table row is one goal passed to a pure function, so no rendering or shared state is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { translatorOf } from '../i18n/testing'
import {
  cardActionLayout,
  cardActions,
  cardVisibilityLabel,
  challengeMemberCount,
  finishCountdown,
} from './cardContent'
import type { Goal } from '../core/snapshot'
import { goalFixture } from './testGoals'

/**
 * Reduces actions to their kinds, so the table below checks order and presence but not `labelKey`
 * or `disabled`.
 */
const labels = (actions: ReturnType<typeof cardActions>) => actions.map((action) => action.kind)

describe('cardActions', () => {
  // Ownership alone makes a participant, even when `members` leaves the owner out. Membership
  // counts only on shared goals, which is why the last row gets neither check-in nor join.
  it.each([
    ['the owner of a personal goal', goalFixture(), ['checkIn', 'edit', 'delete']],
    [
      'the owner of a shared goal who is not among its members',
      goalFixture({ kind: 'shared', members: ['friend'] }),
      ['checkIn', 'edit', 'delete'],
    ],
    [
      'a member who is not the owner',
      goalFixture({ kind: 'shared', ownerId: 'friend', members: ['friend', 'me'] }),
      ['checkIn', 'report', 'block'],
    ],
    [
      'somebody who has not joined a shared goal',
      goalFixture({ kind: 'shared', ownerId: 'friend', members: ['friend'] }),
      ['join', 'report', 'block'],
    ],
    [
      'somebody looking at another person’s personal goal listing them as a member',
      goalFixture({ ownerId: 'friend', members: ['me'] }),
      ['report', 'block'],
    ],
  ])('should offer %s the right row', (_, goal, row) => {
    expect(labels(cardActions(goal, 'me'))).toEqual(row)
  })

  // Completion is `current >= target`, so 40 of 40 already disables the button. It is index 0
  // because the participation button is pushed before the others.
  it('should show a complete goal as done and disabled, also for a member who is not the owner', () => {
    const goal = goalFixture({ kind: 'shared', ownerId: 'friend', members: ['me'], current: 40, target: 40 })
    expect(cardActions(goal, 'me')[0]).toEqual({ kind: 'checkIn', labelKey: 'goalCompleted', disabled: true })
  })
})

describe('cardVisibilityLabel', () => {
  // Any status but `approved` adds the review suffix, rejected included, except on private goals.
  // A visibility that is neither private nor friends falls through to the public label; the cast
  // below lets `unknown` past the type.
  it.each([
    ['private', 'pending', '僅限自己'],
    ['friends', 'pending', '好友可見 · 審核中'],
    ['public', 'approved', '公開'],
    ['public', 'rejected', '公開 · 審核中'],
    ['unknown', 'approved', '公開'],
  ] as const)('should label %s goals that are %s as %s', (visibility, moderationStatus, label) => {
    expect(cardVisibilityLabel({ visibility: visibility as 'public', moderationStatus }, translatorOf('zh-TW'))).toBe(
      label,
    )
  })
})

describe('cardVisibilityLabel in other locales', () => {
  it.each([
    ['en-US', 'friends', 'pending', 'Friends · In review'],
    ['ja-JP', 'private', 'pending', '自分だけ'],
    ['es-ES', 'public', 'approved', 'Pública'],
  ] as const)('should label in %s a %s goal that is %s as %s', (locale, visibility, moderationStatus, label) => {
    expect(cardVisibilityLabel({ visibility, moderationStatus }, translatorOf(locale))).toBe(label)
  })
})

describe('cardActionLayout', () => {
  // The board leads the overflow because insights are placed before the remaining actions. Someone
  // not taking part gets no insights, so `visible` is empty, and a personal goal of a friend has
  // no primary either.
  it.each([
    ['an own personal goal', { ownerId: 'me' }, 'checkIn', ['progress'], ['edit', 'delete']],
    ["a friend's personal goal", { ownerId: 'friend' }, null, [], ['report', 'block']],
    [
      'an own challenge',
      { kind: 'shared', ownerId: 'me', members: ['me'] },
      'checkIn',
      ['progress'],
      ['board', 'edit', 'delete'],
    ],
    [
      'a joined challenge',
      { kind: 'shared', ownerId: 'friend', members: ['friend', 'me'] },
      'checkIn',
      ['progress'],
      ['board', 'report', 'block'],
    ],
    [
      'a challenge not joined',
      { kind: 'shared', ownerId: 'friend', members: ['friend'] },
      'join',
      [],
      ['report', 'block'],
    ],
  ] as const)('should lay out %s', (_case, overrides, primary, visible, overflow) => {
    const layout = cardActionLayout(goalFixture(overrides as Partial<Goal>), 'me')
    expect(layout.primary?.kind ?? null).toBe(primary)
    expect(layout.visible).toEqual(visible)
    expect(layout.overflow).toEqual(overflow)
  })

  // Owner and members are merged in a set: `a` with `['a', 'b']` gives 2, not 3, and an owner
  // without members still counts as 1.
  it.each([
    [{ ownerId: 'a', members: ['a', 'b'] }, 2],
    [{ ownerId: 'a', members: ['b'] }, 2],
    [{ ownerId: 'a', members: [] }, 1],
  ])('should count %j as %i taking part', (goal, count) => {
    expect(challengeMemberCount(goal)).toBe(count)
  })
})

describe('finishCountdown', () => {
  // From 24 December, 5 January is 7 + 5 = 12 days ahead, and 21 December gives -3, reported as 3
  // days passed. With 30 of 30 done the result is null even though the date lies ahead.
  it.each([
    ['2027-01-05', 0, { kind: 'left', days: 12 }],
    ['2026-12-25', 0, { kind: 'left', days: 1 }],
    ['2026-12-24', 0, { kind: 'today' }],
    ['2026-12-21', 0, { kind: 'passed', days: 3 }],
    ['2027-01-05', 30, null],
    [null, 0, null],
  ])('should count to a finish date of %j with %s done of 30 on 2026-12-24', (finishDate, current, countdown) => {
    expect(finishCountdown({ finishDate, current, target: 30 }, '2026-12-24')).toEqual(countdown)
  })
})
