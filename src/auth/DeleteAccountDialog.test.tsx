/*
 * Checks the account deletion dialog from the outside: which ways to verify it offers, when its
 * buttons are enabled, and how the code path and the provider path lead to `deleteAccount`.
 * `sessionFor` describes the user, `deletionService` supplies mocked calls that succeed unless a
 * test replaces one, and `open` draws the dialog with both. On either path the box is ticked
 * before anything else, since the actions stay disabled until then. `onClose` is a mock that does
 * not take the dialog away, so a test can go on using it after a deletion.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { Session } from '@supabase/auth-js'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { fakeService } from '../testing/fakeService'
import { DeleteAccountDialog } from './DeleteAccountDialog'
import { AuthFailure } from './failures'

// The verification widget stands in as a button that hands out numbered tokens and shows its reset count.
vi.mock('./CaptchaWidget', () => ({
  // The token carries the reset count it was made under: `token-0` before the first reset,
  // `token-1` after one. A test can tell from the number whether a token is fresh, and it gets
  // none until it presses the button.
  CaptchaWidget: ({ onToken, resetKey }: { onToken: (token: string) => void; resetKey: number }) => (
    <button type="button" data-reset={resetKey} onClick={() => onToken(`token-${resetKey}`)}>
      I am human
    </button>
  ),
}))

/**
 * Fills in just the fields these tests vary, hence the cast through `unknown`. A user can have
 * linked identities, a login provider in the metadata, or neither.
 */
function sessionFor(fields: { providers?: string[]; phone?: string; email?: string; loginProvider?: string }) {
  return {
    access_token: 'app',
    user: {
      id: 'u1',
      phone: fields.phone ?? '',
      email: fields.email ?? '',
      identities: (fields.providers ?? []).map((provider) => ({ provider })),
      app_metadata: fields.loginProvider ? { login_provider: fields.loginProvider } : {},
      user_metadata: {},
    },
  } as unknown as Session
}

/**
 * The defaults describe a run in which everything succeeds. `reauthenticate` resolves with a
 * complete deletion request, which the dialog is expected to pass on to `deleteAccount` unchanged.
 */
function deletionService(captchaRequired = true) {
  const auth = {
    reauthenticate: vi.fn(async (_provider: string, _token: string) => ({
      confirmation: 'DELETE' as const,
      reauthAccessToken: 'fresh',
    })),
    requestDeletionCode: vi.fn(async (channel: string, _token: string) => ({ retryAt: 0, channel, identifier: 'x' })),
    deleteAccount: vi.fn(async (_request: unknown) => ({ deleted: true as const })),
    cancelProviderWait: vi.fn(),
  }
  const config = {
    auth: {
      captchaRequired,
      turnstileSiteKey: 'site',
      turnstileScriptOrigin: 'https://challenges.example',
      captchaUrl: 'https://app.example/captcha.html',
      nativeCallbackUrl: 'app://auth/callback',
    },
  }
  return { auth, service: fakeService({ auth, config }).service }
}

/**
 * A new service and a new `onClose` for each dialog, so call counts start from zero. Passing false
 * for `captchaRequired` lets a test skip the verification button.
 */
function open(session: Session, captchaRequired = true) {
  const fake = deletionService(captchaRequired)
  const onClose = vi.fn()
  render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
      <DeleteAccountDialog service={fake.service} session={session} onClose={onClose} native={false} />
    </I18nProvider>,
  )
  return { ...fake, onClose, user: userEvent.setup() }
}

const button = (name: string | RegExp) => screen.getByRole('button', { name })
const confirmBox = () => screen.getByRole('checkbox', { name: 'I understand that this cannot be undone.' })
/**
 * `queryAllByRole` gives an empty list when nothing matches, so this also serves to show that no
 * provider is offered. The texts come in page order, which makes the order of the buttons
 * testable.
 */
const providerButtons = () =>
  screen.queryAllByRole('button', { name: /^Verify with / }).map((element) => element.textContent)

