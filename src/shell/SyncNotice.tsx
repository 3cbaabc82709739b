import { useI18n } from '../i18n/I18nProvider'
import type { SyncPhase } from './syncLoop'
import './SyncNotice.css'

export interface SyncNoticeProps {
  phase: SyncPhase
  /** When the Snapshot on screen was read, ms since the epoch. */
  lastUpdated: number | null
  /** True when the device reports no network at all. */
  offline: boolean
  onReadNow: () => void
}

/** The time of day, with the date when it was not today. */
export function updatedAtText(locale: string, timeZone: string, at: number, now: number = Date.now()): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, dateStyle: 'short' })
  const sameDay = day.format(at) === day.format(now)
  return new Intl.DateTimeFormat(locale, {
    timeZone,
    ...(sameDay ? {} : { month: 'short', day: 'numeric' }),
    hour: 'numeric',
    minute: '2-digit',
  }).format(at)
}

/** Shown over the kept Snapshot while the loop cannot bring it up to date. */
export function SyncNotice({ phase, lastUpdated, offline, onReadNow }: SyncNoticeProps) {
  const { t, locale, timeZone } = useI18n()
  if (phase !== 'stale' || lastUpdated === null) return null
  const time = updatedAtText(locale, timeZone, lastUpdated)
  return (
    <div className="shell-sync-notice" role="status">
      <span>{t(offline ? 'syncOffline' : 'syncStale', { time })}</span>
      <button type="button" className="button button--text" onClick={onReadNow}>
        {t('syncNow')}
      </button>
    </div>
  )
}
