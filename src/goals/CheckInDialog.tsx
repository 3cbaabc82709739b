import { useState, type FormEvent } from 'react'
import { BackendError } from '../core/backendErrors'
import type { Command, Goal } from '../core/snapshot'
import type { Translate } from '../i18n/I18nProvider'
import { localDateWithWeekday } from '../i18n/formats'
import type { Locale } from '../i18n/locale'
import { useI18n } from '../i18n/I18nProvider'
import { dateTimeFormat } from '../i18n/intlFormats'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { ProgressBar } from '../ui/ProgressBar'
import { maximumTarget, noteLimit, smallestTarget } from './editorRules'
import { goalColor } from './goalTables'
import { useGoalTexts } from './goalTexts'
import { localDay } from './localDays'
import type { CheckInOutbox } from './checkInOutbox'
import { useOutbox } from './OutboxContext'
import { amountLeft, checkInPreview, defaultAmount, formatNumber } from './progress'
import './goalDialogs.css'

export interface CheckInDialogProps {
  /** The goal as it was when the dialog opened; later Snapshots do not replace it. */
  goal: Goal
  shared: boolean
  /** The zone check-ins are dated by (see checkInDay.ts): the form shows the day the check-in will carry. */
  timeZone?: string
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

/** Today in the given zone (the device's when none or unknown), in the locale: 6月15日 星期日, Sunday, June 15. */
export function checkInDateText(now: Date = new Date(), timeZone?: string, locale: Locale = 'zh-TW'): string {
  let zone = timeZone
  try {
    dateTimeFormat('zh-TW', { timeZone: zone })
  } catch {
    zone = undefined
  }
  return localDateWithWeekday(now, locale, zone)
}

/** `number` prints the bounds in the person's number format. */
type FormatNumber = (value: number) => string

function formHint(amountText: string, note: string, t: Translate, number: FormatNumber): string {
  return amountHint(amountText, t, number) || (note.length > noteLimit ? t('textTooLong', { limit: noteLimit }) : '')
}

function amountHint(amountText: string, t: Translate, number: FormatNumber): string {
  const amount = Number(amountText)
  if (amountText.trim() === '' || !Number.isFinite(amount)) return t('amountRequired')
  if (amount < smallestTarget) return t('amountMinimum', { minimum: number(smallestTarget) })
  if (amount > maximumTarget) return t('amountMaximum', { maximum: number(maximumTarget) })
  return ''
}

type CheckInCommand = Extract<Command, { type: 'checkIn' | 'sharedCheckIn' }>

/** Sends the check-in; answers true when it went through and the success view should follow. */
type SendCheckIn = (command: CheckInCommand, onError: (message: string) => void) => Promise<boolean>

/** In the signed-in shell a check-in goes through the outbox; elsewhere straight through `dispatch`. */
export function CheckInDialog(props: CheckInDialogProps) {
  const outbox = useOutbox()?.outbox
  if (outbox) return <OutboxCheckInDialog {...props} outbox={outbox} />
  return <DispatchCheckInDialog {...props} />
}

// Without an outbox, a retry of the same check-in keeps its request id, so a lost answer applies once.
function DispatchCheckInDialog(props: CheckInDialogProps) {
  const { send } = useIntentDispatch(props.dispatch)
  return <CheckInForm {...props} send={send} />
}

// A check-in that cannot be sent now is kept in the outbox and sent later with its own request id.
function OutboxCheckInDialog({ outbox, ...props }: CheckInDialogProps & { outbox: CheckInOutbox }) {
  const { t, timeZone: deviceZone } = useI18n()
  const send: SendCheckIn = async (command, onError) => {
    // The day the check-in will carry: in the zone check-ins are dated by, when the shell gives it.
    const day = localDay(new Date(), props.timeZone ?? deviceZone)
    const result = await outbox.submit({ type: command.type, ...command.payload, day })
    switch (result.kind) {
      case 'applied':
        return true
      case 'waiting':
        props.notify(t('checkInKept'))
        props.onClose()
        return false
      case 'refused':
        onError(new BackendError(result.code).message)
        return false
      case 'full':
        onError(t('outboxFull'))
        return false
    }
  }
  return <CheckInForm {...props} send={send} />
}

function CheckInForm({ goal, shared, timeZone, send, notify, onClose }: CheckInDialogProps & { send: SendCheckIn }) {
  const { t, locale, number, percent, unit } = useGoalTexts()
  const goalUnit = (amount: number) => unit(goal.unit, amount)
  // The field holds a plain number the input reads back, whatever the locale prints.
  const [amountText, setAmountText] = useState(() => formatNumber(defaultAmount(goal)))
  const [note, setNote] = useState('')
  const [error, setError] = useState('')
  // Hints appear with the first submit and then follow the fields as they change.
  const [submitted, setSubmitted] = useState(false)
  const hint = submitted ? formHint(amountText, note, t, number) : ''
  const [credited, setCredited] = useState<number | null>(null)
  const [submitting, setSubmitting] = useState(false)
  const preview = checkInPreview(goal, amountText)
  // Beside the progress after this check-in, what is left is what will be left after it.
  const remainingAfter = amountLeft(goal.target, preview.projected)
  const color = goalColor(goal.color)

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    setSubmitted(true)
    if (formHint(amountText, note, t, number)) return
    const payload = { goalId: goal.id, amount: Number(amountText), note }
    const command = shared ? ({ type: 'sharedCheckIn', payload } as const) : ({ type: 'checkIn', payload } as const)
    if (submitting) return
    setError('')
    setSubmitting(true)
    try {
      if (await send(command, setError)) {
        setCredited(preview.credited)
        notify(t('checkInSaved'))
      }
    } finally {
      setSubmitting(false)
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
            +{number(credited)} {goalUnit(credited)}
          </p>
          <p>{t(preview.projected >= goal.target ? 'checkInGoalReached' : 'checkInKeepGoing')}</p>
          <ProgressBar value={preview.barValue} color={color} />
          <p className="check-in__summary">
            <span>
              {number(preview.projected)} / {number(goal.target)} {goalUnit(goal.target)}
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
          <span>{checkInDateText(new Date(), timeZone, locale)}</span>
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
            <span>{goalUnit(Number(amountText))}</span>
          </span>
          {hint ? <span className="goal-dialog__hint">{hint}</span> : null}
        </label>
        <p className="check-in__summary">
          <span>{t('progressAfterCheckIn')}</span>
          <strong>{percent(preview.formPercent)}</strong>
        </p>
        <ProgressBar value={preview.barValue} color={color} />
        <p className="goal-dialog__note">
          {remainingAfter > 0
            ? t('remainingNote', { remaining: number(remainingAfter), unit: goalUnit(remainingAfter) })
            : t('checkInCompletesGoal')}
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
        <BusyButton
          type="submit"
          className="button button--primary goal-dialog__submit"
          busy={submitting}
          busyLabel={t('saving')}
        >
          <Icon name="check" size={18} />
          {t('submitCheckIn')}
        </BusyButton>
        <p className="goal-dialog__footnote">{t('checkInFootnote')}</p>
      </form>
    </ModalDialog>
  )
}
