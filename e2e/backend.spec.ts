/*
 * Exercises the running app and its local backend from a real browser page together with a client
 * in the test process. It checks that the app page loads cleanly, that a code won on the provider
 * page can be exchanged by the client that began the sign-in, and that a verification token made
 * in the page pays for one email code. Only the authorization URL, the code and the token pass
 * between the two sides.
 */
import { expect, test } from '@playwright/test'
import { appUrl, backendUrl, nodeClient, readCode } from './harness'

test.describe('the app and the local backend in Chromium', () => {
  test('should load the app page without errors', async ({ page }) => {
    const errors: string[] = []
    // Registered before the navigation, since an error thrown during the first load would
    // otherwise go unrecorded.
    page.on('pageerror', (error) => errors.push(error.message))
    const response = await page.goto(appUrl)
    expect(response?.status()).toBe(200)
    await expect(page.locator('#root')).not.toBeEmpty()
    expect(errors).toEqual([])
  })

  test('should sign in with OAuth and PKCE through the local provider page', async ({ page }) => {
    const client = nodeClient()
    const redirectTo = `${appUrl}/oauth-callback.html`
    // The client keeps the PKCE verifier of this flow, so the exchange below must use this same
    // client. It cannot redirect by itself in Node, so it hands back the URL for the page to open.
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true, queryParams: { prompt: 'select_account' } },
    })
    expect(error).toBeNull()
    await page.goto(data.url!)
    await expect(page).toHaveTitle('Sign in with Google (local)')
    await page.getByLabel('Email').fill('browser@example.com')
    // Listening before the click: the relay page strips its address as soon as it runs.
    const returned = page.waitForRequest(
      (request) => request.isNavigationRequest() && request.url().startsWith(`${redirectTo}?`),
    )
    await page.getByRole('button', { name: 'Continue' }).click()
    const code = new URL((await returned).url()).searchParams.get('code')
    expect(code).toBeTruthy()

    const exchanged = await client.auth.exchangeCodeForSession(code!)
    expect(exchanged.error).toBeNull()
    expect(exchanged.data.user?.email).toBe('browser@example.com')
    expect(exchanged.data.user?.identities?.map((identity) => identity.provider)).toEqual(['google'])
  })

  test('should issue a verification token from the "I am human" box that sends a code once', async ({ page }) => {
    await page.goto(appUrl)
    await page.addScriptTag({ url: `${backendUrl}/turnstile/v0/api.js?render=explicit` })
    // Left unawaited on purpose: the promise settles only when the widget calls back, which takes
    // the tick below. Awaiting it here would block until the test times out.
    const token = page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          const box = document.createElement('div')
          box.id = 'test-verification'
          document.body.append(box)
          const turnstile = (window as unknown as { turnstile: { render(element: Element, options: object): string } })
            .turnstile
          turnstile.render(box, { sitekey: 'local-turnstile-site-key', callback: resolve, 'error-callback': reject })
        }),
    )
    // The sign-in screen draws a widget of its own; this test ticks the one it rendered itself.
    await page.locator('#test-verification').getByRole('checkbox', { name: 'I am human' }).check()
    const captchaToken = await token

    const client = nodeClient()
    // Taken before the request, so that the mail it causes cannot be older than this time.
    const since = Date.now()
    expect(
      (await client.auth.signInWithOtp({ email: 'human@example.com', options: { captchaToken } })).error,
    ).toBeNull()
    const verified = await client.auth.verifyOtp({
      email: 'human@example.com',
      token: await readCode('human@example.com', since),
      type: 'email',
    })
    expect(verified.error).toBeNull()
    // Another address with the same token, so the refusal comes from the spent token and not from
    // a second code for one address.
    const again = await client.auth.signInWithOtp({ email: 'other@example.com', options: { captchaToken } })
    expect(again.error?.code).toBe('captcha_failed')
  })
})
