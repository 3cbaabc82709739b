/*
 * Runs sign-in requests against a test backend started with the captcha check on, and watches both
 * the error code and the mailbox to see whether a code went out. Tokens come from the same
 * endpoint the widget calls. One backend and its database serve all the tests, so letters and
 * tokens carry over from one to the next.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestBackend, type TestBackend } from './test/backend'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend({ captcha: true })
})
// Also runs when the start failed and backend is still unset, hence the optional call.
afterAll(() => backend?.close())

async function widgetToken(): Promise<string> {
  const response = await fetch(`${backend.url}/turnstile/v0/token`, { method: 'POST', body: '{}' })
  return ((await response.json()) as { token: string }).token
}

describe('verification before a code is sent', () => {
  it('should demand a token of the local widget and accept each token once', async () => {
    const client = backend.client()
    const missing = await client.auth.signInWithOtp({ email: 'c1@example.com' })
    expect(missing.error).toMatchObject({ status: 400, code: 'captcha_failed' })
    const made = await client.auth.signInWithOtp({ email: 'c1@example.com', options: { captchaToken: 'made-up' } })
    expect(made.error?.code).toBe('captcha_failed')
    expect(backend.mailbox.list()).toEqual([])

    const token = await widgetToken()
    expect(
      (await client.auth.signInWithOtp({ email: 'c1@example.com', options: { captchaToken: token } })).error,
    ).toBeNull()
    // A different address from the first, so that a letter sent for the reused token would show up
    // in the list below.
    const reused = await client.auth.signInWithOtp({ email: 'c2@example.com', options: { captchaToken: token } })
    expect(reused.error?.code).toBe('captcha_failed')
    expect(backend.mailbox.list().map((letter) => letter.to)).toEqual(['c1@example.com'])
  })

  it('should refuse an expired token', async () => {
    const token = await widgetToken()
    // Ages all stored tokens instead of waiting for this one to run out.
    await backend.database.query("update auth.captcha_tokens set expires_at = now() - interval '1 second'")
    const result = await backend
      .client()
      .auth.signInWithOtp({ email: 'c3@example.com', options: { captchaToken: token } })
    expect(result.error?.code).toBe('captcha_failed')
  })

  it('should serve the widget script from its file as JavaScript', async () => {
    const response = await fetch(`${backend.url}/turnstile/v0/api.js?render=explicit`)
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/)
    const file = readFileSync(new URL('./captchaWidget.js', import.meta.url), 'utf8')
    expect(await response.text()).toBe(file)
  })
})
