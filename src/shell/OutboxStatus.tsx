import { isWaiting } from '../goals/checkInOutbox'
import { refusalKey, useOnline, useOutbox, useOutboxState, waitingCount } from '../goals/OutboxContext'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'

export interface OutboxStatusProps {
  /** The goals the Snapshot shows; a refusal for any other goal has no card and is shown here. */
  goalIds: ReadonlySet<string>
}

/** The shell's line about the connection: offline, how many check-ins wait, refusals without a card. */
export function OutboxStatus({ goalIds }: OutboxStatusProps) {
  const { t } = useI18n()
  const outbox = useOutbox()?.outbox
  const online = useOnline()
  const state = useOutboxState()
  const count = waitingCount(state)
  const parts = [online ? '' : t('offlineNotice'), count > 0 ? t('checkInsWaiting', { count: String(count) }) : '']
  const text = parts.filter(Boolean).join(' · ')
  const orphans = state.items.filter((item) => !isWaiting(item) && !goalIds.has(item.goalId))
  return (
    <>
      {/* Always in the page, so that assistive technology announces the line when it fills. */}
      <p className="shell-connection" role="status">
        {text ? (
          <>
            <Icon name="info" size={16} />
            <span>{text}</span>
          </>
        ) : null}
      </p>
      {orphans.map((item) => (
        <p key={item.requestId} className="shell-connection shell-connection--refused" role="alert">
          <span>
            <strong>{t('checkInRefused')}</strong> {t(refusalKey(item.refusal ?? 'UNAVAILABLE'))}
          </span>
          <button type="button" className="button button--text" onClick={() => outbox?.discard(item.requestId)}>
            {t('dismiss')}
          </button>
        </p>
      ))}
    </>
  )
}
