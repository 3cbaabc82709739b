import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
} from 'react'
import type { Session } from '@supabase/auth-js'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { LanguageSelect } from '../i18n/LanguageSelect'
import type { MessageKey } from '../i18n/catalogue'
import { loadPhoneNumbers } from '../i18n/phoneLoader'
import type { CodeReceipt } from './authService'
import { CaptchaWidget } from './CaptchaWidget'
import { AuthFailure } from './failures'
import { useKeptWhileLeaving } from '../ui/keptWhileLeaving'
import { ProviderWaitStatus } from './ProviderWaitStatus'
import {
  CodeFields,
  ConsentFields,
  EmailField,
  PhoneFields,
  ProviderButtons,
  SignInHeader,
  SignInNote,
  SignInStory,
} from './SignInParts'
import { useLatestCallback } from '../ui/useLatestCallback'
import {
  codeFromTyped,
  cooldownAfterFailure,
  failureKey,
  remainingSeconds,
  signInControls,
  type Label,
} from './signInRules'
import './SignInScreen.css'

export interface SignInScreenProps {
  service: BackendService
  /** Receives every session the screen obtains. */
  onSession: (session: Session) => void
  /** True in the phone app, where sessions survive a reload and no web-session note is shown. */
  native?: boolean
}

const tickMs = 500

/** Resolves in a later task, once the browser could draw what the current one changed. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** Milliseconds since the epoch, read when an action runs. */
const currentTime = () => Date.now()

