import { useState, type FormEvent } from 'react'
import type { Command, Goal } from '../core/snapshot'
import type { Translate } from '../i18n/I18nProvider'
import { localDateWithWeekday } from '../i18n/formats'
import type { Locale } from '../i18n/locale'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { ProgressBar } from '../ui/ProgressBar'
import { maximumTarget, noteLimit, smallestTarget } from './editorRules'
import { goalColor } from './goalTables'
import { useGoalTexts } from './goalTexts'
import { checkInPreview, defaultAmount, formatNumber } from './progress'
import './goalDialogs.css'

export interface CheckInDialogProps {
  /** The goal as it was when the dialog opened; later Snapshots do not replace it. */
  goal: Goal
  shared: boolean
  dispatch: (command: Command, onError?: (message: string) => void) => Promise<boolean>
  notify: (text: string) => void
  onClose: () => void
}

/** Today in the device's time zone, in the locale: 6月15日 星期日, Sunday, June 15. */
export function checkInDateText(now: Date = new Date(), timeZone?: string, locale: Locale = 'zh-TW'): string {
  return localDateWithWeekday(now, locale, timeZone)
}

function amountHint(amountText: string, t: Translate): string {
  const amount = Number(amountText)
  if (amountText.trim() === '' || !Number.isFinite(amount)) return t('amountRequired')
  if (amount < smallestTarget) return t('amountMinimum', { minimum: smallestTarget })
  if (amount > maximumTarget) return t('amountMaximum', { maximum: maximumTarget })
  return ''
}

export function CheckInDialog({ goal, shared, dispatch, notify, onClose }: CheckInDialogProps) {
  const { t, locale, number, percent, unit } = useGoalTexts()
  const goalUnit = unit(goal.unit)
  // The field holds a plain number the input reads back, whatever the locale prints.
  const [amountText, setAmountText] = useState(() => formatNumber(defaultAmount(goal)))
  const [note, setNote] = useState('')
  const [error, setError] = useState('')
  const [hint, setHint] = useState('')
  const [credited, setCredited] = useState<number | null>(null)
  const preview = checkInPreview(goal, amountText)
  const color = goalColor(goal.color)

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    const found = amountHint(amountText, t) || (note.length > noteLimit ? t('textTooLong', { limit: noteLimit }) : '')
    setHint(found)
    if (found) return
    const payload = { goalId: goal.id, amount: Number(amountText), note }
    const command: Command = shared ? { type: 'sharedCheckIn', payload } : { type: 'checkIn', payload }
    if (await dispatch(command, setError)) {
      setCredited(preview.credited)
      notify(t('checkInSaved'))
    }
  }

  if (credited !== null) {
    return (
      <ModalDialog title={t('checkInSuccessTitle')} subtitle={goal.title} onClose={onClose}>
        <div className="check-in__success">
          <span className="check-in__emblem">
            <Icon name="check" size={30} />
          </span>
          <p className="check-in__credited">
            +{number(credited)} {goalUnit}
          </p>
          <p>{t(preview.projected >= goal.target ? 'checkInGoalReached' : 'checkInKeepGoing')}</p>
          <ProgressBar value={preview.barValue} color={color} />
          <p className="check-in__summary">
            <span>
              {number(preview.projected)} / {number(goal.target)} {goalUnit}
            </span>
            <strong>{percent(preview.successPercent)}</strong>
          </p>
          <button type="button" className="button button--primary goal-dialog__submit" data-autofocus onClick={onClose}>
            {t('keepGoing')}
            <Icon name="arrow-right" size={18} />
          </button>
        </div>
      </ModalDialog>
    )
  }

  return (
    <ModalDialog title={t(shared ? 'checkInSharedTitle' : 'checkInTitle')} subtitle={goal.title} onClose={onClose}>
      <form className="goal-dialog__form" noValidate onSubmit={(event) => void submit(event)}>
        <p className="check-in__date">
          <Icon name="calendar" size={18} />
          <span>{checkInDateText(new Date(), undefined, locale)}</span>
        </p>
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">{t('amountQuestion')}</span>
          <span className="check-in__amount">
            <input
              type="number"
              inputMode="decimal"
              aria-label={t('amountLabel')}
              required
              step="any"
              min={smallestTarget}
              max={maximumTarget}
              data-autofocus
              value={amountText}
              aria-invalid={hint ? true : undefined}
              onChange={(event) => setAmountText(event.target.value)}
            />
            <span>{goalUnit}</span>
          </span>
          {hint ? <span className="goal-dialog__hint">{hint}</span> : null}
        </label>
        <p className="check-in__summary">
          <span>{t('progressAfterCheckIn')}</span>
          <strong>{percent(preview.formPercent)}</strong>
        </p>
        <ProgressBar value={preview.barValue} color={color} />
        <p className="goal-dialog__note">
          {t('remainingNote', { remaining: number(preview.remaining), unit: goalUnit })}
        </p>
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">
            {t('moodLabel')} <small className="goal-dialog__optional">{t('optional')}</small>
          </span>
          <textarea
            rows={3}
            maxLength={noteLimit}
            value={note}
            placeholder={t('moodPlaceholder')}
            onChange={(event) => setNote(event.target.value)}
          />
        </label>
        {error ? (
          <p className="goal-dialog__alert" role="alert">
            {error}
          </p>
        ) : null}
        <button type="submit" className="button button--primary goal-dialog__submit">
          <Icon name="check" size={18} />
          {t('submitCheckIn')}
        </button>
        <p className="goal-dialog__footnote">{t('checkInFootnote')}</p>
      </form>
    </ModalDialog>
  )
}
