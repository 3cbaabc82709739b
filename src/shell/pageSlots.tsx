// The places in the shell where the friends, messages, settings and account-deletion screens go. Each
// slot takes the props its screen is given; until the screen exists, the slot stays empty.
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Command, Snapshot } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'

export type Dispatch = (command: Command, onError?: (message: string) => void) => Promise<boolean>

export interface FriendsSlotProps {
  state: Snapshot
  service: BackendService
  dispatch: Dispatch
  onBlock: (userId: string) => void
}

export function FriendsPageSlot(props: FriendsSlotProps) {
  return <section className="shell-slot" data-slot="friends" data-user={props.state.currentUserId} />
}

export interface MessagesSlotProps {
  service: BackendService
  state: Snapshot
}

export function MessagesPageSlot(props: MessagesSlotProps) {
  return <section className="shell-slot" data-slot="messages" data-user={props.state.currentUserId} />
}

export interface SettingsSlotProps {
  state: Snapshot
  session: Session
  service: BackendService
  dispatch: Dispatch
  notify: (text: string) => void
  onDelete: () => void
}

export function SettingsPageSlot(props: SettingsSlotProps) {
  return <section className="shell-slot" data-slot="settings" data-user={props.state.currentUserId} />
}

export interface DeleteAccountSlotProps {
  service: BackendService
  session: Session
  onClose: () => void
}

export function DeleteAccountSlot({ onClose }: DeleteAccountSlotProps) {
  return <ModalDialog title="刪除帳號" onClose={onClose} />
}
