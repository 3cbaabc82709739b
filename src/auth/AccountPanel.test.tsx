/*
 * Renders the account panel against a fake service and checks what a person sees and which calls
 * leave the panel. Each test builds a partial session, hands it to the render helper, presses
 * buttons by their accessible names, and then reads the status or alert text or the recorded mock
 * calls. The mocks handed back are the very objects the panel received, so a test can still change
 * their behaviour after rendering. The language is fixed to en-US, which the English texts in the
 * queries depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { Session } from '@supabase/auth-js'
import type { BackendService } from '../core/backend'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { AccountPanel } from './AccountPanel'
import { AuthFailure } from './failures'

/**
 * Omitted phone and email become empty strings, not undefined, and each provider name becomes one
 * identity. The cast through `unknown` hides missing fields from the type checker, so a panel that
 * reads another session field needs it added here.
 */
function sessionFor(fields: { phone?: string; email?: string; providers?: string[] }) {
  return {
    access_token: 'app',
    user: {
      id: 'u1',
      phone: fields.phone ?? '',
      email: fields.email ?? '',
      identities: (fields.providers ?? []).map((provider) => ({ provider })),
      app_metadata: {},
      user_metadata: {},
    },
  } as unknown as Session
}

function show(session: Session, options: { exportMyData?: () => Promise<unknown> } = {}) {
  // The unused parameters give `mock.calls` a three-element tuple type, which the preferences test
  // destructures.
  const auth = {
    savePreferences: vi.fn(async (_locale: string, _country: string, _timeZone: string) => undefined),
    signOut: vi.fn(async () => undefined),
  }
  const exportMyData = vi.fn(options.exportMyData ?? (async () => ({ version: 1, goals: [], challengesJoined: [] })))
  const service = { auth, exportMyData, config: { supportEmail: 'privacy@pacely.test' } } as unknown as BackendService
  const onDelete = vi.fn()
  const shareFiles = vi.fn(async () => undefined)
  render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
      <AccountPanel
        service={service}
        session={session}
        onDelete={onDelete}
        native={{ shareFiles }}
        today={() => '2026-12-23'}
      />
    </I18nProvider>,
  )
  return { auth, exportMyData, onDelete, shareFiles, user: userEvent.setup() }
}

