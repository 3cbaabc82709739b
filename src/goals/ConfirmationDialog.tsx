/*
 * Asks for a last confirmation before a goal is deleted or a person is blocked, and then sends the
 * Command for it. The variant selects the texts and the Command together, so the question asked
 * and the action sent belong to each other. The answer to the send decides whether the dialog
 * closes.
 */
import type { Command, Goal } from '../core/snapshot'
import type { MessageKey } from '../i18n/catalogue'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { ModalDialog } from '../ui/ModalDialog'
import './goalDialogs.css'

export type Confirmation = { variant: 'deleteGoal'; goal: Goal } | { variant: 'blockUser'; userId: string }

export interface ConfirmationDialogProps {
  confirmation: Confirmation
  /**
   * Other work of the shell is under way. It disables the confirm button unless this dialog's own
   * send is pending; then the button shows its saving state instead.
   */
  busy: boolean
  dispatch: Dispatch
  onClose: () => void
}

function confirmationTexts(confirmation: Confirmation): Record<'title' | 'subtitle' | 'button', MessageKey> & {
  command: Command
} {
  if (confirmation.variant === 'deleteGoal') {
    return {
      title: 'deleteGoalTitle',
      subtitle: 'deleteGoalBody',
      button: 'deleteGoalConfirm',
      command: { type: 'deleteGoal', payload: { goalId: confirmation.goal.id } },
    }
  }
  // With deleteGoal returned above, the type is narrowed to blockUser and userId can be read. A
  // further variant needs its own branch before this point.
  return {
    title: 'blockTitle',
    subtitle: 'blockBody',
    button: 'blockConfirm',
    command: { type: 'blockUser', payload: { userId: confirmation.userId } },
  }
}

/** Closes only once the Command went through; a failure shows in the toast and the dialog stays. */
export function ConfirmationDialog({ confirmation, busy, dispatch, onClose }: ConfirmationDialogProps) {
  const { t } = useI18n()
  const texts = confirmationTexts(confirmation)
  const { send, pending } = useIntentDispatch(dispatch)
  const confirm = async () => {
    // A false answer leaves the dialog open, so the same button serves as the retry.
    if (await send(texts.command)) onClose()
  }
  return (
    <ModalDialog title={t(texts.title)} subtitle={t(texts.subtitle)} onClose={onClose}>
      {/* Both confirm something that cannot be undone: the way out comes first and takes the focus. */}
      <div className="goal-dialog__actions">
        <button type="button" className="button button--secondary" data-autofocus onClick={onClose}>
          {t('cancelAction')}
        </button>
        <BusyButton
          type="button"
          className="button button--destructive"
          disabled={busy && !pending}
          busy={pending}
          busyLabel={t('saving')}
          onClick={() => void confirm()}
        >
          {t(texts.button)}
        </BusyButton>
      </div>
    </ModalDialog>
  )
}
