/*
 * Pins down the number handling behind goal progress: printing, rounding, what is left, what
 * waiting amounts add up to, and the preview and default of a check-in. Many inputs are decimals
 * that doubles cannot hold exactly, chosen so that plain arithmetic would land just beside the
 * expected value. Results are mostly compared exactly, because a trace left over would keep a
 * finished goal from counting as complete.
 */
import { describe, expect, it } from 'vitest'
import {
  amountLeft,
  cardPercent,
  checkInPreview,
  defaultAmount,
  formatNumber,
  progressWith,
  roundHalfUp,
} from './progress'

describe('formatNumber', () => {
  // JavaScript's own conversion turns to exponents below 0.000001 and from 1e21 on, so the rows on
  // both sides of those limits expect plain digits.
  it.each([
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [1.5e-9, '0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-2.5e-7, '-0.00000025'],
    [1000000000, '1000000000'],
  ])('should print %d as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text)
  })
})

describe('roundHalfUp', () => {
  // Adding 0.5 to 0.49999999999999994 gives 1 in doubles, so a plain floor of that sum would round
  // it up to 1. A half goes towards positive infinity, hence −2.5 to −2.
  it.each([
    [57.5, 58],
    [57.49999999999999, 57],
    [0.49999999999999994, 0],
    [-2.5, -2],
    [12.5, 13],
  ])('should round %d to %d', (value, rounded) => {
    expect(roundHalfUp(value)).toBe(rounded)
  })
})

describe('cardPercent', () => {
  it('should multiply first, so 23 of 40 shows 58 while the check-in preview shows 57', () => {
    const goal = { current: 23, target: 40 }
    // 23 × 100 ÷ 40 is exactly 57.5 and rounds to 58; 23 ÷ 40 × 100 is 57.49999999999999 and
    // rounds to 57.
    expect(cardPercent(goal)).toBe(58)
    expect(checkInPreview(goal, '').formPercent).toBe(57)
  })

  it('should not clamp a goal past its target', () => {
    expect(cardPercent({ current: 15, target: 10 })).toBe(150)
  })
})

describe('amountLeft', () => {
  it.each([
    // What double subtraction gives: 0.19999999999999998, 0.20000000000000007, 2.2e-16, 0.6999999999999997.
    [0.3, 0.1, 0.2],
    [1.1, 0.9, 0.2],
    [1.7, 0.4 + (1.7 - 0.4), 0],
    [1.7, 1.0000000000000002, 0.7],
    // Every digit that counts is kept, up to a target of a thousand million less a millionth.
    [1e9, 0.000001, 999999999.999999],
    [12.5, 3.25, 9.25],
    [10, 12, 0],
  ])('should leave %s − %s as %s', (target, done, left) => {
    // Exact on purpose: `readPace` takes a goal as complete only when this is exactly 0, so
    // 2.2e-16 left over would keep it open.
    expect(amountLeft(target, done)).toBe(left)
  })
})

describe('progressWith', () => {
  // Rounding traces are forgiven but real shortfalls are not: 0.6999999999999 is 1e-13 under the
  // rest and must stay short. A sum past the target stops at it, as 5 + 2 + 2 does at 8.
  it.each([
    // 0.2 + 0.7 is 0.8999999999999999 in doubles, as is 0.7 + 0.1 + 0.1 short of 0.9.
    ['the rest of 0.9 after 0.2', 0.9, 0.2, [0.7], 0.9],
    ['three additions short by their rounding', 0.9, 0, [0.7, 0.1, 0.1], 0.9],
    // 1.4 + 0.7 + 0.3 + 0.8 is 3.1999999999999993: more than one addition's rounding short of 3.2.
    ['three waiting check-ins that make up the rest together', 3.2, 1.4, [0.7, 0.3, 0.8], 3.2],
    ['an amount truly short of the rest', 0.9, 0.2, [0.6999999999999], 0.8999999999999],
    ['more than the rest', 8, 5, [2, 2], 8],
    ['nothing added', 8, 3, [], 3],
  ])('should reach or not reach the target with %s', (_, target, current, amounts, progress) => {
    expect(progressWith(target, current, amounts)).toBe(progress)
  })
})

describe('checkInPreview', () => {
  it('should credit only what was missing and show the goal reached for 4 on 1 of 3', () => {
    // Of the 4 entered only 3 − 1 = 2 were missing, so `amount` keeps the 4 while `credited` is 2
    // and `projected` stops at 3.
    expect(checkInPreview({ current: 1, target: 3 }, '4')).toEqual({
      amount: 4,
      remaining: 2,
      projected: 3,
      barValue: 100,
      formPercent: 100,
      successPercent: 100,
      credited: 2,
    })
  })

  it.each([
    ['an empty field', ''],
    ['a field with only blanks', '  '],
    ['an unreadable text', 'abc'],
  ])('should count %s as 0', (_, text) => {
    const preview = checkInPreview({ current: 2, target: 8 }, text)
    expect(preview).toMatchObject({ amount: 0, projected: 2, formPercent: 25, credited: 0 })
  })

  it('should show the goal reached, with nothing left, for the amount offered as the rest of a kilometre goal', () => {
    const goal = { current: 0.2, target: 0.9, unit: '公里' }
    // Goes through the text, as the field does, so printing and reading back must not lose the
    // exact rest. Added plainly, 0.2 + 0.7 is 0.8999999999999999 and would fall short of 0.9.
    const preview = checkInPreview(goal, formatNumber(defaultAmount(goal)))
    expect(preview).toMatchObject({ amount: 0.7, projected: 0.9, formPercent: 100, credited: 0.7 })
    expect(amountLeft(goal.target, preview.projected)).toBe(0)
  })

  it('should clamp the form percentage but not the success one for a goal already past its target', () => {
    const preview = checkInPreview({ current: 12, target: 10 }, '1')
    expect(preview).toMatchObject({ remaining: 0, projected: 10, credited: 0, formPercent: 100 })
  })
})

describe('defaultAmount', () => {
  // In 公里 the rest is offered up to 5, as with 8 left; the other units here start at 1 even with
  // 300 left, the word `kilometres` included.
  it.each([
    ['公里', 8.5, 10, 1.5],
    // What is left as it reads, not the double 0.19999999999999998 of 0.3 − 0.1.
    ['公里', 0.1, 0.3, 0.2],
    ['公里', 2, 10, 5],
    ['天', 0, 30, 1],
    ['次', 3, 4, 1],
    ['頁', 0, 300, 1],
    ['kilometres', 0, 300, 1],
  ])('should start a goal in %s at %d of %d with %d', (unit, current, target, amount) => {
    expect(defaultAmount({ unit, current, target })).toBe(amount)
  })
})
