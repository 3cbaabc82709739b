// WCAG 2.2 AA contrast of every theme in both modes: the theme's own colours outside the shell, and the
// shell's neutral colours (read from its style sheet) with the theme's accents inside it.
import { describe, expect, it } from 'vitest'
import { themes, themeVariables, type ResolvedMode } from './appearance'

/** Relative luminance of a #rgb or #rrggbb colour. */
function luminance(colour: string): number {
  const hex = colour.replace('#', '')
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
  const [red, green, blue] = [0, 2, 4].map((start) => {
    const channel = parseInt(full.slice(start, start + 2), 16) / 255
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!
}

export function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a)
  return (light! + 0.05) / (dark! + 0.05)
}

/** `color-mix(in srgb, first weight%, second)` as #rrggbb. */
function mix(first: string, weight: number, second: string): string {
  const channels = (colour: string) => {
    const hex = colour.replace('#', '')
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
    return [0, 2, 4].map((start) => parseInt(full.slice(start, start + 2), 16))
  }
  const [a, b] = [channels(first), channels(second)]
  return `#${a
    .map((value, index) =>
      Math.round(value * weight + b[index]! * (1 - weight))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

// The shell's style sheet is read as text from the project's root (the test runner hands style sheets to
// modules empty); the file system is reached by name since the app's types know no Node modules.
const fileSystem = 'node:fs'
const { readFileSync } = (await import(/* @vite-ignore */ fileSystem)) as {
  readFileSync: (path: string, encoding: 'utf8') => string
}

/** The shell's neutral colours by mode, as its style sheet sets them. */
function shellNeutrals(): Record<ResolvedMode, Record<string, string>> {
  const css = readFileSync('src/settings/shellColours.css', 'utf8')
  const block = (selector: string) => {
    const start = css.indexOf(`${selector} {`)
    const body = css.slice(start, css.indexOf('}', start))
    return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*(#[0-9a-f]+);/gi)].map((match) => [match[1], match[2]]))
  }
  return { light: block('.shell-colours'), dark: block(":root[data-mode='dark'] .shell-colours") }
}

const modes: ResolvedMode[] = ['light', 'dark']
const cases = themes.flatMap((theme) => modes.map((mode) => ({ theme: theme.id, mode })))

/** Text pairs: [what, text colour, background, the least ratio]. */
function pairs(mode: ResolvedMode, theme: string): [string, string, string, number][] {
  const outside = themeVariables({ mode, theme })
  const inside = { ...outside, ...shellNeutrals()[mode] }
  const list: [string, string, string, number][] = []
  for (const [where, colours] of [
    ['outside the shell', outside],
    ['inside the shell', inside],
  ] as const) {
    list.push(
      [`ink on the background ${where}`, colours['--ink'], colours['--bg'], 4.5],
      [`ink on a surface ${where}`, colours['--ink'], colours['--surface'], 4.5],
      [`control text on the background ${where}`, colours['--text'], colours['--bg'], 4.5],
      [`control text on a surface ${where}`, colours['--text'], colours['--surface'], 4.5],
      [`muted text on the background ${where}`, colours['--muted'], colours['--bg'], 4.5],
      [`muted text on a surface ${where}`, colours['--muted'], colours['--surface'], 4.5],
      [`button text on the accent ${where}`, colours['--button-text'], colours['--accent'], 4.5],
      [`accent text and links on a surface ${where}`, colours['--accent'], colours['--surface'], 4.5],
      [`accent text and links on the background ${where}`, colours['--accent'], colours['--bg'], 4.5],
      [`ink on the soft accent ${where}`, colours['--ink'], colours['--accent-soft'], 4.5],
      // Small text on the soft accent uses variants a step toward the ink (color-mix in the style sheets).
      [
        `muted text on the soft accent ${where}`,
        mix(colours['--muted'], 0.4, colours['--ink']),
        colours['--accent-soft'],
        4.5,
      ],
      [
        `accent text on the soft accent ${where}`,
        mix(colours['--accent'], 0.8, colours['--ink']),
        colours['--accent-soft'],
        4.5,
      ],
      [`the focus ring against the background ${where}`, colours['--accent'], colours['--bg'], 3],
    )
  }
  return list
}

describe('theme contrast', () => {
  it('should read the shell colours of both modes', () => {
    for (const mode of modes)
      expect(Object.keys(shellNeutrals()[mode])).toEqual(expect.arrayContaining(['--bg', '--ink', '--muted']))
  })

  it.each(cases)('should meet WCAG 2.2 AA for the text of $theme in $mode mode', ({ theme, mode }) => {
    const failing = pairs(mode, theme)
      .filter(([, text, background, least]) => contrast(text, background) < least)
      .map(
        ([what, text, background, least]) =>
          `${what}: ${text} on ${background} ${contrast(text, background).toFixed(2)} < ${least}`,
      )
    expect(failing).toEqual([])
  })
})
