import { useState, type FormEvent } from 'react'
import { BackendError } from '../core/backendErrors'
import type { Command, Goal } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { ProgressBar } from '../ui/ProgressBar'
import { maximumTarget, noteLimit, smallestTarget } from './editorRules'
import { goalColor } from './goalTables'
import { localDay } from './localDays'
import type { CheckInOutbox } from './checkInOutbox'
import { useOutbox } from './OutboxContext'
import { checkInPreview, defaultAmount, formatNumber } from './progress'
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

/**
 * Today in the given zone (the device's when none or unknown), as in 6月15日 星期日. The day and the weekday are formatted apart and
 * joined by a space, since locale data versions differ on the space between them.
 */
export function checkInDateText(now: Date = new Date(), timeZone?: string): string {
  let zone = timeZone
  try {
    new Intl.DateTimeFormat('zh-TW', { timeZone: zone })
  } catch {
    zone = undefined
  }
  const day = new Intl.DateTimeFormat('zh-TW', { month: 'long', day: 'numeric', timeZone: zone }).format(now)
  const weekday = new Intl.DateTimeFormat('zh-TW', { weekday: 'long', timeZone: zone }).format(now)
  return `${day} ${weekday}`
}

function formHint(amountText: string, note: string): string {
  return amountHint(amountText) || (note.length > noteLimit ? `最多 ${noteLimit} 個字。` : '')
}

function amountHint(amountText: string): string {
  const amount = Number(amountText)
  if (amountText.trim() === '' || !Number.isFinite(amount)) return '請輸入今天完成的數量。'
  if (amount < smallestTarget) return `數量至少要 ${smallestTarget}。`
  if (amount > maximumTarget) return `數量最多 ${maximumTarget}。`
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
  const [amountText, setAmountText] = useState(() => formatNumber(defaultAmount(goal)))
  const [note, setNote] = useState('')
  const [error, setError] = useState('')
  // Hints appear with the first submit and then follow the fields as they change.
  const [submitted, setSubmitted] = useState(false)
  const hint = submitted ? formHint(amountText, note) : ''
  const [credited, setCredited] = useState<number | null>(null)
  const [submitting, setSubmitting] = useState(false)
  const preview = checkInPreview(goal, amountText)
  // Beside the progress after this check-in, what is left is what will be left after it.
  const remainingAfter = Math.max(0, goal.target - preview.projected)
  const color = goalColor(goal.color)
  const { t } = useI18n()

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    setSubmitted(true)
    if (formHint(amountText, note)) return
    const payload = { goalId: goal.id, amount: Number(amountText), note }
    const command = shared ? ({ type: 'sharedCheckIn', payload } as const) : ({ type: 'checkIn', payload } as const)
    if (submitting) return
    setError('')
    setSubmitting(true)
    try {
      if (await send(command, setError)) {
        setCredited(preview.credited)
        notify('打卡成功，今天的努力被好好記下了。')
      }
    } finally {
      setSubmitting(false)
    }
  }

  if (credited !== null) {
    return (
      <ModalDialog title="今天的你，又前進了。" subtitle={goal.title} onClose={onClose}>
        <div className="check-in__success">
          <span className="check-in__emblem">
            <Icon name="check" size={30} />
          </span>
          <p className="check-in__credited">
            +{formatNumber(credited)} {goal.unit}
          </p>
          <p>
            {preview.projected >= goal.target
              ? '目標達成！給一路堅持的自己一個掌聲。'
              : '小小的堅持，正在成為大大的改變。'}
          </p>
          <ProgressBar value={preview.barValue} color={color} />
          <p className="check-in__summary">
            <span>
              {formatNumber(preview.projected)} / {formatNumber(goal.target)} {goal.unit}
            </span>
            <strong>{preview.successPercent}%</strong>
          </p>
          <button type="button" className="button button--primary goal-dialog__submit" data-autofocus onClick={onClose}>
            繼續前進
            <Icon name="arrow-right" size={18} />
          </button>
        </div>
      </ModalDialog>
    )
  }

  return (
    <ModalDialog
      title={shared ? '把今天的努力，加入我們。' : '為今天的小進步打卡。'}
      subtitle={goal.title}
      onClose={onClose}
    >
      <form className="goal-dialog__form" noValidate onSubmit={(event) => void submit(event)}>
        <p className="check-in__date">
          <Icon name="calendar" size={18} />
          <span>{checkInDateText(new Date(), timeZone)}</span>
        </p>
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">今天完成了多少？</span>
          <span className="check-in__amount">
            <input
              type="number"
              inputMode="decimal"
              aria-label="今天完成數量"
              required
              step="any"
              min={smallestTarget}
              max={maximumTarget}
              data-autofocus
              value={amountText}
              aria-invalid={hint ? true : undefined}
              onChange={(event) => setAmountText(event.target.value)}
            />
            <span>{goal.unit}</span>
          </span>
          {hint ? <span className="goal-dialog__hint">{hint}</span> : null}
        </label>
        <p className="check-in__summary">
          <span>打卡後的進度</span>
          <strong>{preview.formPercent}%</strong>
        </p>
        <ProgressBar value={preview.barValue} color={color} />
        <p className="goal-dialog__note">
          {remainingAfter > 0
            ? `還差 ${formatNumber(remainingAfter)} ${goal.unit} 完成目標。超出部分以目標上限計算。`
            : t('checkInCompletesGoal')}
        </p>
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">
            留下一點今天的心情 <small className="goal-dialog__optional">選填</small>
          </span>
          <textarea
            rows={3}
            maxLength={noteLimit}
            value={note}
            placeholder="今天做得不錯的是……"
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
          完成今日打卡
        </BusyButton>
        <p className="goal-dialog__footnote">每個目標每天打卡一次，紀錄可在「打卡紀錄」撤銷。</p>
      </form>
    </ModalDialog>
  )
}
