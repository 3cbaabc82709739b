// The sign-in screen's pieces, each drawn again only when its own inputs change: a click on the screen
// changes a field or two, and at a phone's speed redrawing the whole card (the country list, the
// providers' marks, the story beside it) for it costs a visible pause.
import { memo, useCallback, type ChangeEvent } from 'react'
import type { SocialProvider } from '../core/config'
import { CountrySelect } from '../i18n/CountrySelect'
import { useI18n } from '../i18n/I18nProvider'
import { loadPhoneNumbers } from '../i18n/phoneLoader'
import { Icon } from '../ui/Icon'
import { ProviderLogo } from './ProviderLogo'
import { SignInLegalLinks } from './SignInLegalLinks'

/** The handler of a text field that passes on its value alone. */
function useValueHandler(onValue: (value: string) => void) {
  // The handler keeps its identity as long as onValue does. A parent that passes a new function at
  // each render defeats the memo of the field that uses this.
  return useCallback((event: ChangeEvent<HTMLInputElement>) => onValue(event.target.value), [onValue])
}

/**
 * Takes no props, so a redraw of the parent never reaches it; only a change that useI18n reports,
 * such as another language, draws it again.
 */
export const SignInStory = memo(function SignInStory() {
  const { t } = useI18n()
  return (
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
  )
})

export const SignInHeader = memo(function SignInHeader() {
  const { t } = useI18n()
  return (
    <header className="sign-in__header">
      <Icon name="sprout" size={30} className="sign-in__mark" />
      <h1 id="sign-in-heading">{t('signIn')}</h1>
      <p>{t('secure')}</p>
    </header>
  )
})

interface CodeFieldsProps {
  id: string
  /** Where the code went. */
  identifier: string
  /**
   * Held by the parent: the field shows this value, not the raw typing. When the parent stores
   * only the digits of a pasted 123 456, the field shows 123456.
   */
  code: string
  /**
   * Should keep its identity between renders, as a state setter does, or the fields are drawn
   * again with each change on the screen.
   */
  onCode: (code: string) => void
  /** On the way out (see useKeptWhileLeaving). */
  hidden: boolean
}

/**
 * Hiding also disables the input. The hidden attribute alone would leave a required, empty field
 * in the form's validation and could block the submit; a disabled one is left out of it.
 */
export const CodeFields = memo(function CodeFields({ id, identifier, code, onCode, hidden }: CodeFieldsProps) {
  const { t } = useI18n()
  const onChange = useValueHandler(onCode)
  return (
    <>
      <p className="sign-in__sent" hidden={hidden}>
        {t('sent', { phone: identifier })}
      </p>
      <div className="sign-in__field" hidden={hidden}>
        <label htmlFor={id}>{t('otp')}</label>
        <input
          id={id}
          value={code}
          onChange={onChange}
          disabled={hidden}
          required
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6,10}"
          maxLength={10}
        />
      </div>
      <p className="sign-in__small" hidden={hidden}>
        {t('delay')}
      </p>
    </>
  )
})

interface EmailFieldProps {
  id: string
  email: string
  onEmail: (email: string) => void
  /** On the way out (see useKeptWhileLeaving). */
  hidden: boolean
}

/**
 * The email type brings the browser's own format check, which counts only while the field is
 * enabled; on the way out it is disabled as well as hidden, so an unfinished address cannot hold
 * up the form.
 */
export const EmailField = memo(function EmailField({ id, email, onEmail, hidden }: EmailFieldProps) {
  const { t } = useI18n()
  const onChange = useValueHandler(onEmail)
  return (
    <div className="sign-in__field" hidden={hidden}>
      <label htmlFor={id}>{t('email')}</label>
      <input
        id={id}
        type="email"
        value={email}
        onChange={onChange}
        disabled={hidden}
        required
        autoComplete="email"
        maxLength={254}
      />
    </div>
  )
})

interface PhoneFieldsProps {
  id: string
  phone: string
  onPhone: (phone: string) => void
  /**
   * Locks the number and the country while an action runs, so what is shown stays what was sent.
   */
  busy: boolean
  /** On the way out (see useKeptWhileLeaving): nothing in it can be used or sent. */
  hidden: boolean
}

// The phone-number metadata is large: it loads once a number is being entered, not before the screen is
// usable; sending awaits it.
const loadPhoneNumbersQuietly = () => void loadPhoneNumbers().catch(() => undefined)

/**
 * Passes the number on as typed. A tel input has no format check of its own, so 12 gets past the
 * browser and has to be refused when the code is requested. Focusing the field starts the metadata
 * load; a failure there is swallowed, since no one has asked to send anything yet.
 */
