// The rules of a public ID, as the database's change_handle applies them, so that the form can say what
// is wrong before anything is sent.

/** The whole public ID: a letter or digit, then 2 to 23 letters, digits, dots or underscores. */
export const publicIdPattern = '[a-zA-Z0-9][a-zA-Z0-9._]{2,23}'
const wholePublicId = new RegExp(`^(?:${publicIdPattern})$`)

export const publicIdMaxLength = 24
export const publicIdMinLength = 3

export function isValidPublicId(text: string): boolean {
  return wholePublicId.test(text)
}

// The same lists as private.handle_reserved: the app's names (its Chinese name cannot be an ID, its
// pinyin can), the words staff go by, and any app name joined to a staff word.
const appNames = ['pacely', 'peili']
const staffWords = [
  'admin',
  'administrator',
  'root',
  'support',
  'staff',
  'moderator',
  'mod',
  'official',
  'system',
  'sysadmin',
  'superuser',
  'security',
  'help',
  'helpdesk',
  'service',
  'team',
  'owner',
  'operator',
  'webmaster',
  'postmaster',
  'abuse',
  'noreply',
  'app',
  'bot',
  'hq',
  'news',
]

const lookAlikeLetters: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'l',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '8': 'b',
  '9': 'g',
  i: 'l',
  '.': '',
  _: '',
}

/** What an ID reads as at a glance: lower case, separators dropped, look-alike characters folded. */
export function publicIdSkeleton(text: string): string {
  return [...text.toLowerCase()]
    .map((character) => lookAlikeLetters[character] ?? character)
    .join('')
    .replaceAll('rn', 'm')
    .replaceAll('vv', 'w')
}

const reservedSkeletons = new Set(
  [
    ...appNames,
    ...staffWords,
    ...appNames.flatMap((app) => staffWords.flatMap((staff) => [app + staff, staff + app])),
  ].map(publicIdSkeleton),
)

/** True for an ID that would pass for the service or its staff. */
export function isReservedPublicId(text: string): boolean {
  return reservedSkeletons.has(publicIdSkeleton(text))
}

export type PublicIdProblem = 'tooShort' | 'tooLong' | 'badStart' | 'badCharacters' | 'reserved'

/** The first rule the text breaks, or null for an ID the database would take. */
export function publicIdProblem(text: string): PublicIdProblem | null {
  if (text.length < publicIdMinLength) return 'tooShort'
  if (text.length > publicIdMaxLength) return 'tooLong'
  if (!/^[a-zA-Z0-9]/.test(text)) return 'badStart'
  if (!isValidPublicId(text)) return 'badCharacters'
  return isReservedPublicId(text) ? 'reserved' : null
}
