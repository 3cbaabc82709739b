// How people and conversations are named on the friends and messages screens, in the screens' locale.
import { localText } from '../i18n/messageLocale'

/** Shown for a person the Snapshot has no profile for, or whose name is empty ("夥伴"). */
export const unnamedPerson = () => localText('unnamedPerson')

/** The badge letter for an empty name: the first character of the app's name (沛 of 沛里, or P). */
export const defaultAvatarCharacter = () => localText('avatarFallback')

export function personName(profile: { name?: string | null } | null | undefined): string {
  return profile?.name ? profile.name : unnamedPerson()
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** The first whole character of a name (a surrogate pair or an emoji sequence stays whole), or 沛. */
export function avatarCharacter(name: string | null | undefined): string {
  if (!name) return defaultAvatarCharacter()
  if (graphemes) {
    for (const { segment } of graphemes.segment(name)) return segment
  }
  return Array.from(name)[0] ?? defaultAvatarCharacter()
}
