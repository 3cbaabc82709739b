/*
 * Checks the reserved test, the skeleton it compares by and the order of the rules against tables
 * of sample IDs. The functions work on plain text, so nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { isReservedPublicId, publicIdProblem, publicIdSkeleton } from './publicIdRules'

describe('isReservedPublicId', () => {
  it.each([
    'admin',
    'pacely',
    'Pacely',
    'support',
    'root',
    'pacely_official',
    'official.pacely',
    'PACE1Y',
    'paceiy',
    'p.a.c.e.l.y',
    'adm1n',
    'supp0rt',
    'r00t',
    'rnoderator',
    'peili',
    'pei1i_team',
    'pacely_support',
  ])('should reserve %j', (handle) => {
    expect(isReservedPublicId(handle)).toBe(true)
  })

  // A name is reserved by its whole skeleton, not by a part of it: pacely_fan folds to pacelyfan,
  // which is no listed combination, and rootbeer merely begins with a staff word.
  it.each(['pacely_fan', 'peiling', 'rootbeer', 'admiral', 'mei.lin', 'p1a2b3c4d5e6'])(
    'should leave %j to its owner',
    (handle) => {
      expect(isReservedPublicId(handle)).toBe(false)
    },
  )
})

describe('publicIdSkeleton', () => {
  it.each([
    ['Pace1y', 'pacely'],
    ['r.o_o.t', 'root'],
    ['vvebrnaster', 'webmaster'],
    ['1i', 'll'],
  ])('should read %j as %j', (handle, skeleton) => {
    expect(publicIdSkeleton(handle)).toBe(skeleton)
  })
})

// The first broken rule wins, so émile is badStart although its é also breaks the character rule.
describe('publicIdProblem', () => {
  it.each([
    ['ab', 'tooShort'],
    ['a'.repeat(25), 'tooLong'],
    ['.abc', 'badStart'],
    ['ab c', 'badCharacters'],
    ['émile', 'badStart'],
    ['admin', 'reserved'],
    ['a'.repeat(24), null],
    ['Mei.Lin_1', null],
  ])('should find %j %s', (handle, problem) => {
    expect(publicIdProblem(handle)).toBe(problem)
  })
})
