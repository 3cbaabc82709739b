import type { Goal } from '../core/snapshot'

/** The shell's one open dialog, by kind. */
export type ShellDialog =
  | { kind: 'goal'; goal?: Goal; shared: boolean }
  | { kind: 'checkin'; goal: Goal }
  | { kind: 'history' }
  | { kind: 'deleteGoal'; goal: Goal }
  | { kind: 'block'; userId: string }
  | { kind: 'report'; goal: Goal }
  | { kind: 'deleteAccount' }
  | { kind: 'progress'; goal: Goal }
  | { kind: 'board'; goal: Goal }

/** Hiding the page closes every dialog but account deletion. */
export function dialogAfterHiding(dialog: ShellDialog | null): ShellDialog | null {
  return dialog?.kind === 'deleteAccount' ? dialog : null
}
