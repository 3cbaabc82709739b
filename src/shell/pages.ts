// The six pages of the signed-in shell, in navigation order, and the page an address fragment names.

export type PageKey = 'today' | 'goals' | 'shared' | 'friends' | 'messages' | 'settings'

export interface PageEntry {
  key: PageKey
  icon: string
  label: string
}

export const pages: readonly PageEntry[] = [
  { key: 'today', icon: 'home', label: '今天' },
  { key: 'goals', icon: 'target', label: '我的目標' },
  { key: 'shared', icon: 'flag', label: '一起挑戰' },
  { key: 'friends', icon: 'users', label: '夥伴' },
  { key: 'messages', icon: 'message', label: '訊息' },
  { key: 'settings', icon: 'palette', label: '設定' },
]

export const deleteAccountHash = '#delete-account'

export function pageFromHash(hash: string): PageKey {
  if (hash === deleteAccountHash) return 'settings'
  const entry = pages.find((page) => hash === `#${page.key}`)
  return entry ? entry.key : 'today'
}

export function pageLabel(key: PageKey): string {
  return pages.find((page) => page.key === key)?.label ?? ''
}
