/*
 * Checks the goal editor's rules as plain functions: form text and an optional stored goal go in;
 * a Command, a hint set, a choice list or a date verdict comes out. Nothing is rendered, and the
 * date rules take today as a string, so no result hangs on the clock. A form helper supplies input
 * that passes the rules, and each case changes just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { translatorOf } from '../i18n/testing'
import { localNumber } from '../i18n/formats'
import {
  earliestFinishDate,
  finishDateProblem,
  goalCommand,
  goalFormHints,
  latestFinishDate,
  initialVisibility,
  targetMinimum,
  unitChoices,
  visibilityChoices,
  type GoalForm,
} from './editorRules'
import { GoalUnits } from './goalTables'
import { goalFixture } from './testGoals'

/**
 * The fields hold text, as inputs deliver them, so the target is '20' and not 20. The spaces
 * around the title are deliberate: they show whether the Command carries the title as typed.
 */
const form = (overrides: Partial<GoalForm> = {}): GoalForm => ({
  title: ' 走路 ',
  target: '20',
  unit: '天',
  description: '',
  category: 'learning',
  visibility: 'private',
  finishDate: '',
  ...overrides,
})

const zhTW = translatorOf('zh-TW')

describe('goalCommand', () => {
  it.each([
    [false, 'addGoal'],
    [true, 'createSharedGoal'],
  ])('should create with the table icon and colour (shared %s sends %s)', (shared, type) => {
    // With no goal to edit, icon and colour come from the category table. The text '20' becomes
    // the number 20, the empty date becomes null, and the exact match also rules out a goalId in a
    // create Command.
    expect(goalCommand(undefined, shared, form({ category: 'movement' }))).toEqual({
      type,
      payload: {
        title: ' 走路 ',
        target: 20,
        unit: '天',
        description: '',
        category: 'movement',
        icon: 'run',
        color: 'orange',
        visibility: 'private',
        finishDate: null,
      },
    })
  })

  it('should send the chosen finish date, and null once the field is cleared', () => {
    const goal = goalFixture({ finishDate: '2027-01-31' })
    expect(goalCommand(undefined, false, form({ finishDate: '2027-02-01' })).payload).toMatchObject({
      finishDate: '2027-02-01',
    })
    // The goal has a stored date, so a cleared field must send an explicit null. Leaving the key
    // out would fail this match.
    expect(goalCommand(goal, false, form({ finishDate: '' })).payload).toMatchObject({ finishDate: null })
  })

  it('should keep the goal’s own icon and colour while its category stays, and take the table’s once it changes', () => {
    const goal = goalFixture({ id: 'g7', category: 'learning', icon: 'mountain', color: 'pink' })
    // The default form has category 'learning', the same as the goal, so the goal's mountain and
    // pink win over the table's values.
    expect(goalCommand(goal, false, form()).payload).toMatchObject({ goalId: 'g7', icon: 'mountain', color: 'pink' })
    expect(goalCommand(goal, false, form({ category: 'wellness' })).payload).toMatchObject({
      category: 'wellness',
      icon: 'sparkles',
      color: 'purple',
    })
  })

  it('should send an unknown category of an edited goal back unchanged', () => {
    // The goal's own icon and colour are chosen before the table's entry is used. Without that
    // order, a category the table lacks would send empty strings. The stored goal also outranks
    // the shared flag, giving editGoal and not createSharedGoal.
    const goal = goalFixture({ category: 'travel', icon: 'globe', color: 'teal' })
    const command = goalCommand(goal, true, form({ category: 'travel' }))
    expect(command.type).toBe('editGoal')
    expect(command.payload).toMatchObject({ category: 'travel', icon: 'globe', color: 'teal' })
  })
})

