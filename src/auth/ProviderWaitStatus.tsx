import { useI18n } from '../i18n/I18nProvider'
import './ProviderWaitStatus.css'

const providerNames: Record<string, string> = { google: 'Google', apple: 'Apple', facebook: 'Facebook' }

export interface ProviderWaitStatusProps {
  /** The provider id whose window or in-app browser the screen waits for. */
  provider: string
  /** Ends the wait at once; the screen's own action then fails with `cancelled`. */
  onCancel: () => void
}

/** Says what a screen waits for while a provider window is open, with the way out of the wait. */
export function ProviderWaitStatus({ provider, onCancel }: ProviderWaitStatusProps) {
  const { t } = useI18n()
  return (
    <div className="provider-wait">
      <p className="provider-wait__text" role="status">
        <span className="provider-wait__spinner" aria-hidden="true" />
        <span>{t('providerWaiting', { provider: providerNames[provider] ?? provider })}</span>
      </p>
      <button type="button" className="button button--secondary" onClick={onCancel}>
        {t('cancelSignIn')}
      </button>
    </div>
  )
}
