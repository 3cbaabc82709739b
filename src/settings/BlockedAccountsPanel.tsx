import type { Command } from '../core/backend'

export interface BlockedAccountsPanelProps {
  /** The Snapshot's blockedIds, in its order. */
  blockedIds: readonly string[]
  dispatch: (command: Command) => Promise<boolean>
}

export function BlockedAccountsPanel({ blockedIds, dispatch }: BlockedAccountsPanelProps) {
  return (
    <section className="settings-panel" aria-labelledby="blocked-accounts-title">
      <h2 id="blocked-accounts-title" className="settings-panel__title">
        已封鎖的帳號
      </h2>
      <ul className="blocked-accounts">
        {blockedIds.map((userId) => (
          <li key={userId} className="blocked-accounts__row">
            <code className="blocked-accounts__id">{userId}</code>
            <button
              type="button"
              className="button button--text"
              onClick={() => void dispatch({ type: 'unblockUser', payload: { userId } })}
            >
              解除封鎖
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
