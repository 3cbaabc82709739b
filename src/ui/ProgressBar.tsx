import { useI18n } from '../i18n/I18nProvider'
import './ProgressBar.css'

export interface ProgressBarProps {
  /** A percentage; anything that does not convert to a number counts as 0. */
  value: unknown
  /** Fill colour; the theme's accent by default. */
  color?: string
}

export function clampPercent(value: unknown): number {
  let number: number
  try {
    number = Number(value)
  } catch {
    return 0 // a symbol, or an object whose conversion throws
  }
  if (Number.isNaN(number)) return 0
  return Math.min(100, Math.max(0, number))
}

export function ProgressBar({ value, color }: ProgressBarProps) {
  const { t } = useI18n()
  const percent = clampPercent(value)
  return (
    <div
      className="progress-bar"
      role="progressbar"
      aria-label={t('goalProgressLabel')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.floor(percent + 0.5)}
    >
      <div className="progress-bar__fill" style={{ width: `${percent}%`, background: color ?? 'var(--accent)' }} />
    </div>
  )
}
