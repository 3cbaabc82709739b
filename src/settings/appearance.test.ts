/*
 * Pins down the three steps from a stored value to CSS colours, each called directly with plain
 * data and no DOM. Normalizing turns an arbitrary value into a known mode and theme, resolving
 * replaces `system` with light or dark, and the last step turns that result into the variables.
 * The expected colours are written out as literals for two themes, while the accent pairs of the
 * whole table are compared with the table itself.
 */
import { describe, expect, it } from 'vitest'
import { normalizeAppearance, resolveAppearance, themeVariables, themes } from './appearance'

describe('normalizeAppearance', () => {
  // Each member falls back on its own: `midnight` becomes `sage` while its `light` mode stays, and
  // `Dark` becomes `system` because the match is case-sensitive.
  it.each([
    [
      { mode: 'dark', theme: 'lavender' },
      { mode: 'dark', theme: 'lavender' },
    ],
    [
      { mode: 'light', theme: 'midnight' },
      { mode: 'light', theme: 'sage' },
    ],
    [
      { mode: 'Dark', theme: 'blue' },
      { mode: 'system', theme: 'blue' },
    ],
    [
      { mode: 3, theme: null },
      { mode: 'system', theme: 'sage' },
    ],
    [null, { mode: 'system', theme: 'sage' }],
    [undefined, { mode: 'system', theme: 'sage' }],
    ['dark', { mode: 'system', theme: 'sage' }],
    [[], { mode: 'system', theme: 'sage' }],
  ])('should turn %j into %j', (value, expected) => {
    expect(normalizeAppearance(value)).toEqual(expected)
  })
})

describe('resolveAppearance', () => {
  // `sepia` is first normalized to `system`, so it then follows systemDark and ends as `dark`, not
  // as a fixed default.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['sepia', true, 'dark'],
  ])('should resolve mode %s with systemDark %s to %s', (mode, systemDark, expected) => {
    expect(resolveAppearance({ mode, theme: 'gold' }, systemDark)).toEqual({ mode: expected, theme: 'gold' })
  })

  it('should resolve an unknown theme to sage', () => {
    expect(resolveAppearance({ mode: 'light', theme: 'midnight' }, false).theme).toBe('sage')
  })
})

describe('themeVariables', () => {
  it('should give the light neutrals with the theme light pair', () => {
    expect(themeVariables({ mode: 'light', theme: 'gold' })).toEqual({
      '--bg': '#f7f8f4',
      '--surface': '#ffffff',
      '--ink': '#263d34',
      '--text': '#263d34',
      '--muted': '#626f67',
      '--border': '#dce2d9',
      '--accent': '#80580a',
      '--accent-soft': '#f6ecd2',
      '--panel-green': '#f6ecd2',
      '--track': '#edf0e9',
      '--button-text': '#ffffff',
      '--shadow': '0 8px 28px #254f4305',
    })
  })

  it('should give the dark neutrals with the theme dark pair', () => {
    expect(themeVariables({ mode: 'dark', theme: 'lavender' })).toEqual({
      '--bg': '#141b20',
      '--surface': '#1d272d',
      '--ink': '#edf2f5',
      '--text': '#edf2f5',
      '--muted': '#adbac2',
      '--border': '#37454e',
      '--accent': '#d0b7eb',
      '--accent-soft': '#40324e',
      '--panel-green': '#40324e',
      '--track': '#35434c',
      '--button-text': '#121c23',
      '--shadow': 'none',
    })
  })

  // The cases come from the theme table, so a theme added there is covered without a change here.
  it.each(themes.map((theme) => [theme.id, theme]))('should take the accent pairs of %s', (_id, theme) => {
    const light = themeVariables({ mode: 'light', theme: theme.id })
    const dark = themeVariables({ mode: 'dark', theme: theme.id })
    expect([light['--accent'], light['--accent-soft'], dark['--accent'], dark['--accent-soft']]).toEqual([
      theme.light.accent,
      theme.light.soft,
      theme.dark.accent,
      theme.dark.soft,
    ])
  })

  // themeVariables does not normalize its input; the fallback here is themeById taking the first
  // entry, whose dark accent is `#b9d29f`.
  it('should take the first theme for an id outside the table', () => {
    expect(themeVariables({ mode: 'dark', theme: 'midnight' })['--accent']).toBe('#b9d29f')
  })
})
