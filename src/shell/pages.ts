// The six pages of the signed-in shell, in navigation order, and the page an address fragment names.
import type { MessageKey } from '../i18n/catalogue'

export type PageKey = 'today' | 'goals' | 'shared' | 'friends' | 'messages' | 'settings'

export interface PageEntry {
  key: PageKey
  icon: string
  /** The page's name in the sidebar and its heading. */
  labelKey: MessageKey
}

export const pages: readonly PageEntry[] = [
  { key: 'today', icon: 'home', labelKey: 'pageToday' },
  { key: 'goals', icon: 'target', labelKey: 'pageGoals' },
  { key: 'shared', icon: 'flag', labelKey: 'pageShared' },
  { key: 'friends', icon: 'users', labelKey: 'pageFriends' },
  { key: 'messages', icon: 'message', labelKey: 'pageMessages' },
  { key: 'settings', icon: 'palette', labelKey: 'pageSettings' },
]

export const deleteAccountHash = '#delete-account'

export function pageFromHash(hash: string): PageKey {
  if (hash === deleteAccountHash) return 'settings'
  const entry = pages.find((page) => hash === `#${page.key}`)
  return entry ? entry.key : 'today'
}

export function pageLabelKey(key: PageKey): MessageKey {
  return pages.find((page) => page.key === key)?.labelKey ?? 'pageToday'
}
