/*
 * Runs the list and count functions over one small snapshot whose goals differ in how they relate
 * to the user: owned, joined or neither. The ids name that relation, so an expected list reads as
 * a rule. The cases only read the shared snapshot; the friends case spreads it into a new object
 * instead of changing it.
 */
import { describe, expect, it } from 'vitest'
import { snapshotFixture } from '../testing/snapshotFixture'
import type { Goal, Snapshot } from '../core/snapshot'
import { goalFixture } from '../goals/testGoals'
import { avatarLetter, goalsOfPage, othersGoals, ownProfile, starterName, todaySummary } from './goalLists'

const goal = (id: string, overrides: Partial<Goal>) => goalFixture({ id, ...overrides })

/**
 * The expectations rest on the fixtures' defaults: the signed-in user is 'me', and a goal given no
 * ownerId belongs to 'me'.
 */
const snapshot: Snapshot = snapshotFixture({
  goals: [goal('mine', { current: 30, target: 30 }), goal('friend', { ownerId: 'friend' })],
  sharedGoals: [
    goal('owned-not-member', { kind: 'shared', members: ['friend'] }),
    goal('joined', { kind: 'shared', ownerId: 'friend', members: ['friend', 'me'] }),
    goal('open', { kind: 'shared', ownerId: 'friend', members: ['friend'] }),
  ],
})

describe('the goal lists of the pages', () => {
  it.each([
    ['today', ['mine', 'joined']],
    ['goals', ['mine', 'owned-not-member']],
    ['shared', ['owned-not-member', 'joined', 'open']],
    ['friends', ['friend']],
  ] as const)('should list on %s', (page, ids) => {
    expect(goalsOfPage(snapshot, page).map((entry) => entry.id)).toEqual(ids)
  })

  it('should count an owned challenge the owner has not joined among the owned goals only', () => {
    // 'mine' and 'owned-not-member' make owned 2, only 'mine' has reached its target (30 of 30),
    // and 'joined' alone has 'me' among its members.
    expect(todaySummary(snapshot)).toEqual({ owned: 2, completed: 1, joined: 1 })
  })

  it('should give a user without a profile the app’s first character and an empty name', () => {
    expect(ownProfile(snapshot)).toBeUndefined()
    expect(avatarLetter(undefined)).toBe('沛')
    expect(avatarLetter('')).toBe('沛')
    // The emoji takes two UTF-16 units, so name[0] would give half of it; Array.from splits by
    // code point.
    expect(avatarLetter('😀小安')).toBe('😀')
  })
})

describe('the friends page lists', () => {
  it("should part the friends' goals from everybody else's public ones", () => {
    // The friendship's userIds include 'me' as well, yet 'mine' lands in neither list because own
    // goals are filtered out first.
    const lists = othersGoals({
      ...snapshot,
      goals: [...snapshot.goals, goal('stranger', { ownerId: 'stranger', visibility: 'public' })],
      friendships: [{ id: 'f1', userIds: ['me', 'friend'] }],
    })
    expect(lists.friends.map((entry) => entry.id)).toEqual(['friend'])
    expect(lists.community.map((entry) => entry.id)).toEqual(['stranger'])
  })

  it.each([
    [[{ id: 'friend', name: 'Bo', handle: 'bo' }], 'Bo'],
    [[{ id: 'friend', name: '  ', handle: 'bo' }], '@bo'],
    [[], null],
  ])('should name the starter from %j as %j', (profiles, name) => {
    expect(starterName(profiles, { ownerId: 'friend' })).toBe(name)
  })
})
