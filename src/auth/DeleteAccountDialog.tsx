/*
 * Deletes the signed-in account after a tick box and a fresh proof of identity, given through a
 * linked provider or a one-time code. Both routes run inside one wrapper that admits a single
 * action at a time, turns a failure into the alert text and discards the captcha token afterwards.
 * The code route needs two submits of the same form: the first requests a code, the second sends
 * it with the deletion. The provider route takes one press, because the re-verification yields the
 * request that the deletion then uses. The dialog closes itself only after a deletion that
 * succeeded.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react'
import type { Session } from '@supabase/auth-js'
import { Capacitor } from '@capacitor/core'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { ModalDialog } from '../ui/ModalDialog'
import { deletionWays, type DeletionRequest } from './accountDeletion'
import { deletionControls, failureKeyOr } from './accountRules'
import { CaptchaWidget } from './CaptchaWidget'
import { AuthFailure } from './failures'
import { ProviderWaitStatus } from './ProviderWaitStatus'
import { codeFromTyped } from './signInRules'
import './AccountPanel.css'

export interface DeleteAccountDialogProps {
  service: BackendService
  /**
   * Only its user is read, and only on the first render; a session that changes later does not
   * alter the ways offered.
   */
  session: Session
  /** Called after a deletion, or when the person closes the dialog while nothing runs. */
  onClose: () => void
  /** True in the phone app (the hosted verification instead of the drawn widget); the platform's answer by default. */
  native?: boolean
}

