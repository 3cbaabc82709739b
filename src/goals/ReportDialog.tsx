/*
 * Collects a reason for reporting a goal and dispatches it as a `reportGoal` intent. Submitting
 * checks the text first, then hands it to `send`, and the dialog closes only when `send` resolves
 * to a truthy result. Problems with the text go to `hint` beside the field, while `setError` is
 * passed to `send` for the alert, so the two messages never share state.
 */
import { useState, type FormEvent } from 'react'
import type { Goal } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { ModalDialog } from '../ui/ModalDialog'
import './goalDialogs.css'

export const reasonLimit = 500

export interface ReportDialogProps {
  goal: Goal
  dispatch: Dispatch
  onClose: () => void
}

export function ReportDialog({ goal, dispatch, onClose }: ReportDialogProps) {
  const { t } = useI18n()
  const [reason, setReason] = useState('')
  const [error, setError] = useState('')
  const { send, pending } = useIntentDispatch(dispatch)
  const [hint, setHint] = useState('')

  // The length check runs before the pending check, so the hint stays current even while an
  // earlier report is on its way; the pending check then stops a second dispatch. Exactly 500
  // UTF-16 units pass, 501 do not.
  const submit = async (event: FormEvent) => {
    event.preventDefault()
    if (reason === '') return setHint(t('reportReasonRequired'))
    if (reason.length > reasonLimit) return setHint(t('textTooLong', { limit: reasonLimit }))
    setHint('')
    if (pending) return
    setError('')
    if (await send({ type: 'reportGoal', payload: { goalId: goal.id, reason } }, setError)) onClose()
  }

  return (
    <ModalDialog title={t('reportTitle')} subtitle={t('reportSubtitle')} onClose={onClose}>
      <form className="goal-dialog__form" noValidate onSubmit={(event) => void submit(event)}>
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">{t('reportReason')}</span>
          <textarea
            rows={4}
            required
            maxLength={reasonLimit}
            value={reason}
            aria-invalid={hint ? true : undefined}
            onChange={(event) => setReason(event.target.value)}
          />
          {hint ? <span className="goal-dialog__hint">{hint}</span> : null}
        </label>
        <p className="goal-dialog__alert" role="alert">
          {error}
        </p>
        <BusyButton type="submit" className="button button--primary" busy={pending} busyLabel={t('saving')}>
          {t('reportSubmit')}
        </BusyButton>
      </form>
    </ModalDialog>
  )
}
