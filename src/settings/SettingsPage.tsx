import { useState } from 'react'
import type { Session } from '@supabase/auth-js'
import { useI18n } from '../i18n/I18nProvider'
import { AccountPanel } from '../auth/AccountPanel'
import type { BackendService, Command, Snapshot } from '../core/backend'
import { createNativeBridge, type NativeBridge } from '../core/native'
import { AppearancePanel } from './AppearancePanel'
import { BlockedAccountsPanel } from './BlockedAccountsPanel'
import { DailyReminderPanel } from './DailyReminderPanel'
import { ProfileEditor } from './ProfileEditor'
import { PublicIdPanel } from './PublicIdPanel'
import './SettingsPage.css'

export type SettingsNative = Pick<NativeBridge, 'isNative' | 'loadLocalNotifications' | 'shareFiles'>

export interface SettingsPageProps {
  /** The current Snapshot. */
  state: Snapshot
  session: Session
  service: BackendService
  /** Sends one Command and re-reads the Snapshot; answers false when refused or failed. */
  dispatch: (command: Command, onError?: (message: string) => void) => Promise<boolean>
  /** Shows a text in the shell's toast. */
  notify: (text: string) => void
  /**
   * Reads the Snapshot again now, so that a saved name or public ID shows on the other pages, and in this
   * page's field when it opens again, without waiting for the next sync; a failed read is the shell's.
   */
  readSnapshot: () => void
  /** Opens the delete-account dialog. */
  onDelete: () => void
  /** The native facilities; the device's own by default. */
  native?: SettingsNative
}

let deviceNative: SettingsNative | null = null
const defaultNative = () => (deviceNative ??= createNativeBridge())

export function currentPublicId(state: Snapshot): string {
  return state.profiles.find((profile) => profile.id === state.currentUserId)?.handle ?? ''
}

export function SettingsPage(props: SettingsPageProps) {
  const { state, session, service, dispatch, notify, readSnapshot, onDelete, native } = props
  const { t } = useI18n()
  const [device] = useState(() => native ?? defaultNative())
  // Taken once, when the page opens: later Snapshots never overwrite what stands in the field.
  const [initialHandle] = useState(() => currentPublicId(state))
  const [appearanceOpen, setAppearanceOpen] = useState(false)

  return (
    <div className="settings-page">
      <ProfileEditor
        service={service}
        onSaved={() => {
          notify(t('profileSavedToast'))
          readSnapshot()
        }}
      />
      <PublicIdPanel service={service} initialHandle={initialHandle} onChanged={readSnapshot} />
      <details
        className="settings-panel settings-page__appearance"
        onToggle={(event) => setAppearanceOpen(event.currentTarget.open)}
      >
        <summary className="settings-page__summary">{t('appearanceSummary')}</summary>
        {appearanceOpen ? <AppearancePanel /> : null}
      </details>
      {device.isNative ? (
        <DailyReminderPanel loadNotifications={device.loadLocalNotifications} notify={notify} />
      ) : null}
      <AccountPanel service={service} session={session} onDelete={onDelete} native={device} />
      {state.blockedIds.length > 0 ? <BlockedAccountsPanel blockedIds={state.blockedIds} dispatch={dispatch} /> : null}
    </div>
  )
}
