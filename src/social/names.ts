// How people and conversations are named on the friends and messages screens.

/** Shown for a person the Snapshot has no profile for, or whose name is empty. */
export const unnamedPerson = '夥伴'

/** The badge letter for an empty name: the first character of the app's name, 沛里. */
export const defaultAvatarCharacter = '沛'

export function personName(profile: { name?: string | null } | null | undefined): string {
  return profile?.name ? profile.name : unnamedPerson
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** The first whole character of a name (a surrogate pair or an emoji sequence stays whole), or 沛. */
export function avatarCharacter(name: string | null | undefined): string {
  if (!name) return defaultAvatarCharacter
  if (graphemes) {
    for (const { segment } of graphemes.segment(name)) return segment
  }
  return Array.from(name)[0] ?? defaultAvatarCharacter
}
