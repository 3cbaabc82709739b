// How far away a finish date is, in the person's words (the card's line and the editor's echo of its field).
import type { FinishCountdown } from './cardContent'
import type { Translate } from './paceText'

export function countdownText(t: Translate, countdown: FinishCountdown): string {
  if (countdown.kind === 'today') return t('cardFinishToday')
  if (countdown.kind === 'left')
    return countdown.days === 1 ? t('cardOneDayLeft') : t('cardDaysLeft', { days: countdown.days })
  return countdown.days === 1 ? t('cardFinishPassedOne') : t('cardFinishPassed', { days: countdown.days })
}
