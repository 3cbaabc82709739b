// The display modes, the theme table and the colour variables they give. Plain data and pure functions:
// the ThemeProvider applies what these compute.
import type { MessageKey } from '../i18n/catalogue'

/**
 * The types below and the runtime check in isDisplayMode both derive from this one array, so a
 * mode added here reaches them together.
 */
export const displayModes = ['system', 'light', 'dark'] as const
export type DisplayMode = (typeof displayModes)[number]
/**
 * What can be applied to the page: `system` is a choice, not a set of colours, and has to be
 * replaced first.
 */
export type ResolvedMode = Exclude<DisplayMode, 'system'>

/**
 * One theme's colours for one mode; `soft` fills both `--accent-soft` and `--panel-green`.
 */
export interface AccentPair {
  accent: string
  soft: string
}

export interface Theme {
  id: string
  nameKey: MessageKey
  /** The colour that stands for the theme in previews. */
  swatch: string
  light: AccentPair
  dark: AccentPair
}

/**
 * The order matters: themeById falls back to the first entry, which is also the theme named in
 * defaultAppearance. `as const` keeps each id a literal so that ThemeId can be derived, and
 * `satisfies` checks the shape without widening those literals to string.
 */
export const themes = [
  {
    id: 'sage',
    nameKey: 'themeSage',
    swatch: '#315e49',
    light: { accent: '#315e49', soft: '#e4ecd9' },
    dark: { accent: '#b9d29f', soft: '#324836' },
  },
  {
    id: 'blue',
    nameKey: 'themeBlue',
    swatch: '#285eb8',
    light: { accent: '#285eb8', soft: '#e4edff' },
    dark: { accent: '#aacbff', soft: '#253e61' },
  },
  {
    id: 'gold',
    nameKey: 'themeGold',
    swatch: '#a37620',
    light: { accent: '#80580a', soft: '#f6ecd2' },
    dark: { accent: '#f0cb76', soft: '#493c22' },
  },
  {
    id: 'aurora',
    nameKey: 'themeAurora',
    swatch: '#048165',
    light: { accent: '#006f56', soft: '#d9f4e8' },
    dark: { accent: '#70e4bd', soft: '#163f34' },
  },
  {
    id: 'neon',
    nameKey: 'themeNeon',
    swatch: '#bd297e',
    light: { accent: '#a21968', soft: '#fbe2f2' },
    dark: { accent: '#ff9fd6', soft: '#4c2742' },
  },
  {
    id: 'lavender',
    nameKey: 'themeLavender',
    swatch: '#78648f',
    light: { accent: '#78648f', soft: '#ece5f2' },
    dark: { accent: '#d0b7eb', soft: '#40324e' },
  },
] as const satisfies readonly Theme[]

export type ThemeId = (typeof themes)[number]['id']

export interface AppearancePreference {
  mode: DisplayMode
  theme: ThemeId
}

export interface ResolvedAppearance {
  mode: ResolvedMode
  theme: ThemeId
}

/**
 * Frozen because this same object is handed out as a shared value, for example into the
 * ThemeProvider's state; a write to it would change the default for everyone.
 */
export const defaultAppearance: Readonly<AppearancePreference> = Object.freeze({ mode: 'system', theme: 'sage' })

export type ColourVariable =
  | '--bg'
  | '--surface'
  | '--ink'
  | '--text'
  | '--muted'
  | '--border'
  | '--accent'
  | '--accent-soft'
  | '--panel-green'
  | '--track'
  | '--button-text'
  | '--shadow'

export type ColourVariables = Record<ColourVariable, string>

/**
 * The three excluded variables come from the theme's accent pair. The rest depend on the mode
 * alone, and the Record type below makes the compiler demand all of them for light and dark alike.
 */
type NeutralVariable = Exclude<ColourVariable, '--accent' | '--accent-soft' | '--panel-green'>

const neutralColours: Record<ResolvedMode, Record<NeutralVariable, string>> = {
  light: {
    '--bg': '#f7f8f4',
    '--surface': '#ffffff',
    '--ink': '#263d34',
    '--text': '#263d34',
    '--muted': '#626f67',
    '--border': '#dce2d9',
    '--track': '#edf0e9',
    '--button-text': '#ffffff',
    '--shadow': '0 8px 28px #254f4305',
  },
  dark: {
    '--bg': '#141b20',
    '--surface': '#1d272d',
    '--ink': '#edf2f5',
    '--text': '#edf2f5',
    '--muted': '#adbac2',
    '--border': '#37454e',
    '--track': '#35434c',
    '--button-text': '#121c23',
    '--shadow': 'none',
  },
}

export function isDisplayMode(value: unknown): value is DisplayMode {
  // The cast is for the compiler only: `includes` on the literal tuple would not accept an
  // arbitrary string.
  return typeof value === 'string' && (displayModes as readonly string[]).includes(value)
}

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && themes.some((theme) => theme.id === value)
}

/** The theme of the table with this id; an unknown id takes the first theme. */
export function themeById(id: unknown): (typeof themes)[number] {
  return themes.find((theme) => theme.id === id) ?? themes[0]
}

/** Any value (a stored record, nothing, garbage) as a preference: unknown members fall back to the default. */
export function normalizeAppearance(value: unknown): AppearancePreference {
  // An array passes this test too, but it has no `mode` or `theme` member, so it ends as the
  // default just as null or a string does.
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  return {
    mode: isDisplayMode(record.mode) ? record.mode : defaultAppearance.mode,
    theme: isThemeId(record.theme) ? record.theme : defaultAppearance.theme,
  }
}

export function resolveAppearance(preference: unknown, systemDark: boolean): ResolvedAppearance {
  // Normalizing again here lets callers pass raw values: `{ mode: 'sepia', theme: 'gold' }`
  // becomes `system` with gold, then light or dark by systemDark.
  const { mode, theme } = normalizeAppearance(preference)
  // An explicit choice wins over the system's setting; systemDark counts only for `system`.
  if (mode !== 'system') return { mode, theme }
  return { mode: systemDark ? 'dark' : 'light', theme }
}

/** The twelve colour variables of a resolved appearance. */
export function themeVariables(resolved: { mode: string; theme: string }): ColourVariables {
  // Anything but exactly `dark` counts as light, an unresolved `system` included, so callers
  // should resolve the preference first.
  const mode: ResolvedMode = resolved.mode === 'dark' ? 'dark' : 'light'
  // The mode doubles as the key into the theme, which works because Theme names its pairs `light`
  // and `dark`.
  const { accent, soft } = themeById(resolved.theme)[mode]
  return {
    ...neutralColours[mode],
    '--accent': accent,
    '--accent-soft': soft,
    '--panel-green': soft,
  }
}
