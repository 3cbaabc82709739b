/*
 * Turns the shell's one piece of dialog state into the matching dialog, or into nothing when it is
 * null. The kind of the dialog decides the case, and each case hands on just the props its dialog
 * needs. Commands leave through dispatch, messages through notify and closing through onClose, so
 * this component keeps no state of its own. Dialogs that depend on the day receive a zone or a day
 * computed here from the Snapshot's check-in zone, with the device's zone passed along.
 */
import { Suspense } from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Goal, Snapshot } from '../core/snapshot'
import { CheckInDialog } from '../goals/CheckInDialog'
import { ConfirmationDialog } from '../goals/ConfirmationDialog'
import { GoalEditor } from '../goals/GoalEditor'
import { HistoryDialog } from '../goals/HistoryDialog'
import { ReportDialog } from '../goals/ReportDialog'
import { ChallengeBoardDialog } from '../goals/ChallengeBoardDialog'
import { LazyProgressDialog } from '../goals/progressDialogLoader'
import { useI18n } from '../i18n/I18nProvider'
import { isSharedGoal } from '../goals/cardContent'
import { checkInZoneAt } from '../goals/checkInDay'
import { localDay } from '../goals/localDays'
import { DeleteAccountDialog } from '../auth/DeleteAccountDialog'
import type { Dispatch } from './syncLoop'
import type { ShellDialog } from './shellDialogs'

export interface ShellDialogsProps {
  /**
   * A single value, so two dialogs can't be open at once; null means that none is.
   */
  dialog: ShellDialog | null
  snapshot: Snapshot
  /**
   * Reaches only the two confirmation dialogs.
   */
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
  // Has to stay above the early return: React requires the same hooks on each render, whether a
  // dialog is open or not.
  const { timeZone: deviceZone } = useI18n()
  if (!dialog) return null
  // Every dialog dates "today" as the backend dates check-ins.
  const timeZone = checkInZoneAt(snapshot.checkInZone, new Date(), deviceZone)
  switch (dialog.kind) {
    // Serves both creating and editing. Without a goal only dialog.shared decides whether the
    // editor is for a shared goal; with one, a goal that is already shared is enough, even if the
    // flag is false.
    case 'goal':
      return (
        <GoalEditor
          goal={dialog.goal}
          today={localDay(new Date(), timeZone)}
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
          timeZone={timeZone}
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
    // The dialog's code is loaded on demand, and nothing is drawn until it arrives. The goal is
    // looked up again on each render, because the one in the dialog state is the copy taken when
    // it was opened.
    case 'progress':
      return (
        <Suspense fallback={null}>
          <LazyProgressDialog
            goal={liveGoal(snapshot, dialog.goal)}
            checkIns={snapshot.checkIns}
            currentUserId={snapshot.currentUserId}
            service={service}
            timeZone={timeZone}
            onClose={onClose}
          />
        </Suspense>
      )
    // Unlike the progress dialog, this one gets the goal as it was when the dialog opened.
    case 'board':
      return (
        <ChallengeBoardDialog
          goal={dialog.goal}
          service={service}
          today={localDay(new Date(), timeZone)}
          onClose={onClose}
        />
      )
  }
}

/** The goal as the newest Snapshot has it, so that a check-in or an undo shows at once. */
function liveGoal(snapshot: Snapshot, goal: Goal): Goal {
  // The opened copy decides which list is searched. If that list no longer has the id, for example
  // after the goal was removed, the copy itself is returned and the dialog still has a goal to
  // show.
  const list = isSharedGoal(goal) ? snapshot.sharedGoals : snapshot.goals
  return list.find((entry) => entry.id === goal.id) ?? goal
}