describe('the editor’s starting values and rules', () => {
  it('should start a personal goal private and a shared goal public, without the private choice', () => {
    expect(initialVisibility(undefined, false)).toBe('private')
    expect(initialVisibility(undefined, true)).toBe('public')
    expect(visibilityChoices(true)).toEqual(['public', 'friends'])
    expect(visibilityChoices(false)).toEqual(['public', 'friends', 'private'])
  })

  it('should offer the goal’s own unit after the list when the list lacks it', () => {
    // An unlisted unit goes last, leaving the order of the list alone; a listed one must not
    // appear twice.
    expect(unitChoices(goalFixture({ unit: '杯' }))).toEqual([...GoalUnits, '杯'])
    expect(unitChoices(goalFixture({ unit: '頁' }))).toEqual(GoalUnits)
  })

  it.each([
    ['12', undefined],
    ['11.5', '目標總量至少要 12。'],
    ['', '請輸入目標總量。'],
    ['1000000001', '目標總量最多 1000000000。'],
  ])('should check a total of %j against 12 done', (target, hint) => {
    // With 12 done, 12 itself passes and 11.5 does not. The empty text needs its own check first,
    // because Number('') is 0 and would otherwise be reported as below the minimum.
    const minimum = targetMinimum(goalFixture({ current: 12 }))
    expect(goalFormHints(form({ target }), minimum, zhTW).target).toBe(hint)
  })

  it.each([
    ['es-ES', '12', 'El objetivo debe ser al menos 12,5.'],
    ['es-ES', '1000000001', 'El objetivo puede ser como máximo 1.000.000.000.'],
    ['en-US', '1000000001', 'The target can be at most 1,000,000,000.'],
  ] as const)(
    'should print the bounds in the number format of %s (a total of %j against 12.5 done)',
    (locale, target, hint) => {
      const minimum = targetMinimum(goalFixture({ current: 12.5 }))
      const number = (value: number) => localNumber(value, locale)
      expect(goalFormHints(form({ target }), minimum, translatorOf(locale), number).target).toBe(hint)
    },
  )

  it('should allow the smallest total for a goal with nothing done, and count text limits in UTF-16 units', () => {
    // Nothing done gives the smallest positive total as the minimum, so a total of 0 is refused
    // while 0.000001 itself passes.
    expect(targetMinimum(goalFixture({ current: 0 }))).toBe(0.000001)
    expect(goalFormHints(form({ target: '0.000001' }), 0.000001, zhTW)).toEqual({})
    // Each emoji takes two UTF-16 units: 41 of them make 82, over the limit of 80, while 40 make
    // exactly 80 and bring no title hint below.
    expect(goalFormHints(form({ title: '😀'.repeat(41) }), 1, zhTW).title).toBeDefined()
    expect(goalFormHints(form({ title: '😀'.repeat(40), description: 'x'.repeat(501) }), 1, zhTW)).toEqual({
      description: '最多 500 個字。',
    })
  })
})

describe('the finish date rules', () => {
  it.each([
    ['', null, null],
    ['2026-12-24', null, null],
    ['2036-12-24', null, null],
    ['2036-12-25', null, 'finishDateTooFar'],
    ['2026-12-23', null, 'finishDatePast'],
    ['2026-12-20', '2026-12-20', null],
    ['2026-12-21', '2026-12-20', 'finishDatePast'],
    ['2027-02-30', null, 'finishDateInvalid'],
    ['2027-2-3', null, 'finishDateInvalid'],
  ])('should judge %j (stored %j) on 2026-12-24 as %j', (text, stored, problem) => {
    // The calendar check comes first, then the stored date passes unchanged, and only then do the
    // past and too-far checks run. So 2026-12-20 passes when it is the stored date, but 2026-12-21
    // does not. The later checks compare strings, which needs the zero-padded form that 2027-2-3
    // lacks.
    expect(finishDateProblem(text, '2026-12-24', stored)).toBe(problem)
  })

  it('should end ten years on, on 28 February for a 29 February, as the backend counts', () => {
    expect(latestFinishDate('2026-12-24')).toBe('2036-12-24')
    // February 2038 has 28 days, so day 29 is cut to 28 instead of running over into March.
    expect(latestFinishDate('2028-02-29')).toBe('2038-02-28')
  })

  it('should let an edited goal keep its own passed date as the earliest choice', () => {
    expect(earliestFinishDate(goalFixture({ finishDate: '2026-12-01' }), '2026-12-24')).toBe('2026-12-01')
    expect(earliestFinishDate(goalFixture({ finishDate: '2027-03-01' }), '2026-12-24')).toBe('2026-12-24')
    expect(earliestFinishDate(undefined, '2026-12-24')).toBe('2026-12-24')
  })
})
