import type { Command, Goal } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { ModalDialog } from '../ui/ModalDialog'
import './goalDialogs.css'

export type Confirmation = { variant: 'deleteGoal'; goal: Goal } | { variant: 'blockUser'; userId: string }

export interface ConfirmationDialogProps {
  confirmation: Confirmation
  busy: boolean
  dispatch: Dispatch
  onClose: () => void
}

function confirmationTexts(confirmation: Confirmation) {
  if (confirmation.variant === 'deleteGoal') {
    return {
      title: '永久刪除這個目標？',
      subtitle: '共同目標的所有參與者打卡也會刪除，無法復原。',
      button: '確認刪除',
      command: { type: 'deleteGoal', payload: { goalId: confirmation.goal.id } } satisfies Command,
    }
  }
  return {
    title: '封鎖這位夥伴？',
    subtitle: '雙方將無法查看彼此的目標，好友關係也會移除。',
    button: '確認封鎖',
    command: { type: 'blockUser', payload: { userId: confirmation.userId } } satisfies Command,
  }
}

/** Closes only once the Command went through; a failure shows in the toast and the dialog stays. */
export function ConfirmationDialog({ confirmation, busy, dispatch, onClose }: ConfirmationDialogProps) {
  const texts = confirmationTexts(confirmation)
  const { send, pending } = useIntentDispatch(dispatch)
  const { t } = useI18n()
  const confirm = async () => {
    if (await send(texts.command)) onClose()
  }
  return (
    <ModalDialog title={texts.title} subtitle={texts.subtitle} onClose={onClose}>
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
          {texts.button}
        </BusyButton>
      </div>
    </ModalDialog>
  )
}