export function SignInScreen({ service, onSession, native = false }: SignInScreenProps) {
  const { auth, config } = service
  const settings = config.auth
  const i18n = useI18n()
  const { t, locale, country, timeZone } = i18n
  const codeId = useId()
  const emailId = useId()
  const phoneId = useId()
  const consentId = useId()

  const [phone, setPhone] = useState('')
  const [email, setEmail] = useState('')
  const [code, setCode] = useState('')
  const [emailMode, setEmailMode] = useState(false)
  const [ticket, setTicket] = useState<CodeReceipt | null>(null)
  const [consent, setConsent] = useState(false)
  const [busy, setBusy] = useState(false)
  const [errorKey, setErrorKey] = useState<MessageKey | ''>('')
  const [cooldownUntil, setCooldownUntil] = useState(0)
  const [now, setNow] = useState(() => Date.now())
  const [token, setToken] = useState('')
  const [resetKey, setResetKey] = useState(0)
  /** The provider whose window or in-app browser a sign-in waits for. */
  const [waitingFor, setWaitingFor] = useState<string | null>(null)
  const running = useRef(false)
  const shown = useRef(true)
  const providerWait = useRef(false)

  useEffect(() => {
    shown.current = true
    auth.getCooldown().then(
      (until) => {
        if (shown.current) setCooldownUntil(until)
      },
      () => undefined, // no cooldown to show
    )
    return () => {
      shown.current = false
      // A provider window left waiting would outlive the screen that asked for it.
      if (providerWait.current) auth.cancelProviderWait()
    }
  }, [auth])

  // The clock ticks only while a cooldown counts down: an idle screen does not redraw itself.
  const coolingDown = cooldownUntil > now
  useEffect(() => {
    if (!coolingDown) return undefined
    const ticker = setInterval(() => setNow(currentTime()), tickMs)
    return () => clearInterval(ticker)
  }, [coolingDown])

  const consentForControls = useDeferredValue(consent)
  const controls = signInControls({
    otpEnabled: settings.otpEnabled,
    captchaRequired: settings.captchaRequired,
    whatsAppEnabled: settings.whatsAppEnabled,
    hasTicket: ticket !== null,
    emailMode,
    busy,
    // The box itself follows the click at once; the buttons it enables follow in a render of their own.
    consent: consentForControls,
    remainingSeconds: remainingSeconds(cooldownUntil, now),
    hasToken: token !== '',
  })
  const label = ({ key, args }: Label) => t(key, args)
  // A part that goes (the phone fields with their 245 countries when e-mail is chosen, the e-mail field,
  // consent and providers when the code is sent) is hidden at once and taken out in a render of its own.
  const codeKept = useKeptWhileLeaving(controls.codeEntry)
  const emailKept = useKeptWhileLeaving(controls.emailEntry)
  const phoneKept = useKeptWhileLeaving(controls.phoneEntry)
  const consentKept = useKeptWhileLeaving(controls.consent)
  const providersKept = useKeptWhileLeaving(controls.providers.shown)
  // The receipt of the code fields on their way out, after "Change" has dropped it.
  const shownTicket = useDeferredValue(ticket)
  const codeTicket = ticket ?? shownTicket

  /** The phone-number module; when it cannot load, nothing was sent, as without a connection. */
  const phoneNumbers = () =>
    loadPhoneNumbers().catch(() => {
      throw new AuthFailure('networkError')
    })

  /**
   * Runs one action at a time; a trigger while one runs is dropped. With `ownTask` the action starts in a
   * later task, so that the click that started it only draws the busy screen; a provider sign-in starts at
   * once, as a browser lets only the click itself open a window.
   */
  async function guarded(action: () => Promise<void>, ownTask = false) {
    if (running.current) return
    running.current = true
    const start = () => {
      setBusy(true)
      setErrorKey('')
    }
    // An action in a task of its own draws its busy screen apart from the click, as a transition.
    if (ownTask) startTransition(start)
    else start()
    try {
      if (ownTask) {
        await nextTask()
        if (!shown.current) return
      }
      await action()
    } catch (failure) {
      if (!shown.current) return
      setErrorKey(failureKey(failure))
      const until = cooldownAfterFailure(failure, currentTime())
      if (until !== undefined) {
        setCooldownUntil(until)
        setNow(currentTime())
      }
    } finally {
      running.current = false
      if (shown.current) {
        const end = () => {
          setBusy(false)
          // The countdown starts from this moment, not from the last tick.
          setNow(currentTime())
        }
        // As it began: the answer's own change (the code fields) is drawn first, the buttons freed after.
        if (ownTask) startTransition(end)
        else end()
      }
    }
  }

  const requestCode = (channel: 'sms' | 'whatsapp' | 'email') =>
    guarded(async () => {
      if (!consent) throw new AuthFailure('consentRequired')
      // With codes off there is no phone field and no widget: nothing to read or wait for.
      if (!settings.otpEnabled) throw new AuthFailure('unavailableChannel')
      if (settings.captchaRequired && !token) throw new AuthFailure('captchaRequired')
      if (remainingSeconds(cooldownUntil, currentTime()) > 0) throw new AuthFailure('rateLimited')
      const identifier = channel === 'email' ? email.trim() : (await phoneNumbers()).normalizePhone(phone, country)
      await i18n.save()
      try {
        const receipt = await auth.requestCode({
          channel,
          ...(channel === 'email' ? { email: identifier } : { phone: identifier }),
          captchaToken: token,
          preferences: { locale, country, timeZone },
          termsAccepted: true,
        })
        if (!shown.current) return
        setTicket(receipt)
        setCooldownUntil(receipt.retryAt)
        // The code fields come before the busy state ends: their countdown starts from now too.
        setNow(currentTime())
        setCode('')
      } finally {
        // A token serves one request, answered or not.
        if (shown.current) {
          setToken('')
          setResetKey((key) => key + 1)
          const until = await auth.getCooldown()
          if (shown.current) setCooldownUntil(until)
        }
      }
    }, true)

  const verify = (receipt: CodeReceipt) =>
    guarded(async () => {
      onSession(await auth.verifyCode(receipt.channel, receipt.identifier, code))
    }, true)

  const signInWith = useLatestCallback((provider: string) =>
    guarded(async () => {
      if (!consent) throw new AuthFailure('consentRequired')
      setWaitingFor(provider)
      providerWait.current = true
      try {
        const [session] = await Promise.all([
          auth.socialSignIn(provider, { termsAccepted: true, captchaToken: token }),
          i18n.save(),
        ])
        if (session) onSession(session)
      } finally {
        providerWait.current = false
        if (shown.current) setWaitingFor(null)
      }
    }),
  )

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault()
    if (ticket) void verify(ticket)
    else void requestCode(emailMode ? 'email' : 'sms')
  }

  function switchMode() {
    // The other fields are drawn apart from the click, which leaves the focus where it is.
    startTransition(() => {
      if (!ticket) setEmailMode((mode) => !mode)
      setTicket(null)
      setCode('')
    })
  }

  const onCode = useCallback((typed: string) => setCode(codeFromTyped(typed)), [])
  const onToken = useCallback((next: string) => setToken(next), [])
  const onProvider = useCallback((provider: string) => void signInWith(provider), [signInWith])

  return (
    <main className="sign-in">
      <SignInStory />

      <section className="sign-in__card" aria-labelledby="sign-in-heading">
        <LanguageSelect />
        <SignInHeader />

        <form className="sign-in__form" onSubmit={submit}>
          {codeKept && codeTicket && (
            <CodeFields
              id={codeId}
              identifier={codeTicket.identifier}
              code={code}
              onCode={onCode}
              hidden={!controls.codeEntry}
            />
          )}

          {emailKept && <EmailField id={emailId} email={email} onEmail={setEmail} hidden={!controls.emailEntry} />}

          {phoneKept && (
            <PhoneFields id={phoneId} phone={phone} onPhone={setPhone} busy={busy} hidden={!controls.phoneEntry} />
          )}

          {consentKept && (
            <ConsentFields
              id={consentId}
              consent={consent}
              onConsent={setConsent}
              termsUrl={config.termsUrl}
              privacyUrl={config.privacyUrl}
              hidden={!controls.consent}
            />
          )}

          {controls.captcha && (
            <CaptchaWidget
              siteKey={settings.turnstileSiteKey}
              scriptOrigin={settings.turnstileScriptOrigin}
              hostedUrl={settings.captchaUrl}
              callbackUrl={settings.nativeCallbackUrl}
              onToken={onToken}
              resetKey={resetKey}
              native={native}
            />
          )}

          {errorKey && (
            <p className="sign-in__alert" role="alert">
              {t(errorKey)}
            </p>
          )}

          {controls.submit.shown && (
            <button className="button button--primary" type="submit" disabled={!controls.submit.enabled}>
              {label(controls.submit.label)}
            </button>
          )}
          {controls.resend.shown && ticket && (
            <button
              className="button button--secondary"
              type="button"
              disabled={!controls.resend.enabled}
              onClick={() => void requestCode(ticket.channel)}
            >
              {label(controls.resend.label)}
            </button>
          )}
          {controls.whatsApp.shown && (
            <button
              className="button button--text"
              type="button"
              disabled={!controls.whatsApp.enabled}
              onClick={() => void requestCode('whatsapp')}
            >
              {t('sendWhatsApp')}
            </button>
          )}
          {controls.switchMode.shown && (
            <button
              className="button button--text"
              type="button"
              disabled={!controls.switchMode.enabled}
              onClick={switchMode}
            >
              {label(controls.switchMode.label)}
            </button>
          )}
        </form>

        {providersKept && (
          <ProviderButtons
            providers={settings.providers}
            enabled={controls.providers.enabled}
            onProvider={onProvider}
            hidden={!controls.providers.shown}
          />
        )}

        {waitingFor && <ProviderWaitStatus provider={waitingFor} onCancel={() => auth.cancelProviderWait()} />}

        {!native && <SignInNote />}
      </section>
    </main>
  )
}
