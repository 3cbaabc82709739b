import { useLayoutEffect, useRef } from 'react'
import type { Command } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'

export interface BlockedAccountsPanelProps {
  /** The Snapshot's blockedIds, in its order. */
  blockedIds: readonly string[]
  dispatch: (command: Command) => Promise<boolean>
}

interface Unblocking {
  userId: string
  place: number
}

export function BlockedAccountsPanel({ blockedIds, dispatch }: BlockedAccountsPanelProps) {
  const { t } = useI18n()
  const list = useRef<HTMLUListElement>(null)
  const unblocking = useRef<Unblocking | null>(null)

  // An unblocked row goes with the next Snapshot and takes the focus on its button with it: the focus goes
  // to the row now in its place, else to the last row, instead of falling back to the top of the page.
  useLayoutEffect(() => {
    const pending = unblocking.current
    if (!pending || blockedIds.includes(pending.userId)) return
    unblocking.current = null
    const focus = document.activeElement
    if (focus && focus !== document.body) return
    const buttons = list.current?.querySelectorAll<HTMLButtonElement>('button') ?? []
    buttons[Math.min(pending.place, buttons.length - 1)]?.focus()
  }, [blockedIds])

  const unblock = (userId: string, place: number) => {
    unblocking.current = { userId, place }
    void dispatch({ type: 'unblockUser', payload: { userId } }).then((done) => {
      if (!done && unblocking.current?.userId === userId) unblocking.current = null
    })
  }

  return (
    <section className="settings-panel" aria-labelledby="blocked-accounts-title">
      <h2 id="blocked-accounts-title" className="settings-panel__title">
        {t('blockedAccounts')}
      </h2>
      <ul className="blocked-accounts" ref={list}>
        {blockedIds.map((userId, place) => (
          <li key={userId} className="blocked-accounts__row">
            <code className="blocked-accounts__id">{userId}</code>
            <button type="button" className="button button--text" onClick={() => unblock(userId, place)}>
              {t('unblock')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
