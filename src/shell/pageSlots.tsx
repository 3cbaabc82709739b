// The places in the shell where the friends, messages and settings screens go. Each
// slot takes the props its screen is given; until the screen exists, the slot stays empty.
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Command, Snapshot } from '../core/snapshot'
import { SettingsPage } from '../settings/SettingsPage'
import { FriendsPanel } from '../social/FriendsPanel'
import { MessageInbox } from '../social/MessageInbox'

export type Dispatch = (command: Command, onError?: (message: string) => void) => Promise<boolean>

export interface FriendsSlotProps {
  state: Snapshot
  service: BackendService
  dispatch: Dispatch
  onBlock: (userId: string) => void
}

export function FriendsPageSlot({ state, service, dispatch, onBlock }: FriendsSlotProps) {
  return <FriendsPanel snapshot={state} service={service} dispatch={dispatch} onBlock={onBlock} />
}

export interface MessagesSlotProps {
  service: BackendService
  state: Snapshot
}

export function MessagesPageSlot({ service, state }: MessagesSlotProps) {
  return <MessageInbox service={service} snapshot={state} />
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
  return <SettingsPage {...props} />
}
