import { isWaiting } from '../goals/checkInOutbox'
import { refusalKey, useOutbox, useOutboxState, waitingCount } from '../goals/OutboxContext'
import { useI18n } from '../i18n/I18nProvider'
import { dateTimeFormat } from '../i18n/intlFormats'
import { Icon } from '../ui/Icon'
import type { SyncPhase } from './syncLoop'
import './ConnectionLine.css'

export interface ConnectionLineProps {
  phase: SyncPhase
  /** When the Snapshot on screen was read, ms since the epoch. */
  lastUpdated: number | null
  /** What the platform reports of the network. */
  online: boolean
  /** A read (and a send of the waiting check-ins) asked for by the person. */
  onReadNow: () => void
  /** The goals the Snapshot shows; a refusal for any other goal has no card and is shown here. */
  goalIds: ReadonlySet<string>
}

/** The time of day, with the date when it was not today. */
export function updatedAtText(locale: string, timeZone: string, at: number, now: number = Date.now()): string {
  const day = dateTimeFormat('en-CA', { timeZone, dateStyle: 'short' })
  const sameDay = day.format(at) === day.format(now)
  return dateTimeFormat(locale, {
    timeZone,
    ...(sameDay ? {} : { month: 'short', day: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
  }).format(at)
}

/**
 * The shell's one line about the connection: offline or not up to date since when, with a read on request,
 * how many check-ins wait, and the refusals whose goal has no card. One polite live region, always in the
 * page, so that a change is announced once and an unchanged line is not announced again.
 */
export function ConnectionLine({ phase, lastUpdated, online, onReadNow, goalIds }: ConnectionLineProps) {
  const { t, locale, timeZone } = useI18n()
  const outbox = useOutbox()?.outbox
  const state = useOutboxState()
  const count = waitingCount(state)
  const stale = phase === 'stale' && lastUpdated !== null
  const headline = [
    !online ? t('offlineNotice') : stale ? t('syncFailed') : '',
    count > 0 ? t('checkInsWaiting', { count: String(count) }) : '',
  ]
    .filter(Boolean)
    .join(' · ')
  const since = stale
    ? t(online ? 'syncShowingRetrying' : 'syncShowing', { time: updatedAtText(locale, timeZone, lastUpdated) })
    : ''
  const orphans = state.items.filter((item) => !isWaiting(item) && !goalIds.has(item.goalId))
  return (
    <div className="shell-connection" role="status">
      {headline ? (
        <div className="shell-connection__row">
          <Icon name="info" size={16} />
          <p className="shell-connection__text">
            <strong>{headline}</strong>
            {since ? <span className="shell-connection__since"> {since}</span> : null}
          </p>
          {stale ? (
            <button type="button" className="button button--text" onClick={onReadNow}>
              {t('syncNow')}
            </button>
          ) : null}
        </div>
      ) : null}
      {orphans.map((item) => (
        <div key={item.requestId} className="shell-connection__row shell-connection__row--refused">
          <p className="shell-connection__text">
            <strong>{t('checkInRefused')}</strong> {t(refusalKey(item.refusal ?? 'UNAVAILABLE'))}
          </p>
          <button type="button" className="button button--text" onClick={() => outbox?.discard(item.requestId)}>
            {t('dismiss')}
          </button>
        </div>
      ))}
    </div>
  )
}