export const PhoneFields = memo(function PhoneFields({ id, phone, onPhone, busy, hidden }: PhoneFieldsProps) {
  // The country comes from the i18n context and not from a prop, so choosing another one redraws
  // this part, and its example number, in spite of the memo.
  const { t, country } = useI18n()
  const onChange = useValueHandler(onPhone)
  return (
    <>
      <CountrySelect disabled={busy} hidden={hidden} />
      <div className="sign-in__field" hidden={hidden}>
        <label htmlFor={id}>{t('phone')}</label>
        <input
          id={id}
          type="tel"
          inputMode="tel"
          value={phone}
          onChange={onChange}
          onFocus={loadPhoneNumbersQuietly}
          disabled={busy || hidden}
          required
          autoComplete="tel-national"
          maxLength={40}
          placeholder={country === 'TW' ? '0912 345 678' : '+1 415 555 2671'}
        />
      </div>
      <p className="sign-in__small" hidden={hidden}>
        {t('phoneHint')}
      </p>
    </>
  )
})

interface ConsentFieldsProps {
  id: string
  consent: boolean
  onConsent: (consent: boolean) => void
  termsUrl: string
  privacyUrl: string
  /** On the way out (see useKeptWhileLeaving). */
  hidden: boolean
}

/**
 * The box is not marked required, so the browser's form check lets an unticked one pass; acting on
 * the consent value is up to the parent.
 */
export const ConsentFields = memo(function ConsentFields({
  id,
  consent,
  onConsent,
  termsUrl,
  privacyUrl,
  hidden,
}: ConsentFieldsProps) {
  const { t } = useI18n()
  // A tick box reports its state in checked; its value stays the same whether ticked or not, so
  // useValueHandler would not do here.
  const onChange = useCallback((event: ChangeEvent<HTMLInputElement>) => onConsent(event.target.checked), [onConsent])
  return (
    <>
      <div className="sign-in__consent" hidden={hidden}>
        <input id={id} type="checkbox" checked={consent} onChange={onChange} />
        <label htmlFor={id}>{t('consent')}</label>
      </div>
      <SignInLegalLinks termsUrl={termsUrl} privacyUrl={privacyUrl} hidden={hidden} />
      <p className="sign-in__small" hidden={hidden}>
        {t('noMarketing')}
      </p>
    </>
  )
})

interface ProviderButtonsProps {
  /**
   * Compared by identity: a new array with the same providers counts as a change and redraws the
   * list.
   */
  providers: readonly SocialProvider[]
  /**
   * One flag for the whole list: the buttons lock and unlock together.
   */
  enabled: boolean
  /**
   * A button that is not drawn again keeps the function it was given. A handler with a stable
   * identity therefore has to look up the consent and the token when it is pressed, not when it is
   * created.
   */
  onProvider: (provider: SocialProvider) => void
  /** On the way out (see useKeptWhileLeaving). */
  hidden?: boolean
}

/**
 * Memoised one by one, so a redraw of the list leaves a button and its mark alone while its
 * provider, flag and handler are unchanged. The arrow function for onClick is new at each draw,
 * but it goes to a plain button, where that costs no further redraw.
 */
const ProviderButton = memo(function ProviderButton({
  provider,
  enabled,
  onProvider,
}: { provider: SocialProvider } & Omit<ProviderButtonsProps, 'providers' | 'hidden'>) {
  // The provider id doubles as the message key, so a new provider needs a text under its own id.
  const { t } = useI18n()
  return (
    <button className="button sign-in__provider" type="button" disabled={!enabled} onClick={() => onProvider(provider)}>
      <ProviderLogo provider={provider} />
      <span>{t(provider)}</span>
    </button>
  )
})

/**
 * The provider id is also the React key, so the list must not name a provider twice.
 */
export const ProviderButtons = memo(function ProviderButtons({
  providers,
  enabled,
  onProvider,
  hidden = false,
}: ProviderButtonsProps) {
  const { t } = useI18n()
  return (
    <div className="sign-in__providers" hidden={hidden}>
      <p className="sign-in__divider">
        <span>{t('or')}</span>
      </p>
      {providers.map((provider) => (
        <ProviderButton key={provider} provider={provider} enabled={enabled} onProvider={onProvider} />
      ))}
    </div>
  )
})

export const SignInNote = memo(function SignInNote() {
  const { t } = useI18n()
  return <p className="sign-in__small">{t('webSession')}</p>
})