export function DeleteAccountDialog({
  service,
  session,
  onClose,
  native = Capacitor.isNativePlatform(),
}: DeleteAccountDialogProps) {
  const { t } = useI18n()
  const settings = service.config.auth
  const auth = service.auth
  // Generated ids keep the labels, the hint and the alert tied to their fields without clashing
  // with other ids on the page.
  const ids = { confirm: useId(), code: useId(), hint: useId(), alert: useId() }
  const codeField = useRef<HTMLInputElement>(null)
  // Taken from the user when the dialog opens.
  const [ways] = useState(() => deletionWays(session.user))
  const [confirmed, setConfirmed] = useState(false)
  const [codeSent, setCodeSent] = useState(false)
  const [code, setCode] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  // Written by the widget through onToken. It goes with a provider re-verification or a code
  // request, not with the deletion by typed code.
  const [token, setToken] = useState('')
  const [resetKey, setResetKey] = useState(0)
  // Set when the form's own check fails on submit, before anything is sent: 12345 is one digit
  // short of the pattern. It brings up the hint under the field.
  const [codeRejected, setCodeRejected] = useState(false)
  // The function refused the typed code: the field stays for another try and points at the alert.
  const [codeRefused, setCodeRefused] = useState(false)
  // A ref beside the busy state, because state changes show only in the next render: a second
  // press before that would still read busy as false, while the ref already reads true.
  const running = useRef(false)
  /** The provider whose window or in-app browser the re-verification waits for. */
  const [waitingFor, setWaitingFor] = useState<string | null>(null)
  // Mirrors waitingFor for the unmount cleanup, which closes over the values of an earlier render
  // and would read an outdated state there.
  const providerWait = useRef(false)

  // A provider window or in-app browser left waiting would outlive the dialog that asked for it.
  useEffect(
    () => () => {
      if (providerWait.current) auth.cancelProviderWait()
    },
    [auth],
  )

  // Without a channel the form is not drawn and submitCode returns at once, which leaves the
  // provider buttons as the way to delete.
  const channel = ways.codeChannel
  const controls = deletionControls(
    { confirmed, codeSent, busy, captchaRequired: settings.captchaRequired, token },
    channel,
  )

  // One action at a time; every action, whatever its outcome, needs a fresh verification token after it.
  async function guarded(action: () => Promise<void>) {
    // A second action is dropped, not queued.
    if (running.current) return
    running.current = true
    setBusy(true)
    setError('')
    try {
      await action()
    } catch (failure) {
      // The rejection ends here, so callers can ignore the returned promise with void.
      setError(t(failureKeyOr(failure, 'deletionFailed')))
    } finally {
      setBusy(false)
      running.current = false
      setToken('')
      setResetKey((key) => key + 1)
    }
  }

  const verifyWith = (provider: string) =>
    guarded(async () => {
      setWaitingFor(provider)
      // Set before the call, so that an unmount at any point of the wait finds it open and cancels
      // it.
      providerWait.current = true
      let request: DeletionRequest
      try {
        request = await auth.reauthenticate(provider, token)
      } finally {
        // The wait is over before the deletion starts, so the cancel button is offered for the
        // provider step and gone while the account is being deleted.
        providerWait.current = false
        setWaitingFor(null)
      }
      await auth.deleteAccount(request)
      // Reached only when both steps succeeded; a failure in either leaves the dialog open with
      // its alert.
      onClose()
    })

  const submitCode = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (!channel) return
    // The form is noValidate, so this call is what applies the required and pattern rules. On the
    // first submit no code field is drawn and the check passes. It runs before the async part
    // because React clears currentTarget once the handler has returned.
    const valid = event.currentTarget.checkValidity()
    setCodeRejected(!valid)
    if (!valid) return
    void guarded(async () => {
      if (codeSent) {
        setCodeRefused(false)
        try {
          await auth.deleteAccount({ confirmation: 'DELETE', channel, verificationCode: code })
        } catch (failure) {
          // Only this failure marks the field; others show just the alert. Selecting the refused
          // digits lets the next typing replace them.
          if (failure instanceof AuthFailure && failure.code === 'invalidCode') {
            setCodeRefused(true)
            codeField.current?.focus()
            codeField.current?.select()
          }
          // Passed on so that guarded sets the alert the field points at, and so that onClose is
          // skipped.
          throw failure
        }
        onClose()
      } else {
        await auth.requestDeletionCode(channel, token)
        // Set after the request succeeded, so a failed one leaves the form at its first step.
        setCodeSent(true)
      }
    })
  }

  return (
    <ModalDialog
      title={t('deleteTitle')}
      subtitle={t('reauth')}
      onClose={() => {
        if (!busy) onClose()
      }}
      closeDisabled={busy}
    >
      <div className="delete-account">
        <p className="delete-account__body">{t('deleteBody')}</p>
        <label className="delete-account__confirm" htmlFor={ids.confirm}>
          <input
            id={ids.confirm}
            type="checkbox"
            checked={confirmed}
            disabled={!controls.confirmEnabled}
            onChange={(event) => setConfirmed(event.target.checked)}
          />
          <span>{t('deleteConfirm')}</span>
        </label>

        {settings.captchaRequired ? (
          <CaptchaWidget
            siteKey={settings.turnstileSiteKey}
            scriptOrigin={settings.turnstileScriptOrigin}
            hostedUrl={settings.captchaUrl}
            callbackUrl={settings.nativeCallbackUrl}
            onToken={setToken}
            resetKey={resetKey}
            native={native}
          />
        ) : null}

        {ways.appleLinked ? <p className="delete-account__note">{t('appleReauthRequired')}</p> : null}

        {ways.providerButtons.length > 0 ? (
          <div className="delete-account__providers">
            {ways.providerButtons.map((provider) => (
              <button
                key={provider}
                type="button"
                className="button button--secondary"
                disabled={!controls.providersEnabled}
                onClick={() => void verifyWith(provider)}
              >
                {t('otherProvider', { provider })}
              </button>
            ))}
          </div>
        ) : null}

        {waitingFor ? <ProviderWaitStatus provider={waitingFor} onCancel={() => auth.cancelProviderWait()} /> : null}

        {channel ? (
          <form className="delete-account__form" onSubmit={submitCode} noValidate>
            {codeSent ? (
              <div className="delete-account__field">
                <label htmlFor={ids.code}>{t('otp')}</label>
                <input
                  id={ids.code}
                  value={code}
                  onChange={(event) => setCode(codeFromTyped(event.target.value))}
                  required
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  pattern="[0-9]{6,10}"
                  maxLength={10}
                  ref={codeField}
                  aria-invalid={codeRejected || codeRefused}
                  aria-describedby={codeRejected ? ids.hint : codeRefused ? ids.alert : undefined}
                />
                {codeRejected ? (
                  <p id={ids.hint} className="delete-account__hint">
                    {t('invalidCode')}
                  </p>
                ) : null}
              </div>
            ) : null}
            <button type="submit" className="button button--primary" disabled={!controls.submitEnabled}>
              {t(controls.submitLabel)}
            </button>
            {codeSent ? (
              <button
                type="button"
                className="button button--text"
                disabled={!controls.resendEnabled}
                onClick={() => {
                  // Sends nothing itself: it returns the form to the first step, where the next
                  // submit requests a new code. The two marks belong to the old code and would
                  // otherwise show the new field as invalid.
                  setCodeSent(false)
                  setCodeRejected(false)
                  setCodeRefused(false)
                }}
              >
                {t('resend')}
              </button>
            ) : null}
          </form>
        ) : null}

        {error ? (
          <p id={ids.alert} className="delete-account__alert" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </ModalDialog>
  )
}
