// What the account panel and the deletion dialog show and allow, decided without React.
import type { User } from '@supabase/auth-js'
import type { MessageKey } from '../i18n/catalogue'
import { isMessageKey } from '../i18n/locale'
import { linkedProviders } from './failures'

/** Apple's domain for the hidden addresses of "Hide My Email". */
export const applePrivateRelayDomain = 'privaterelay.appleid.com'

/** The phone with exactly one leading "+", else the e-mail address. */
export function identityName(user: Pick<User, 'phone' | 'email'>): string {
  if (user.phone) return `+${user.phone.replace(/^\++/, '')}`
  return user.email ?? ''
}

export function linkedMethodsText(user: User): string {
  return linkedProviders(user).join(', ')
}

export function isPrivateRelayAddress(email: string | undefined): boolean {
  return (email ?? '').toLowerCase().endsWith(`@${applePrivateRelayDomain}`)
}

/** The catalogue key of a failure's code, or the screen's own fallback for failures without one. */
export function failureKeyOr(failure: unknown, fallback: MessageKey): MessageKey {
  const code = typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined
  return typeof code === 'string' && isMessageKey(code) ? code : fallback
}

export interface DeletionDialogState {
  confirmed: boolean
  codeSent: boolean
  busy: boolean
  captchaRequired: boolean
  /** The verification token held, or the empty text. */
  token: string
}

export interface DeletionControls {
  providersEnabled: boolean
  submitEnabled: boolean
  submitLabel: MessageKey
  resendEnabled: boolean
  confirmEnabled: boolean
}

export function deletionControls(state: DeletionDialogState, channel: 'sms' | 'email' | null): DeletionControls {
  const ready = !state.busy && state.confirmed
  const verified = !state.captchaRequired || state.token !== ''
  let submitLabel: MessageKey = channel === 'sms' ? 'sendSms' : 'sendEmail'
  if (state.codeSent) submitLabel = 'deleteNow'
  if (state.busy) submitLabel = 'processing'
  return {
    providersEnabled: ready,
    submitEnabled: ready && (state.codeSent || verified),
    submitLabel,
    resendEnabled: !state.busy,
    confirmEnabled: !state.busy,
  }
}