describe('DeleteAccountDialog ways to verify', () => {
  it('should offer an Apple-linked user only Apple, with the note, and no code form even with a phone', () => {
    // Google is listed first and a phone is present, so the result shows that Apple displaces the
    // other ways and does not merely come before them.
    open(sessionFor({ providers: ['google', 'apple'], phone: '886912345678' }))
    expect(providerButtons()).toEqual(['Verify with apple'])
    expect(
      screen.getByText('Verify with Apple to revoke its authorization before deleting this account.'),
    ).toBeDefined()
    // The pattern covers 'Send SMS code', 'Send email code' and 'Resend code' in one check.
    expect(screen.queryByRole('button', { name: /code/ })).toBeNull()
  })

  it('should offer Google and Facebook in their order and the SMS form', () => {
    // The `phone` identity stands between the two providers and must give no button of its own.
    // The phone number leads to the SMS form.
    open(sessionFor({ providers: ['google', 'phone', 'facebook'], phone: '886912345678' }))
    expect(providerButtons()).toEqual(['Verify with google', 'Verify with facebook'])
    expect(button('Send SMS code')).toBeDefined()
  })

  it('should leave only the text, the box and the close action without any way to verify', () => {
    open(sessionFor({}))
    expect(providerButtons()).toEqual([])
    expect(screen.queryByRole('button', { name: /code/ })).toBeNull()
    expect(confirmBox()).toBeDefined()
    expect(button('Close')).toBeDefined()
  })

  it('should show a Facebook user the failure of the e-mail code request', async () => {
    // Facebook appears here as the login provider with no linked identity, and the address is what
    // brings the e-mail form.
    const { auth, user } = open(sessionFor({ loginProvider: 'facebook', email: 'f@b.test' }))
    auth.requestDeletionCode.mockRejectedValue(new AuthFailure('providerUnavailable'))
    // With verification required, the send button needs both the ticked box and a token, so the
    // two presses come before it.
    await user.click(confirmBox())
    await user.click(button('I am human'))
    await user.click(button('Send email code'))
    expect(screen.getByRole('alert').textContent).toBe('This sign-in method is not configured in this version.')
  })
})

describe('DeleteAccountDialog enablement', () => {
  it('should keep providers and the submit button disabled until the box is ticked and a token is held', async () => {
    const { user } = open(sessionFor({ providers: ['google'], email: 'a@b.test' }))
    const google = button('Verify with google') as HTMLButtonElement
    const send = button('Send email code') as HTMLButtonElement
    expect([google.disabled, send.disabled]).toEqual([true, true])
    await user.click(confirmBox())
    // The pair is Google, then send. Ticking the box is enough for the provider, while sending a
    // code still waits for a token.
    expect([google.disabled, send.disabled]).toEqual([false, true])
    await user.click(button('I am human'))
    expect(send.disabled).toBe(false)
  })

  it('should send without a token when verification is not required', async () => {
    // The same user without the verification requirement: the ticked box alone enables sending.
    const { user } = open(sessionFor({ email: 'a@b.test' }), false)
    await user.click(confirmBox())
    expect((button('Send email code') as HTMLButtonElement).disabled).toBe(false)
  })
})

