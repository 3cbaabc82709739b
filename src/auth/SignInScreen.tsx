import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react'
import type { Session } from '@supabase/auth-js'
import type { BackendService } from '../core/backend'
import { CountrySelect } from '../i18n/CountrySelect'
import { useI18n } from '../i18n/I18nProvider'
import { LanguageSelect } from '../i18n/LanguageSelect'
import type { MessageKey } from '../i18n/catalogue'
import { loadPhoneNumbers } from '../i18n/phoneLoader'
import { Icon } from '../ui/Icon'
import type { CodeReceipt } from './authService'
import { CaptchaWidget } from './CaptchaWidget'
import { AuthFailure } from './failures'
import { ProviderLogo } from './ProviderLogo'
import { ProviderWaitStatus } from './ProviderWaitStatus'
import { SignInLegalLinks } from './SignInLegalLinks'
import { cooldownAfterFailure, failureKey, remainingSeconds, signInControls, type Label } from './signInRules'
import './SignInScreen.css'

export interface SignInScreenProps {
  service: BackendService
  /** Receives every session the screen obtains. */
  onSession: (session: Session) => void
  /** True in the phone app, where sessions survive a reload and no web-session note is shown. */
  native?: boolean
}

const tickMs = 500

/** Milliseconds since the epoch, read when an action runs. */
const currentTime = () => Date.now()

export function SignInScreen({ service, onSession, native = false }: SignInScreenProps) {
  const { auth, config } = service
  const settings = config.auth
  const i18n = useI18n()
  const { t, locale, country, timeZone } = i18n
  const ids = { code: useId(), email: useId(), phone: useId(), consent: useId() }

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

  const controls = signInControls({
    otpEnabled: settings.otpEnabled,
    captchaRequired: settings.captchaRequired,
    whatsAppEnabled: settings.whatsAppEnabled,
    hasTicket: ticket !== null,
    emailMode,
    busy,
    consent,
    remainingSeconds: remainingSeconds(cooldownUntil, now),
    hasToken: token !== '',
  })
  const label = ({ key, args }: Label) => t(key, args)

  /** The phone-number module; when it cannot load, nothing was sent, as without a connection. */
  const phoneNumbers = () =>
    loadPhoneNumbers().catch(() => {
      throw new AuthFailure('networkError')
    })

  /** Runs one action at a time; a trigger while one runs is dropped. */
  async function guarded(action: () => Promise<void>) {
    if (running.current) return
    running.current = true
    setBusy(true)
    setErrorKey('')
    try {
      await action()
    } catch (failure) {
      if (!shown.current) return
      setErrorKey(failureKey(failure))
      const until = cooldownAfterFailure(failure, currentTime())
      if (until !== undefined) setCooldownUntil(until)
    } finally {
      running.current = false
      if (shown.current) {
        setBusy(false)
        // The countdown starts from this moment, not from the last tick.
        setNow(currentTime())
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
    })

  const verify = (receipt: CodeReceipt) =>
    guarded(async () => {
      onSession(await auth.verifyCode(receipt.channel, receipt.identifier, code))
    })

  const signInWith = (provider: string) =>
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
    })

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault()
    if (ticket) void verify(ticket)
    else void requestCode(emailMode ? 'email' : 'sms')
  }

  function switchMode() {
    if (!ticket) setEmailMode((mode) => !mode)
    setTicket(null)
    setCode('')
  }

  const onToken = useCallback((next: string) => setToken(next), [])

  return (
    <main className="sign-in">
      <section className="sign-in__story">
        <a className="sign-in__brand" href="#today">
          <Icon name="sprout" size={32} />
          <strong>{t('brand')}</strong>
        </a>
        <div className="sign-in__story-text">
          <p className="sign-in__eyebrow">{t('eyebrow')}</p>
          <h2 className="sign-in__title">{t('title')}</h2>
          <p className="sign-in__subtitle">{t('subtitle')}</p>
        </div>
        <div className="sign-in__decoration" aria-hidden="true">
          <span className="sign-in__bar" />
          <span className="sign-in__bar" />
          <span className="sign-in__bar" />
          <Icon name="sprout" size={46} />
        </div>
        <p className="sign-in__footer">01 — A LITTLE PROGRESS, EVERY DAY</p>
      </section>

      <section className="sign-in__card" aria-labelledby="sign-in-heading">
        <LanguageSelect />
        <header className="sign-in__header">
          <Icon name="sprout" size={30} className="sign-in__mark" />
          <h1 id="sign-in-heading">{t('signIn')}</h1>
          <p>{t('secure')}</p>
        </header>

        <form className="sign-in__form" onSubmit={submit}>
          {controls.codeEntry && ticket && (
            <>
              <p className="sign-in__sent">{t('sent', { phone: ticket.identifier })}</p>
              <div className="sign-in__field">
                <label htmlFor={ids.code}>{t('otp')}</label>
                <input
                  id={ids.code}
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                  required
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  pattern="[0-9]{6,10}"
                  maxLength={10}
                />
              </div>
              <p className="sign-in__small">{t('delay')}</p>
            </>
          )}

          {controls.emailEntry && (
            <div className="sign-in__field">
              <label htmlFor={ids.email}>{t('email')}</label>
              <input
                id={ids.email}
                type="email"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                required
                autoComplete="email"
                maxLength={254}
              />
            </div>
          )}

          {controls.phoneEntry && (
            <>
              <CountrySelect disabled={busy} />
              <div className="sign-in__field">
                <label htmlFor={ids.phone}>{t('phone')}</label>
                <input
                  id={ids.phone}
                  type="tel"
                  inputMode="tel"
                  value={phone}
                  onChange={(event) => setPhone(event.target.value)}
                  // The phone-number metadata is large: it loads once a number is being entered, not
                  // before the screen is usable; sending awaits it.
                  onFocus={() => void loadPhoneNumbers().catch(() => undefined)}
                  disabled={busy}
                  required
                  autoComplete="tel-national"
                  maxLength={40}
                  placeholder={country === 'TW' ? '0912 345 678' : '+1 415 555 2671'}
                />
              </div>
              <p className="sign-in__small">{t('phoneHint')}</p>
            </>
          )}

          {controls.consent && (
            <>
              <div className="sign-in__consent">
                <input
                  id={ids.consent}
                  type="checkbox"
                  checked={consent}
                  onChange={(event) => setConsent(event.target.checked)}
                />
                <label htmlFor={ids.consent}>{t('consent')}</label>
              </div>
              <SignInLegalLinks termsUrl={config.termsUrl} privacyUrl={config.privacyUrl} />
              <p className="sign-in__small">{t('noMarketing')}</p>
            </>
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

        {controls.providers.shown && (
          <div className="sign-in__providers">
            <p className="sign-in__divider">
              <span>{t('or')}</span>
            </p>
            {settings.providers.map((provider) => (
              <button
                key={provider}
                className="button sign-in__provider"
                type="button"
                disabled={!controls.providers.enabled}
                onClick={() => void signInWith(provider)}
              >
                <ProviderLogo provider={provider} />
                <span>{t(provider)}</span>
              </button>
            ))}
          </div>
        )}

        {waitingFor && <ProviderWaitStatus provider={waitingFor} onCancel={() => auth.cancelProviderWait()} />}

        {!native && <p className="sign-in__small">{t('webSession')}</p>}
      </section>
    </main>
  )
}
