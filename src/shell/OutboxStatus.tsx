import { useOnline, useOutboxState, waitingCount } from '../goals/OutboxContext'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'

/** The shell's line about the connection: offline, and how many check-ins wait to be sent. */
export function OutboxStatus() {
  const { t } = useI18n()
  const online = useOnline()
  const count = waitingCount(useOutboxState())
  const parts = [online ? '' : t('offlineNotice'), count > 0 ? t('checkInsWaiting', { count: String(count) }) : '']
  const text = parts.filter(Boolean).join(' · ')
  return (
    // Always in the page, so that assistive technology announces the line when it fills.
    <p className="shell-connection" role="status">
      {text ? (
        <>
          <Icon name="info" size={16} />
          <span>{text}</span>
        </>
      ) : null}
    </p>
  )
}
