import { useEffect, useRef, useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { captchaLanguage } from './captcha'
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
}

/**
 * Human verification before a code is sent. In a browser the service draws its widget here; in the phone
 * app a button opens the hosted page (HostedCaptchaButton, which is not built yet: it shows the alert).
 */
export function CaptchaWidget({ siteKey, scriptOrigin, onToken, resetKey, native = false }: CaptchaWidgetProps) {
  const { locale, t } = useI18n()
  const container = useRef<HTMLDivElement>(null)
  // The setup that failed; a new setup starts without the alert.
  const setup = [siteKey, scriptOrigin, locale, resetKey, native].join('\n')
  const [failedSetup, setFailedSetup] = useState<string | undefined>()
  // Without a key nothing can be drawn; the phone's hosted verification flow is not built yet.
  const failed = !siteKey || native || failedSetup === setup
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
                if (current) report.current(token)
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

  return (
    <div className="captcha-widget">
      <div ref={container} className="captcha-widget__container" />
      {failed && (
        <p className="captcha-widget__alert" role="alert">
          {t('captchaRequired')}
        </p>
      )}
    </div>
  )
}
