/*
 * Checks the pure rules behind the sign-in card: the countdown, which controls are shown and
 * enabled, the message for a failure, the cooldown it starts and the clean-up of a typed code.
 * Times are passed in as plain numbers, so no clock is mocked. The control tests spread small
 * overrides over one shared base state, so each row names just what differs from it.
 */
import { describe, expect, it } from 'vitest'
import { AuthFailure } from './failures'
import {
  codeFromTyped,
  cooldownAfterFailure,
  failureKey,
  remainingSeconds,
  signInControls,
  type SignInCardState,
} from './signInRules'

/**
 * A state in which a request may be sent: consent given, token held, no cooldown, phone mode.
 * Changing a value here shifts the meaning of every row that relies on it.
 */
const base: SignInCardState = {
  otpEnabled: true,
  captchaRequired: true,
  whatsAppEnabled: true,
  hasTicket: false,
  emailMode: false,
  busy: false,
  consent: true,
  remainingSeconds: 0,
  hasToken: true,
}

describe('remainingSeconds', () => {
  // Rounding up keeps the count at 1 until the deadline itself: at 59,001 ms there are 999 ms
  // left, which gives 1. A deadline 5 seconds past would give -5 and is raised to 0.
  it.each([
    [60_000, 0, 60],
    [60_000, 1, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [0, 5_000, 0],
  ])('should give %i ms deadline at %i ms %i seconds', (until, now, seconds) => {
    expect(remainingSeconds(until, now)).toBe(seconds)
  })
})

describe('signInControls', () => {
  // The rows follow the order in which the label is chosen: busy, then ticket, then cooldown, then
  // mode. The ticket row also sets 30 seconds of cooldown to prove that verifying wins over it.
  it.each([
    ['busy', { busy: true }, 'processing'],
    ['with a ticket, also while cooling down', { hasTicket: true, remainingSeconds: 30 }, 'verify'],
    ['cooling down', { remainingSeconds: 12 }, 'cooldown'],
    ['in e-mail mode', { emailMode: true }, 'sendEmail'],
    ['in phone mode', {}, 'sendSms'],
  ])('should label the submit button %s', (_case, overrides, key) => {
    expect(signInControls({ ...base, ...overrides }).submit.label.key).toBe(key)
  })

  // An expected object may leave controls out, and those are then not checked. Switching mode
  // stays enabled without consent because it depends on busy alone.
  it.each([
    ['no consent', { consent: false }, { submit: false, whatsApp: false, providers: false, switchMode: true }],
    ['no token', { hasToken: false }, { submit: false, whatsApp: false, providers: true, switchMode: true }],
    ['no token needed', { hasToken: false, captchaRequired: false }, { submit: true, whatsApp: true, providers: true }],
    ['cooling down', { remainingSeconds: 5 }, { submit: false, whatsApp: false, providers: true }],
    ['busy', { busy: true }, { submit: false, whatsApp: false, providers: false, switchMode: false }],
    // Verifying needs neither a token nor a quiet cooldown.
    ['verifying', { hasTicket: true, hasToken: false, remainingSeconds: 5 }, { submit: true, resend: false }],
    ['verifying with a token', { hasTicket: true }, { submit: true, resend: true }],
    // With codes off no widget is shown, so no token can ever come.
    ['codes off and no token', { otpEnabled: false, hasToken: false }, { whatsApp: true, providers: true }],
    ['codes off without consent', { otpEnabled: false, consent: false }, { whatsApp: false, providers: false }],
  ])('should enable the controls with %s', (_case, overrides, expected) => {
    const controls = signInControls({ ...base, ...overrides })
    // Builds an object with the same names as the expected one, so the comparison covers just the
    // controls the row mentions.
    const enabled = Object.fromEntries(
      Object.keys(expected).map((name) => [
        name,
        controls[name as 'submit' | 'resend' | 'whatsApp' | 'providers' | 'switchMode'].enabled,
      ]),
    )
    expect(enabled).toEqual(expected)
  })

  // The base state still requires a captcha, so this also shows that switching codes off hides the
  // widget despite that setting.
  it('should show only the consent, the providers and the WhatsApp button when codes are off', () => {
    const controls = signInControls({ ...base, otpEnabled: false })
    expect({
      code: controls.codeEntry,
      email: controls.emailEntry,
      phone: controls.phoneEntry,
      captcha: controls.captcha,
      submit: controls.submit.shown,
      switchMode: controls.switchMode.shown,
      consent: controls.consent,
      whatsApp: controls.whatsApp.shown,
      providers: controls.providers.shown,
    }).toEqual({
      code: false,
      email: false,
      phone: false,
      captcha: false,
      submit: false,
      switchMode: false,
      consent: true,
      whatsApp: true,
      providers: true,
    })
  })

  it('should switch to code entry with a ticket and hide consent and providers', () => {
    // The full 60 seconds are still running, so resend is shown but carries the cooldown label
    // with the seconds as its argument. Providers are hidden by the ticket while their enabled
    // flag stays true, so a caller has to honour shown as well.
    const controls = signInControls({ ...base, hasTicket: true, remainingSeconds: 60 })
    expect(controls).toMatchObject({
      codeEntry: true,
      phoneEntry: false,
      consent: false,
      providers: { shown: false },
      resend: { shown: true, label: { key: 'cooldown', args: { seconds: 60 } } },
      switchMode: { label: { key: 'changeNumber' } },
    })
  })
})

// Both functions take an unknown value and look at its properties, not its class, so plain objects
// serve as failures here.
describe('failureKey and cooldownAfterFailure', () => {
  it.each([
    [new AuthFailure('rateLimited', 60), 'rateLimited'],
    [{ name: 'PhoneNumberError', code: 'invalidPhone' }, 'invalidPhone'],
    [new Error('invalidPhone'), 'authFailed'],
    [new Error('store failed'), 'authFailed'],
    [{ code: 'P0001' }, 'authFailed'],
    ['text', 'authFailed'],
  ])('should show %j as %s', (failure, key) => {
    // The code property decides, never the message: an Error whose text is "invalidPhone" has no
    // code and falls back to authFailed. "P0001" is a string code but no catalogue key, so it
    // falls back too.
    expect(failureKey(failure)).toBe(key)
  })

  it.each([
    [new AuthFailure('rateLimited', 40), 1_060_000],
    [new AuthFailure('rateLimited', 90), 1_090_000],
    [new AuthFailure('rateLimited'), undefined],
    [new AuthFailure('invalidCode'), undefined],
  ])('should start a local cooldown of at least 60 s for %j', (failure, until) => {
    // With now at 1,000,000 ms, a 40-second wait is raised to 60 and ends at 1,060,000, while 90
    // seconds is kept and ends at 1,090,000. Without retry seconds no cooldown starts, even for
    // rateLimited.
    expect(cooldownAfterFailure(failure, 1_000_000)).toBe(until)
  })
})

// Full-width digits lie 0xFEE0 above the ASCII ones, so U+FF11 becomes U+0031, the digit 1. The
// no-break space and the ideographic space both count as white space and are removed.
describe('codeFromTyped', () => {
  it.each([
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 123456\n', '123456'],
    ['123\u00a0456', '123456'],
    ['123-456', '123456'],
    ['１２３４５６', '123456'],
    ['１２３　４５６', '123456'],
    ['12a456', '12a456'],
    ['', ''],
  ])('should read %j as %j', (typed, code) => {
    // The letter in "12a456" must survive: dropping it would turn a mistyped code into a shorter
    // one made of digits alone.
    expect(codeFromTyped(typed)).toBe(code)
  })
})
