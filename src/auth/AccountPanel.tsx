/*
 * Draws the panel of a signed-in account: who is signed in, language and region, the data export,
 * sign-out and the way to deletion. Saving preferences, exporting and signing out run through
 * `guarded`, so they share one running marker and one status line, and a rejection from one of
 * them becomes an alert instead of an unhandled error. Deletion is handed to the parent through
 * `onDelete` and touches neither of the two.
 */
import { useState } from 'react'
import type { Session } from '@supabase/auth-js'
import type { BackendService } from '../core/backend'
import { createNativeBridge, type NativeBridge } from '../core/native'
import { localDay } from '../goals/localDays'
import { useGuardedSignOut } from '../goals/SignOutGuard'
import { CountrySelect } from '../i18n/CountrySelect'
import { useI18n } from '../i18n/I18nProvider'
import { LanguageSelect } from '../i18n/LanguageSelect'
import { shownText, type ShownText } from '../i18n/shownText'
import { saveMyData } from '../settings/saveMyData'
import { failureKeyOr, identityName, isPrivateRelayAddress, linkedMethodsText } from './accountRules'
import './AccountPanel.css'

/**
 * Narrowed to the one method the export needs, so a caller can pass a small object in place of a
 * whole bridge.
 */
export type AccountNative = Pick<NativeBridge, 'shareFiles'>

export interface AccountPanelProps {
  service: BackendService
  session: Session
  /** Asks the shell to open the account deletion. */
  onDelete: () => void
  /** The share sheet on phones; the device's own by default. */
  native?: AccountNative
  /** Today's local date (YYYY-MM-DD) for the export's file names. */
  today?: () => string
}

let deviceNative: AccountNative | null = null
/**
 * The bridge is made at the first export that was given no `native` prop, then kept for the
 * module's lifetime. Merely drawing the panel creates none.
 */
const defaultNative = () => (deviceNative ??= createNativeBridge())

interface Status {
  text: ShownText
  /** Failures are announced at once; notes politely. */
  alert: boolean
}

export function AccountPanel({
  service,
  session,
  onDelete,
  native,
  today = () => localDay(new Date()),
}: AccountPanelProps) {
  const i18n = useI18n()
  // `timeZone` is the value read at this render, for the line on the page. `i18n` is kept whole as
  // well because `savePreferences` reads the zone from it again at the press.
  const { t, locale, country, timeZone } = i18n
  // Names the action in progress, not just that there is one: the export button changes its label
  // for 'data' alone, while every kind makes `busy` true.
  const [running, setRunning] = useState<'preferences' | 'data' | 'signOut' | null>(null)
  const busy = running !== null
  const [status, setStatus] = useState<Status>({ text: '', alert: false })
  const user = session.user

  // The buttons are disabled while busy, so a second action cannot start.
  async function guarded(kind: NonNullable<typeof running>, action: () => Promise<Status | void>) {
    setRunning(kind)
    // The outcome of the previous action goes first, so an old alert does not stand beside a new
    // attempt.
    setStatus({ text: '', alert: false })
    try {
      const next = await action()
      // An action that resolves with nothing, as the sign-out does, leaves the status line
      // cleared.
      if (next) setStatus(next)
    } catch (failure) {
      // `authFailed` is the fallback key for a failure that brings no key of its own.
      setStatus({ text: { key: failureKeyOr(failure, 'authFailed') }, alert: true })
    } finally {
      // Runs after success and failure alike; without it one rejected action would leave the
      // buttons disabled.
      setRunning(null)
    }
  }
  // The logout button calls `request` on this guard, and the sign-out itself happens in the
  // callback given here. The guard's `dialog` must stay in the markup below for its question to be
  // seen.
  const guardedSignOut = useGuardedSignOut(() => void guarded('signOut', () => service.auth.signOut()))

  const savePreferences = () =>
    guarded('preferences', async () => {
      // The zone the device is in at the press, which may differ from the one drawn when the page opened.
      await service.auth.savePreferences(locale, country, i18n.timeZone)
      return { text: { key: 'saved' }, alert: false }
    })

  const downloadData = () =>
    guarded('data', async () => {
      // `today()` is called at the press, so a panel left open past midnight names its files by
      // the new day.
      const result = await saveMyData(service, native ?? defaultNative(), today())
      // A failed export can come back as a value with its own message, which is shown as it is. A
      // thrown one ends in the catch of `guarded` instead.
      return result.ok ? { text: { key: 'dataSavedNote' }, alert: false } : { text: result.message, alert: true }
    })

  const supportEmail = service.config.supportEmail

  return (
    <section className="account-panel" aria-labelledby="account-panel-title">
      <h2 id="account-panel-title" className="account-panel__title">
        {t('profile')}
      </h2>

      <div className="account-panel__identity">
        <span className="account-panel__mark" aria-hidden="true">
          ◎
        </span>
        <div>
          <strong className="account-panel__name">{identityName(user)}</strong>
          <p className="account-panel__linked">{`${t('linked')}: ${linkedMethodsText(user)}`}</p>
        </div>
      </div>
      {isPrivateRelayAddress(user.email) ? <p className="account-panel__relay">{t('relay')}</p> : null}

      <details className="account-panel__section">
        <summary>{`${t('language')} · ${t('timezone')}`}</summary>
        <div className="account-panel__section-body">
          <LanguageSelect />
          <CountrySelect disabled={busy} />
          <p className="account-panel__line">{`${t('timezone')}: ${timeZone}`}</p>
          <p className="account-panel__hint">{t('regionNote')}</p>
          <div className="account-panel__buttons">
            <button type="button" className="button button--secondary" disabled={busy} onClick={savePreferences}>
              {t('savePreferences')}
            </button>
          </div>
        </div>
      </details>

      <p className="account-panel__status" role={status.alert ? 'alert' : 'status'}>
        {shownText(t, status.text)}
      </p>

      <details className="account-panel__section">
        <summary>{t('rights')}</summary>
        <div className="account-panel__section-body">
          <p className="account-panel__hint">{t('rightsNote')}</p>
          {supportEmail ? (
            <p className="account-panel__line">
              <a href={`mailto:${supportEmail}`}>{t('support')}</a>
            </p>
          ) : null}
          <div className="account-panel__buttons">
            <button type="button" className="button button--secondary" disabled={busy} onClick={downloadData}>
              {running === 'data' ? t('processing') : t('downloadMyData')}
            </button>
          </div>
        </div>
      </details>

      <div className="account-panel__actions">
        <button type="button" className="button button--secondary" disabled={busy} onClick={guardedSignOut.request}>
          {t('logout')}
        </button>
        <button type="button" className="button button--text account-panel__delete" onClick={onDelete}>
          {t('deleteAccount')}
        </button>
      </div>
      {guardedSignOut.dialog}
    </section>
  )
}
