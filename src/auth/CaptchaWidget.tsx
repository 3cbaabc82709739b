import { useEffect, useRef, useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { captchaLanguage } from './captcha'
import { AuthFailure } from './failures'
import { runHostedCaptcha } from './hostedCaptcha'
import { loadTurnstile } from './turnstile'
import './CaptchaWidget.css'

export interface CaptchaWidgetProps {
  siteKey: string
  /** Origin of the verification service's script. */
  scriptOrigin: string
  /** The hosted verification page, for phones. */
  hostedUrl: string
  /** The app's custom-scheme callback; only its scheme and host are used. */
  callbackUrl: string
  /** Receives the current token, or the empty text when there is none. */
  onToken: (token: string) => void
  /** Each new value starts the widget afresh and clears the token. */
  resetKey: number
  /** True in the phone app: the hosted verification flow instead of the drawn widget. */
  native?: boolean
  /** The hosted verification flow; tests pass a fake. */
  runHosted?: typeof runHostedCaptcha
}

/** How long a phone token is offered before it counts as spent. */
export const phoneTokenLifetimeMs = 240_000

type PhoneStatus = 'busy' | 'verified'

/**
 * Human verification before a code is sent. In a browser the service draws its widget here; in the phone
 * app a button opens the hosted verification page in the in-app browser.
 */
export function CaptchaWidget({
  siteKey,
  scriptOrigin,
  hostedUrl,
  callbackUrl,
  onToken,
  resetKey,
  native = false,
  runHosted = runHostedCaptcha,
}: CaptchaWidgetProps) {
  const { locale, t } = useI18n()
  const container = useRef<HTMLDivElement>(null)
  // Counts the fresh starts of a browser widget that failed, one each time the connection comes back.
  const [reconnects, setReconnects] = useState(0)
  // The state below belongs to one setup; a new setup starts without the alert, idle.
  const setup = [siteKey, scriptOrigin, locale, resetKey, native, reconnects].join('\n')
  const [failedSetup, setFailedSetup] = useState<string | undefined>()
  // The setup in which the phone button was pressed: a press clears the alert of a missing key.
  const [pressedSetup, setPressedSetup] = useState<string | undefined>()
  const [phone, setPhone] = useState<{ setup: string; status: PhoneStatus } | undefined>()
  const phoneStatus = phone?.setup === setup ? phone.status : undefined
  // Without a key the browser widget cannot be drawn; the hosted page carries its own key.
  const failed = failedSetup === setup || (!siteKey && pressedSetup !== setup)
  const hostedFlow = useRef<AbortController | undefined>(undefined)
  const tokenTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The latest callback, so a new parent render does not start the widget again.
  const report = useRef(onToken)
  useEffect(() => {
    report.current = onToken
  })

  useEffect(() => {
    let current = true
    let widgetId: string | undefined
    let removeWidget: ((id: string) => void) | undefined
    const fail = () => setFailedSetup(setup)
    report.current('')
    if (siteKey && !native) {
      loadTurnstile(scriptOrigin).then(
        (turnstile) => {
          if (!current || !container.current) return
          removeWidget = (id) => turnstile.remove(id)
          try {
            widgetId = turnstile.render(container.current, {
              sitekey: siteKey,
              language: captchaLanguage(locale),
              callback: (token) => {
                if (!current) return
                // The service retries after an error (or the person ticks again): a token ends the alert.
                setFailedSetup(undefined)
                report.current(token)
              },
              'expired-callback': () => {
                if (current) report.current('')
              },
              'error-callback': () => {
                if (!current) return
                report.current('')
                fail()
              },
            })
          } catch {
            fail()
          }
        },
        () => {
          if (current) fail()
        },
      )
    }
    return () => {
      current = false
      if (widgetId !== undefined) {
        try {
          removeWidget?.(widgetId)
        } catch {
          // The service may already have dropped the widget with its container.
        }
      }
    }
  }, [setup, siteKey, scriptOrigin, locale, native])

  // A browser widget that failed (its script, or the service, could not be reached: a page opened offline
  // from the offline copy) starts again once the connection is back, instead of waiting for a reload.
  const browserFailed = failed && !native && siteKey !== ''
  useEffect(() => {
    if (!browserFailed) return undefined
    const startAgain = () => setReconnects((count) => count + 1)
    window.addEventListener('online', startAgain)
    return () => window.removeEventListener('online', startAgain)
  }, [browserFailed])

  // A new setup, or the widget going away, ends the hosted flow and the phone token.
  useEffect(
    () => () => {
      hostedFlow.current?.abort()
      hostedFlow.current = undefined
      clearTimeout(tokenTimer.current)
    },
    [setup],
  )

  function verifyOnPhone() {
    if (hostedFlow.current) return
    const flow = new AbortController()
    const pressed = setup
    hostedFlow.current = flow
    setPhone({ setup: pressed, status: 'busy' })
    setPressedSetup(pressed)
    setFailedSetup(undefined)
    runHosted(hostedUrl, callbackUrl, locale, flow.signal)
      .then(
        (token) => {
          if (flow.signal.aborted) return
          report.current(token)
          setPhone({ setup: pressed, status: 'verified' })
          tokenTimer.current = setTimeout(() => {
            report.current('')
            setPhone(undefined)
          }, phoneTokenLifetimeMs)
        },
        (failure: unknown) => {
          if (flow.signal.aborted) return
          // The person closed the in-app browser: a way out, as the cancel button is, with no alert.
          if (!(failure instanceof AuthFailure && failure.code === 'cancelled')) setFailedSetup(pressed)
          setPhone(undefined)
        },
      )
      .finally(() => {
        if (hostedFlow.current === flow) hostedFlow.current = undefined
      })
  }

  function cancelOnPhone() {
    hostedFlow.current?.abort()
    hostedFlow.current = undefined
    setPhone(undefined)
  }

  const phoneLabel =
    phoneStatus === 'busy' ? t('processing') : phoneStatus === 'verified' ? t('captchaVerified') : t('verifyHuman')

  return (
    <div className="captcha-widget">
      {native ? (
        <div className="captcha-widget__phone">
          <button
            type="button"
            className="button button--secondary"
            disabled={phoneStatus !== undefined}
            onClick={verifyOnPhone}
          >
            {phoneLabel}
          </button>
          {phoneStatus === 'busy' && (
            <button type="button" className="button button--text" onClick={cancelOnPhone}>
              {/* The catalogue has no text under `cancel`: that key would show as the English word itself. */}
              {t('cancelAction')}
            </button>
          )}
        </div>
      ) : (
        <div ref={container} className="captcha-widget__container" />
      )}
      {failed && (
        <p className="captcha-widget__alert" role="alert">
          {t('captchaRequired')}
        </p>
      )}
    </div>
  )
}