/**
 * `getByRole` throws unless exactly one button has this full name; the cast gives access to
 * `disabled`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement

// Puts back the `Intl` prototype method that the time zone test replaces; otherwise the faked zone
// would leak into later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('AccountPanel identity', () => {
  // The first row has both a phone and an address, so it also pins that the phone wins.
  // 886912345678 gains a "+", while +886912345678 must not get a second one.
  it.each([
    ['a stored phone without "+"', { phone: '886912345678', email: 'a@b.test' }, '+886912345678'],
    ['a stored phone with "+"', { phone: '+886912345678' }, '+886912345678'],
    ['only an address', { email: 'ada@pacely.test' }, 'ada@pacely.test'],
  ])('should show %s', (_case, fields, shown) => {
    show(sessionFor(fields))
    expect(screen.getByText(shown).tagName).toBe('STRONG')
  })

  it('should list the linked methods and explain an Apple relay address', () => {
    show(sessionFor({ email: 'x1@privaterelay.appleid.com', providers: ['apple', 'google'] }))
    expect(screen.getByText('Linked sign-in methods: apple, google')).toBeDefined()
    expect(screen.getByText(/^Apple Hide My Email address/)).toBeDefined()
  })

  it('should not show the relay note for an ordinary address', () => {
    // The domain contains "appleid.com" but does not end in it, so a loose substring check would
    // fail here.
    show(sessionFor({ email: 'someone@appleid.com.example' }))
    expect(screen.queryByText(/^Apple Hide My Email address/)).toBeNull()
  })
})

describe('AccountPanel actions', () => {
  it('should save the current locale, country and time zone, then say so', async () => {
    const { auth } = show(sessionFor({ email: 'a@b.test' }))
    await userEvent.click(screen.getByText('Language · Device time zone'))
    await userEvent.click(button('Save preferences'))
    // The empty fallback turns a missing call into a readable mismatch instead of a destructuring
    // error. The zone is checked only by type because it depends on the machine.
    const [locale, country, timeZone] = auth.savePreferences.mock.calls[0] ?? []
    expect([locale, country, typeof timeZone]).toEqual(['en-US', 'US', 'string'])
    expect(screen.getByRole('status').textContent).toBe('Preferences saved.')
  })

  it('should save the zone the device is in at the press, also after it moved with the page open', async () => {
    let zone = 'Asia/Taipei'
    // Kept before the spy is installed, since calling the method through the prototype afterwards
    // would recurse. The replacement is a `function` so that `this` is the formatter, and it reads
    // `zone` on every call.
    const resolvedOptions = Intl.DateTimeFormat.prototype.resolvedOptions
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
      return { ...resolvedOptions.call(this), timeZone: zone }
    })
    const { auth, user } = show(sessionFor({ email: 'a@b.test' }))
    await user.click(screen.getByText('Language · Device time zone'))
    expect(screen.getByText('Device time zone: Asia/Taipei')).toBeTruthy()
    // Moves the device after the panel has rendered Asia/Taipei, so a zone remembered from
    // rendering would fail the next expectations.
    zone = 'Asia/Tokyo'
    await user.click(button('Save preferences'))
    expect(auth.savePreferences).toHaveBeenCalledWith('en-US', 'US', 'Asia/Tokyo')
    expect(screen.getByText('Device time zone: Asia/Tokyo')).toBeTruthy()
  })

  it('should show its status in a language picked after it', async () => {
    const { user } = show(sessionFor({ email: 'a@b.test' }))
    await user.click(screen.getByText('Language · Device time zone'))
    await user.click(button('Save preferences'))
    expect(screen.getByRole('status').textContent).toBe('Preferences saved.')
    // Nothing is saved again, so the message already on display has to change language.
    await user.selectOptions(screen.getByLabelText('Language'), 'es-ES')
    expect(screen.getByRole('status').textContent).toBe('Preferencias guardadas.')
  })

  it.each([
    ['its code', new AuthFailure('rateLimited'), /^Too many requests/],
    ['authFailed without a code', new Error('boom'), /^Sign-in could not be completed/],
  ])('should show a failed sign-out with %s', async (_case, failure, text) => {
    const { auth, user } = show(sessionFor({ email: 'a@b.test' }))
    auth.signOut.mockRejectedValue(failure)
    await user.click(button('Sign out of all devices'))
    expect(screen.getByRole('alert').textContent).toMatch(text)
  })

  it('should disable the other actions while one runs and leave delete enabled', async () => {
    const { auth, user, onDelete } = show(sessionFor({ email: 'a@b.test' }))
    // A promise that never settles keeps the sign-out running while the buttons are checked.
    auth.signOut.mockImplementation(() => new Promise(() => undefined))
    await user.click(button('Sign out of all devices'))
    expect(button('Sign out of all devices').disabled).toBe(true)
    expect(button('Download my data').disabled).toBe(true)
    await user.click(button('Delete account'))
    expect(onDelete).toHaveBeenCalledTimes(1)
  })

  it('should save my data and confirm it', async () => {
    const { shareFiles, user } = show(sessionFor({ email: 'a@b.test' }))
    await user.click(button('Download my data'))
    expect(shareFiles).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('status').textContent).toBe('Your data files are ready.')
  })

  it('should show why my data could not be saved', async () => {
    const { user } = show(sessionFor({ email: 'a@b.test' }), {
      // Unlike the plain error in the sign-out test, this message must appear word for word, even
      // in an English interface.
      exportMyData: async () => {
        throw new Error('一小時內最多匯出 3 次，請稍後再試。')
      },
    })
    await user.click(button('Download my data'))
    expect(screen.getByRole('alert').textContent).toBe('一小時內最多匯出 3 次，請稍後再試。')
  })
})
