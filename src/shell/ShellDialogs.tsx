import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Snapshot } from '../core/snapshot'
import { CheckInDialog } from '../goals/CheckInDialog'
import { ConfirmationDialog } from '../goals/ConfirmationDialog'
import { GoalEditor } from '../goals/GoalEditor'
import { HistoryDialog } from '../goals/HistoryDialog'
import { ReportDialog } from '../goals/ReportDialog'
import { isSharedGoal } from '../goals/cardContent'
import { DeleteAccountDialog } from '../auth/DeleteAccountDialog'
import type { Dispatch } from './pageSlots'
import type { ShellDialog } from './shellDialogs'

export interface ShellDialogsProps {
  dialog: ShellDialog | null
  snapshot: Snapshot
  busy: boolean
  service: BackendService
  session: Session
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

export function ShellDialogs({
  dialog,
  snapshot,
  busy,
  service,
  session,
  dispatch,
  notify,
  onClose,
}: ShellDialogsProps) {
  if (!dialog) return null
  switch (dialog.kind) {
    case 'goal':
      return (
        <GoalEditor
          goal={dialog.goal}
          shared={dialog.shared || (dialog.goal !== undefined && isSharedGoal(dialog.goal))}
          dispatch={dispatch}
          notify={notify}
          onClose={onClose}
        />
      )
    case 'checkin':
      return (
        <CheckInDialog
          goal={dialog.goal}
          shared={isSharedGoal(dialog.goal)}
          dispatch={dispatch}
          notify={notify}
          onClose={onClose}
        />
      )
    case 'history':
      return <HistoryDialog snapshot={snapshot} dispatch={dispatch} notify={notify} onClose={onClose} />
    case 'deleteGoal':
      return (
        <ConfirmationDialog
          confirmation={{ variant: 'deleteGoal', goal: dialog.goal }}
          busy={busy}
          dispatch={dispatch}
          onClose={onClose}
        />
      )
    case 'block':
      return (
        <ConfirmationDialog
          confirmation={{ variant: 'blockUser', userId: dialog.userId }}
          busy={busy}
          dispatch={dispatch}
          onClose={onClose}
        />
      )
    case 'report':
      return <ReportDialog goal={dialog.goal} dispatch={dispatch} onClose={onClose} />
    case 'deleteAccount':
      return <DeleteAccountDialog service={service} session={session} onClose={onClose} />
  }
}
