import type { Command } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'

export interface BlockedAccountsPanelProps {
  /** The Snapshot's blockedIds, in its order. */
  blockedIds: readonly string[]
  dispatch: (command: Command) => Promise<boolean>
}

export function BlockedAccountsPanel({ blockedIds, dispatch }: BlockedAccountsPanelProps) {
  const { t } = useI18n()
  return (
    <section className="settings-panel" aria-labelledby="blocked-accounts-title">
      <h2 id="blocked-accounts-title" className="settings-panel__title">
        {t('blockedAccounts')}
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
              {t('unblock')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}
