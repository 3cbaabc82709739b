// What the sign-in card shows and allows, decided from its state alone, so the rules read as one table.
import type { MessageKey } from '../i18n/catalogue'
import { isMessageKey, type MessageArguments } from '../i18n/locale'

export interface SignInCardState {
  otpEnabled: boolean
  captchaRequired: boolean
  whatsAppEnabled: boolean
  /** A code was requested: the form verifies instead of requesting. */
  hasTicket: boolean
  emailMode: boolean
  busy: boolean
  consent: boolean
  remainingSeconds: number
  /** A verification token is held. */
  hasToken: boolean
}

export interface Label {
  key: MessageKey
  args?: MessageArguments
}

export interface SignInControls {
  codeEntry: boolean
  emailEntry: boolean
  phoneEntry: boolean
  consent: boolean
  captcha: boolean
  submit: { shown: boolean; enabled: boolean; label: Label }
  resend: { shown: boolean; enabled: boolean; label: Label }
  whatsApp: { shown: boolean; enabled: boolean }
  switchMode: { shown: boolean; enabled: boolean; label: Label }
  providers: { shown: boolean; enabled: boolean }
}

/** Whole seconds left until `cooldownUntil`, rounded up; never below 0. */
export function remainingSeconds(cooldownUntil: number, now: number): number {
  return Math.max(0, Math.ceil((cooldownUntil - now) / 1000))
}

export function signInControls(state: SignInCardState): SignInControls {
  const { otpEnabled, hasTicket, emailMode, busy, consent } = state
  const cooling = state.remainingSeconds > 0
  const cooldown: Label = { key: 'cooldown', args: { seconds: state.remainingSeconds } }
  const verified = !state.captchaRequired || state.hasToken
  const codes = otpEnabled
  return {
    codeEntry: codes && hasTicket,
    emailEntry: codes && !hasTicket && emailMode,
    phoneEntry: codes && !hasTicket && !emailMode,
    consent: !hasTicket,
    captcha: codes && state.captchaRequired,
    submit: {
      shown: codes,
      enabled: !busy && (hasTicket || (consent && !cooling && verified)),
      label: busy
        ? { key: 'processing' }
        : hasTicket
          ? { key: 'verify' }
          : cooling
            ? cooldown
            : { key: emailMode ? 'sendEmail' : 'sendSms' },
    },
    resend: { shown: hasTicket, enabled: !busy && !cooling && verified, label: cooling ? cooldown : { key: 'resend' } },
    // Offered whatever the one-time-code switch says; with codes off no widget is shown to wait for, and
    // the request reports the channel unavailable.
    whatsApp: {
      shown: !emailMode && state.whatsAppEnabled,
      enabled: !busy && !cooling && consent && (verified || !codes),
    },
    switchMode: {
      shown: codes,
      enabled: !busy,
      label: { key: hasTicket ? 'changeNumber' : emailMode ? 'phoneOption' : 'emailOption' },
    },
    providers: { shown: !hasTicket, enabled: !busy && consent },
  }
}

// Blanks and dashes that a message or a phone's keyboard puts between a code's digits, white space of
// every kind among them.
const codeSeparators = /[\s\-\u2010-\u2015\u2212\uff0d]/g
const fullWidthDigits = /[\uff10-\uff19]/g

/**
 * The code text of what was typed or pasted into the code field: a code copied as "123 456", or typed with
 * a Chinese or Japanese input method in full-width digits, becomes its digits. Anything else stays, so the
 * field's pattern still refuses it.
 */
export function codeFromTyped(typed: string): string {
  return typed
    .replace(codeSeparators, '')
    .replace(fullWidthDigits, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xfee0))
}

/** The catalogue key a failure shows: its own code (`invalidPhone` from normalisation too), else `authFailed`. */
export function failureKey(failure: unknown): MessageKey {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined
  if (typeof code === 'string' && code !== '') return isMessageKey(code) ? code : 'authFailed'
  return 'authFailed'
}

/** The local cooldown a failure with retry seconds starts: at least 60 s from now. */
export function cooldownAfterFailure(failure: unknown, now: number): number | undefined {
  const seconds =
    typeof failure === 'object' && failure !== null
      ? (failure as { retryAfterSeconds?: unknown }).retryAfterSeconds
      : undefined
  return typeof seconds === 'number' && Number.isFinite(seconds) ? now + Math.max(60, seconds) * 1000 : undefined
}
