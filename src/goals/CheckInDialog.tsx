import { useState, type FormEvent } from 'react'
import type { Command, Goal } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { ProgressBar } from '../ui/ProgressBar'
import { maximumTarget, noteLimit, smallestTarget } from './editorRules'
import { goalColor } from './goalTables'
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

/**
 * Today in the device's time zone, as in 6月15日 星期日. The day and the weekday are formatted apart and
 * joined by a space, since locale data versions differ on the space between them.
 */
export function checkInDateText(now: Date = new Date(), timeZone?: string): string {
  const day = new Intl.DateTimeFormat('zh-TW', { month: 'long', day: 'numeric', timeZone }).format(now)
  const weekday = new Intl.DateTimeFormat('zh-TW', { weekday: 'long', timeZone }).format(now)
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

export function CheckInDialog({ goal, shared, dispatch, notify, onClose }: CheckInDialogProps) {
  const { t } = useI18n()
  const [amountText, setAmountText] = useState(() => formatNumber(defaultAmount(goal)))
  const [note, setNote] = useState('')
  const [error, setError] = useState('')
  // Hints appear with the first submit and then follow the fields as they change.
  const [submitted, setSubmitted] = useState(false)
  const hint = submitted ? formHint(amountText, note) : ''
  const [credited, setCredited] = useState<number | null>(null)
  const preview = checkInPreview(goal, amountText)
  // Beside the progress after this check-in, what is left is what will be left after it.
  const remainingAfter = Math.max(0, goal.target - preview.projected)
  const color = goalColor(goal.color)

  const submit = async (event: FormEvent) => {
    event.preventDefault()
    setSubmitted(true)
    if (formHint(amountText, note)) return
    const payload = { goalId: goal.id, amount: Number(amountText), note }
    const command: Command = shared ? { type: 'sharedCheckIn', payload } : { type: 'checkIn', payload }
    if (await dispatch(command, setError)) {
      setCredited(preview.credited)
      notify('打卡成功，今天的努力被好好記下了。')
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
          <span>{checkInDateText()}</span>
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
        <button type="submit" className="button button--primary goal-dialog__submit">
          <Icon name="check" size={18} />
          完成今日打卡
        </button>
        <p className="goal-dialog__footnote">每個目標每天打卡一次，紀錄可在「打卡紀錄」撤銷。</p>
      </form>
    </ModalDialog>
  )
}