describe('DeleteAccountDialog code path', () => {
  it('should request a code, then delete with it, resetting the widget after each action', async () => {
    const { auth, onClose, user } = open(sessionFor({ email: 'a@b.test' }))
    await user.click(confirmBox())
    await user.click(button('I am human'))
    await user.click(button('Send email code'))
    expect(auth.requestDeletionCode).toHaveBeenCalledWith('email', 'token-0')
    // The token went out with the request, so the widget must have been reset once and would hand
    // out `token-1` next.
    expect(button('I am human').dataset.reset).toBe('1')

    // Entering the code needs no new token.
    await user.type(screen.getByLabelText('Verification code'), '12345')
    // Five digits are an incomplete code, and the press must not reach the service.
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).not.toHaveBeenCalled()
    // Typing adds to what the field holds, so `12345` and `6` make `123456`.
    await user.type(screen.getByLabelText('Verification code'), '6')
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).toHaveBeenCalledWith({
      confirmation: 'DELETE',
      channel: 'email',
      verificationCode: '123456',
    })
    expect(onClose).toHaveBeenCalledTimes(1)
    // Two resets: one for the sent code and one for the deletion. The press with five digits added
    // none.
    expect(button('I am human').dataset.reset).toBe('2')
  })

  it('should take a code pasted with blanks, or typed in full-width digits, as its digits', async () => {
    const { auth, user } = open(sessionFor({ email: 'a@b.test' }))
    await user.click(confirmBox())
    await user.click(button('I am human'))
    await user.click(button('Send email code'))
    const field = screen.getByLabelText('Verification code')
    await user.click(field)
    // The blank in the middle must go without costing a digit: seven characters pasted, six digits
    // sent.
    await user.paste('123 456')
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).toHaveBeenLastCalledWith(expect.objectContaining({ verificationCode: '123456' }))
    // The first deletion succeeded, but the mocked `onClose` left the dialog standing, so the same
    // field can be used again.
    await user.clear(field)
    // These are full-width characters, different code points from ASCII digits; the service must
    // receive plain `654321`.
    await user.type(field, '６５４３２１')
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).toHaveBeenLastCalledWith(expect.objectContaining({ verificationCode: '654321' }))
  })

  it('should bring back the send button with "Resend code", which needs a fresh token', async () => {
    const { auth, user } = open(sessionFor({ phone: '886912345678' }))
    await user.click(confirmBox())
    await user.click(button('I am human'))
    await user.click(button('Send SMS code'))
    await user.click(button('Resend code'))
    expect(screen.queryByLabelText('Verification code')).toBeNull()
    // The box is still ticked, so what keeps the button disabled is the missing token: `token-0`
    // was used for the first code.
    expect((button('Send SMS code') as HTMLButtonElement).disabled).toBe(true)
    await user.click(button('I am human'))
    await user.click(button('Send SMS code'))
    // Comparing the whole list of calls shows that there were exactly two, and that the second
    // carried the token made after the reset.
    expect(auth.requestDeletionCode.mock.calls).toEqual([
      ['sms', 'token-0'],
      ['sms', 'token-1'],
    ])
  })

  it('should keep the dialog open with the deletion failure and let the code be sent again', async () => {
    const { auth, onClose, user } = open(sessionFor({ email: 'a@b.test' }), false)
    // Rejects a single time, so the second press meets the default that succeeds. The plain error
    // has no failure code, which must lead to the general deletion message.
    auth.deleteAccount.mockRejectedValueOnce(new Error('no code on this one'))
    await user.click(confirmBox())
    await user.click(button('Send email code'))
    await user.type(screen.getByLabelText('Verification code'), '123456')
    await user.click(button('Verify and permanently delete'))
    expect(screen.getByRole('alert').textContent).toMatch(/^We could not complete deletion/)
    expect(onClose).not.toHaveBeenCalled()
    // Nothing is typed in between: the dialog has to keep the entered code so that the same press
    // can be repeated.
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).toHaveBeenCalledTimes(2)
    expect(onClose).toHaveBeenCalledTimes(1)
  })
  it('should tell a refused code apart from a failed deletion and take the code again', async () => {
    const { auth, onClose, user } = open(sessionFor({ email: 'a@b.test' }), false)
    // The same step as in the test above, but with a failure that carries a code, so the message
    // must speak of the code and not of the deletion.
    auth.deleteAccount.mockRejectedValueOnce(new AuthFailure('invalidCode'))
    await user.click(confirmBox())
    await user.click(button('Send email code'))
    const field = screen.getByLabelText('Verification code')
    await user.type(field, '123456')
    await user.click(button('Verify and permanently delete'))
    expect(screen.getByRole('alert').textContent).toBe('The code is invalid or expired. Please try again.')
    expect(field.getAttribute('aria-invalid')).toBe('true')
    // The field must get the focus with its wrong code selected. The typing below skips the usual
    // click, because a click would drop the selection and the new digits would be added to the old
    // ones.
    expect(document.activeElement).toBe(field)
    expect(onClose).not.toHaveBeenCalled()

    // Typing replaces the selected wrong code; no new code is requested.
    await user.type(field, '654321', { skipClick: true })
    await user.click(button('Verify and permanently delete'))
    expect(auth.deleteAccount).toHaveBeenLastCalledWith({
      confirmation: 'DELETE',
      channel: 'email',
      verificationCode: '654321',
    })
    // One request for two attempts: a refused code does not force the user to ask for another.
    expect(auth.requestDeletionCode).toHaveBeenCalledTimes(1)
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('DeleteAccountDialog provider path', () => {
  it('should re-verify, delete with the request it gave and close', async () => {
    const { auth, onClose, user } = open(sessionFor({ providers: ['google'] }))
    await user.click(confirmBox())
    await user.click(button('I am human'))
    await user.click(button('Verify with google'))
    // A token that is held goes along with the re-verification as well, although the provider
    // button does not wait for one.
    expect(auth.reauthenticate).toHaveBeenCalledWith('google', 'token-0')
    // The very object that `reauthenticate` resolved with, without the channel or code of the
    // other path.
    expect(auth.deleteAccount).toHaveBeenCalledWith({ confirmation: 'DELETE', reauthAccessToken: 'fresh' })
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('should run one action at a time and ignore the close action while it runs', async () => {
    const { auth, onClose, user } = open(sessionFor({ providers: ['google', 'facebook'] }))
    // A placeholder until the mocked call starts and puts the real resolver here. Until `finish`
    // is called the action stays open, which gives the test time to look at the busy dialog.
    let finish: () => void = () => undefined
    auth.reauthenticate.mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ confirmation: 'DELETE', reauthAccessToken: 'fresh' })
        }),
    )
    await user.click(confirmBox())
    await user.click(button('Verify with google'))
    const dialog = screen.getByRole('dialog')
    expect(within(dialog).getByRole('button', { name: 'Verify with facebook' })).toHaveProperty('disabled', true)
    expect(confirmBox()).toHaveProperty('disabled', true)
    // Browsers fire `cancel` on a dialog when Escape is pressed. Sending it directly tries that
    // way of closing in the middle of the action.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }))
    expect(onClose).not.toHaveBeenCalled()
    // Resolving inside `act` lets the deletion and the closing that follow run before the checks.
    await act(async () => finish())
    expect(auth.reauthenticate).toHaveBeenCalledTimes(1)
    // The single call comes from the finished deletion; the attempt to close during the action has
    // left no second one behind.
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('should say what it waits for during a re-verification and end the wait on cancel', async () => {
    const { auth, onClose, user } = open(sessionFor({ providers: ['google'] }), false)
    let end = (_failure: unknown) => {}
    // Keeps the rejecting function, so the wait lasts until something ends it from outside.
    auth.reauthenticate.mockImplementationOnce(() => new Promise((_resolve, reject) => (end = reject)))
    // Ties the two mocks together: cancelling makes the pending `reauthenticate` reject with
    // `cancelled`, and it is this rejection that the dialog reacts to.
    auth.cancelProviderWait.mockImplementation(() => end(new AuthFailure('cancelled')))
    await user.click(confirmBox())
    await user.click(button('Verify with google'))
    expect(screen.getByRole('status').textContent).toBe(
      'Waiting for you to finish signing in with Google in the window that opened…',
    )
    await user.click(button('Cancel sign-in'))
    expect(screen.queryByRole('status')).toBeNull()
    // A cancelled sign-in is told to the user here, unlike in the verification widget, where
    // closing the browser shows no alert.
    expect(screen.getByRole('alert').textContent).toBe('Sign-in was cancelled.')
    expect(auth.deleteAccount).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
    // The provider can be tried again at once, with the box still ticked.
    expect((button('Verify with google') as HTMLButtonElement).disabled).toBe(false)
  })

  it('should end a re-verification wait that the dialog leaves behind', async () => {
    const { auth, user } = open(sessionFor({ providers: ['google'] }), false)
    // This promise never settles, so the wait is still open when the dialog is removed.
    auth.reauthenticate.mockImplementationOnce(() => new Promise(() => {}))
    await user.click(confirmBox())
    await user.click(button('Verify with google'))
    // Checked before the removal, so the one call counted at the end must come from the dialog
    // going away.
    expect(auth.cancelProviderWait).not.toHaveBeenCalled()
    // `cleanup` unmounts what was rendered, which stands for the user leaving the dialog.
    cleanup()
    expect(auth.cancelProviderWait).toHaveBeenCalledOnce()
  })

  it('should leave nothing to end when it goes away after its wait', async () => {
    const { auth, user } = open(sessionFor({ providers: ['google'] }), false)
    // The wait is already over through its rejection, so the removal has nothing left to cancel.
    // Another call could end a wait that does not belong to this dialog.
    auth.reauthenticate.mockRejectedValueOnce(new AuthFailure('cancelled'))
    await user.click(confirmBox())
    await user.click(button('Verify with google'))
    cleanup()
    expect(auth.cancelProviderWait).not.toHaveBeenCalled()
  })

  it('should show reauthMismatch and stay open', async () => {
    const { auth, onClose, user } = open(sessionFor({ providers: ['google'] }))
    auth.reauthenticate.mockRejectedValue(new AuthFailure('reauthMismatch'))
    await user.click(confirmBox())
    await user.click(button('Verify with google'))
    expect(screen.getByRole('alert').textContent).toBe(
      'That sign-in belongs to another account. Use a method linked to this account.',
    )
    // A sign-in to another account proves nothing about this one, so the path must stop before the
    // deletion.
    expect(auth.deleteAccount).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })
})
