/*
 * Drives provider sign-in through a popup against the local backend, and the relay page that
 * carries the return to the waiting window. A normal run goes through the helpers in order: accept
 * the terms, open the provider, continue with an email until the popup closes, then find the
 * signed-in shell. The other tests break one link of that chain, such as a blocked popup, a forged
 * message, a cancel or a lost answer. What happens inside a page is gathered in arrays placed on
 * its window and read back with evaluate.
 */
import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import { appUrl, backendUrl } from './harness'

/**
 * A new address on each call, so each sign-in makes a new account: signedIn looks for the terms
 * that greet one.
 */
const freshEmail = (provider: string) => `${provider}.${randomUUID().slice(0, 8)}@pacely.test`
const providerNames = { google: 'Google', apple: 'Apple', facebook: 'Facebook' } as const
type Provider = keyof typeof providerNames

/** The sign-in screen in en-US with the terms accepted, ready for a provider button. */
async function readyForProviders(page: Page) {
  await page.goto(appUrl)
  await page.getByRole('heading', { name: 'Welcome to Pacely' }).waitFor()
  // The terms box is looked up by its English label, so the language is set first. The heading
  // awaited above is English already, so the browser must start in English.
  await page.locator('.i18n-select select').first().selectOption('en-US')
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
}

/** Presses the provider's button and gives the sign-in window once it shows the local provider page. */
async function openProvider(page: Page, provider: Provider) {
  // The wait starts before the click, since a popup opened during the click would otherwise be
  // missed. It is awaited only afterwards, because nothing opens until the button is pressed.
  const opened = page.waitForEvent('popup')
  await page.getByRole('button', { name: `Continue with ${providerNames[provider]}` }).click()
  const popup = await opened
  await expect(popup.getByRole('heading', { name: `Sign in with ${providerNames[provider]} (local)` })).toBeVisible()
  return popup
}

/** Signs in on the local provider page; the relay hands the return back and the window closes. */
async function continueAs(popup: Page, email: string) {
  // Registered before Continue is pressed: the return can close the window before the click call
  // is over.
  const closed = popup.waitForEvent('close')
  await popup.getByLabel('Email').fill(email)
  await popup.getByRole('button', { name: 'Continue' }).click()
  await closed
}

/** The sign-in screen has given way to the shell, which greets a new account with its terms. */
async function signedIn(page: Page) {
  await expect(page.getByRole('heading', { name: 'A kinder space, Pacely' })).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Welcome to Pacely' })).toHaveCount(0)
}

/** What the waiting window shows while no return has been accepted: the busy screen, no alert. */
async function stillWaiting(page: Page) {
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeDisabled()
  await expect(page.getByRole('alert')).toHaveCount(0)
}

test.describe('provider sign-in through the popup against the local backend', () => {
  for (const provider of ['google', 'apple', 'facebook'] as const) {
    test(`should sign in with ${provider} through the popup, the relay page and its acknowledgement`, async ({
      page,
    }) => {
      // What the relay page hears on its broadcast channel, kept in the waiting window (same origin).
      await page.context().addInitScript(() => {
        // The script runs in each page of the context, popup included, before the page's own code.
        // Only a window without an opener gets the array, and it has to be added before
        // readyForProviders loads the app.
        if (!window.opener) Object.assign(window, { relayHeard: [] })
        const Channel = window.BroadcastChannel
        window.BroadcastChannel = class extends Channel {
          constructor(name: string) {
            super(name)
            this.addEventListener('message', (event) => {
              try {
                // In the waiting window opener is null, so its own channels record nothing. In the
                // popup the entry goes to the opener's array, which outlives the popup.
                window.opener?.relayHeard?.push({ name, data: event.data })
              } catch {
                // The sign-in window is on another origin.
              }
            })
          }
        }
      })
      const email = freshEmail(provider)
      await readyForProviders(page)
      const popup = await openProvider(page, provider)
      await continueAs(popup, email)
      await signedIn(page)
      const heard = (await page.evaluate(() => (window as unknown as { relayHeard: unknown[] }).relayHeard)) as {
        name: string
        data: { type: string; channelId: string }
      }[]
      // A BroadcastChannel does not hear its own posts, so whatever the relay sends is not counted
      // and the acknowledgement is the single entry.
      expect(heard).toHaveLength(1)
      expect(heard[0]!.data.type).toBe('pacely-oauth-ack')
      // The id inside the message must match the channel it came on: an id of abc belongs on
      // pacely-oauth-abc.
      expect(heard[0]!.name).toBe(`pacely-oauth-${heard[0]!.data.channelId}`)
    })
  }

  test('should show popupBlocked when the browser blocks the sign-in window', async ({ page }) => {
    await page.addInitScript(() => {
      // A blocked window.open returns null. The replacement is installed before the app loads, so
      // the app meets it on its first try.
      window.open = () => null
    })
    await readyForProviders(page)
    await page.getByRole('button', { name: 'Continue with Google' }).click()
    await expect(page.getByRole('alert')).toHaveText('Allow the sign-in window, then try again.')
  })

  test('should ignore a forged message from another origin and returns with a wrong channel id', async ({ page }) => {
    // The app's random ids, so the test can speak on this start's own broadcast channel.
    await page.addInitScript(() => {
      const made: string[] = []
      // Bound because randomUUID throws when it is called without its crypto object.
      const original = crypto.randomUUID.bind(crypto)
      crypto.randomUUID = () => {
        const id = original()
        made.push(id)
        return id
      }
      // The window holds the same array the wrapper pushes to, so ids made later show up in it
      // too.
      Object.assign(window, { madeIds: made })
    })
    await readyForProviders(page)
    const exchanges: string[] = []
    page.on('request', (request) => {
      // Collects the body of each token request this page makes. The popup's requests are not
      // heard here, and the listener is in place before any sign-in starts, so no exchange goes
      // uncounted.
      if (request.url().includes('/auth/v1/token')) exchanges.push(request.postData() ?? '')
    })
    const popup = await openProvider(page, 'google')
    // Kept because the popup is sent elsewhere below and must come back to this start's provider
    // page for the real return.
    const providerPage = popup.url()
    const forged = `${appUrl}/oauth-callback.html?code=forged`

    // The sign-in window itself, but on the backend's origin: not the app's origin.
    await popup.evaluate((url) => window.opener.postMessage({ type: 'pacely-oauth', url }, '*'), forged)

    // On this start's channel, but naming another channel id.
    await page.evaluate(
      ({ url }) => {
        // Takes the newest id as this start's channel id, which holds as long as the app makes no
        // other id after it. The provider page is already showing, so the id exists by now.
        const channelId = (window as unknown as { madeIds: string[] }).madeIds.at(-1)!
        const channel = new BroadcastChannel(`pacely-oauth-${channelId}`)
        // The channel name is right and only the id inside is wrong. This call goes through the
        // wrapper as well, so from here on the last entry of madeIds is no longer the channel id.
        channel.postMessage({ type: 'pacely-oauth', channelId: crypto.randomUUID(), url })
        channel.close()
      },
      { url: `${appUrl}/?code=forged` },
    )

    // From the sign-in window on the app's origin, a return to the entry page without this start's channel id.
    await popup.goto(`${appUrl}/not-a-return`)
    await expect(popup.getByRole('heading', { name: 'Wrong sign-in return address' })).toBeVisible()
    await popup.evaluate(
      (url) => window.opener.postMessage({ type: 'pacely-oauth', channelId: 'wrong', url }, location.origin),
      `${appUrl}/?code=forged`,
    )

    // None of the three messages may have ended the wait, either by signing in or by an error.
    await stillWaiting(page)

    // The real return still signs in, and it is the only code ever exchanged.
    const email = freshEmail('google')
    await popup.goto(providerPage)
    await continueAs(popup, email)
    await signedIn(page)
    expect(exchanges).toHaveLength(1)
    // All three forged addresses carry code=forged, so an exchange of any of them would show in
    // the body.
    expect(exchanges[0]).not.toContain('forged')
  })
})

test.describe('leaving a provider sign-in', () => {
  test('should say what it waits for and end the wait at once on cancel, closing the window', async ({ page }) => {
    await readyForProviders(page)
    const popup = await openProvider(page, 'apple')
    // A locator is looked up afresh at each use, so the same one can later prove that the status
    // is gone.
    const status = page.getByRole('status').filter({ hasText: 'Apple' })
    await expect(status).toHaveText('Waiting for you to finish signing in with Apple in the window that opened…')
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeDisabled()

    // Here the waiting page closes the popup, so the wait is set up before Cancel is pressed.
    const closed = popup.waitForEvent('close')
    await page.getByRole('button', { name: 'Cancel sign-in' }).click()
    await closed
    await expect(page.getByRole('alert')).toHaveText('Sign-in was cancelled.')
    await expect(status).toHaveCount(0)
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled()

    // The next try starts afresh and signs in.
    const again = await openProvider(page, 'google')
    await continueAs(again, freshEmail('google'))
    await signedIn(page)
  })

  test('should sign in, not say cancelled, when cancel is pressed while the return is being exchanged', async ({
    page,
  }) => {
    await readyForProviders(page)
    // Does nothing until the token request arrives, then becomes the function that lets it go.
    // Calling it is only useful after exchangeReached has resolved.
    let exchangeHeld = () => {}
    const exchangeReached = new Promise<void>((reached) => {
      void page.route('**/auth/v1/token**', async (route) => {
        // The release function is stored before reached() runs, so the test cannot go on while
        // exchangeHeld is still the empty one.
        const released = new Promise<void>((release) => (exchangeHeld = release))
        reached()
        await released
        await route.continue()
      })
    })
    const popup = await openProvider(page, 'google')
    // The steps of continueAs are written out because that helper waits for the window to close,
    // while this test must act as soon as the exchange is held.
    await popup.getByLabel('Email').fill(freshEmail('google'))
    await popup.getByRole('button', { name: 'Continue' }).click()
    await exchangeReached
    // Every alert the screen shows from now on, even one the signed-in shell replaces at once.
    await page.evaluate(() => {
      const alerts: string[] = []
      Object.assign(window, { alertsShown: alerts })
      // A check made after sign-in would miss an alert that came and went. The observer has to be
      // running before Cancel is pressed, and since the list must stay empty, recording one alert
      // twice does no harm.
      new MutationObserver(() => {
        for (const alert of document.querySelectorAll('[role="alert"]')) alerts.push(alert.textContent ?? '')
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await page.getByRole('button', { name: 'Cancel sign-in' }).click()
    exchangeHeld()
    await signedIn(page)
    expect(await page.evaluate(() => (window as unknown as { alertsShown: string[] }).alertsShown)).toEqual([])
  })

  test('should end the wait at once when the provider refuses and close the window', async ({ page }) => {
    await readyForProviders(page)
    const popup = await openProvider(page, 'google')
    // The provider sends the window back with a refusal instead of a code.
    const closed = popup.waitForEvent('close')
    // access_denied is the OAuth error code for a refusal. It leads to the same alert as pressing
    // Cancel.
    await popup.goto(`${appUrl}/oauth-callback.html?error=access_denied&error_description=The+user+denied`)
    await closed
    await expect(page.getByRole('alert')).toHaveText('Sign-in was cancelled.')
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled()
  })
})

test.describe('a provider return whose exchange gets no answer', () => {
  test('should say the connection failed, and a new try signs in', async ({ page }) => {
    await readyForProviders(page)
    // The backend took the code (it is spent) but its answer never reached the waiting window.
    await page.route('**/auth/v1/token**', async (route) => {
      // fetch sends the request to the backend and waits for its answer; abort then makes the page
      // see a network failure. Aborting alone would leave the code unspent.
      await route.fetch()
      await route.abort()
    })
    const email = freshEmail('google')
    await continueAs(await openProvider(page, 'google'), email)
    await expect(page.getByRole('alert')).toHaveText(
      'Unable to connect. Check your connection and try again. We will not send another message automatically.',
    )
    // With the route still in place the second exchange would be cut off too.
    await page.unroute('**/auth/v1/token**')
    // The same address is used again. signedIn still expects the terms, since the first try never
    // got as far as accepting them.
    await continueAs(await openProvider(page, 'google'), email)
    await signedIn(page)
  })
})

test.describe('the return relay', () => {
  test('should hand nothing to an opener of another origin', async ({ page }) => {
    // A page of the backend's origin opens the relay with a code, as a hostile site could.
    await page.goto(`${backendUrl}/dev/mailbox`)
    await page.evaluate(() => {
      const heard: unknown[] = []
      // The listener is added before the relay opens, so a message sent at once would still be
      // recorded.
      Object.assign(window, { heard })
      window.addEventListener('message', (event) => heard.push(event.data))
    })
    const opened = page.waitForEvent('popup')
    // The address is passed in as an argument because the callback runs in the page and cannot see
    // the test's variables.
    await page.evaluate((url) => void window.open(url), `${appUrl}/oauth-callback.html?code=secret`)
    const relay = await opened
    await expect(relay.locator('#status')).toHaveText(
      '正在返回登入視窗，請勿重新整理原頁。Returning to sign-in. Keep the original page open.',
    )
    // Messages from one window arrive in the order sent: once this one is heard, the relay's would have been.
    await relay.evaluate(() => window.opener.postMessage('after the relay', '*'))
    await page.waitForFunction(() => (window as unknown as { heard: unknown[] }).heard.includes('after the relay'))
    // The marker alone: any other entry would be something the relay gave to the foreign opener.
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual(['after the relay'])
  })

  test.describe('in a Traditional Chinese browser', () => {
    test.use({ locale: 'zh-TW' })

    test('should show the WrongReturnScreen for an entry page opened with ?error=x and strip the query', async ({
      page,
    }) => {
      await page.goto(`${appUrl}/?error=x`)
      const alert = page.getByRole('alert')
      await expect(alert.getByRole('heading', { name: '登入返回網址不正確' })).toBeVisible()
      await expect(
        alert.getByText('這是登入小視窗，不能從這裡重新發起登入。請關閉此視窗，回到原 App 分頁重新整理後再試。'),
      ).toBeVisible()
      await expect(
        alert.getByText('The sign-in popup reached the wrong page. Close it and restart from the original app tab.'),
      ).toBeVisible()
      // The address has an error but no code, and this fresh browser context has no stored channel
      // id, which gives both halves of the diagnosis.
      await expect(alert.getByText('診斷代碼：RETURN-NO-CODE-NO-CHANNEL')).toBeVisible()
      expect(page.url()).toBe(`${appUrl}/`)
      await expect(page.getByRole('heading', { name: '歡迎加入沛里' })).toHaveCount(0)
    })
  })

  test('should strip a return whose path begins with two slashes without leaving the app origin', async ({ page }) => {
    // Read as a relative address, //evil.example/ names another host, and the history API throws
    // when given another origin. Such an error would land in this list.
    const failures: string[] = []
    page.on('pageerror', (error) => failures.push(error.message))
    await page.goto(`${appUrl}//evil.example/?error=x&code=abc`)
    await expect(page.getByRole('heading', { name: 'Wrong sign-in return address' })).toBeVisible()
    // Just the query goes; both slashes stay in the path.
    expect(page.url()).toBe(`${appUrl}//evil.example/`)

    // The same trap on the relay page, where oauth-callback.html would be read as the host.
    await page.goto(`${appUrl}//oauth-callback.html?code=abc`)
    await expect(page.locator('#status')).toHaveText(
      '原登入視窗已關閉或連線中斷，請從原頁重試。The original sign-in window is unavailable. Please restart sign-in.',
    )
    expect(page.url()).toBe(`${appUrl}//oauth-callback.html`)
    expect(failures).toEqual([])
  })

  test('should tell a relay without channel or opener that the original window is unavailable', async ({ page }) => {
    // Opened directly in a fresh context, the page has no opener and no stored channel id, so
    // there is nobody to relay to.
    await page.goto(`${appUrl}/oauth-callback.html?code=abc`)
    await expect(page.locator('#status')).toHaveText(
      '原登入視窗已關閉或連線中斷，請從原頁重試。The original sign-in window is unavailable. Please restart sign-in.',
    )
    expect(page.url()).toBe(`${appUrl}/oauth-callback.html`)
  })

  test('should show a refusal as such, without waiting for an acknowledgement', async ({ page }) => {
    // sessionStorage belongs to an origin and a tab, so the page visits the app once to store the
    // channel id, which the next load in this tab finds.
    await page.goto(`${appUrl}/oauth-callback.html`)
    await page.evaluate(() => sessionStorage.setItem('pacely.oauth.return-channel', crypto.randomUUID()))
    // Installed before the load under test, so that page's timers run on the fake clock.
    await page.clock.install()
    await page.goto(`${appUrl}/oauth-callback.html?error=access_denied`)
    const refused =
      '登入已取消或遭拒絕，請關閉此視窗，回到原頁重試。Sign-in was cancelled or refused. Close this window and try again from the original page.'
    await expect(page.locator('#status')).toHaveText(refused)
    // The next test shows that 15 s without an acknowledgement changes the text. Here the refusal
    // must still stand after the same time.
    await page.clock.runFor(15_000)
    await expect(page.locator('#status')).toHaveText(refused)
    expect(page.url()).toBe(`${appUrl}/oauth-callback.html`)
  })

  test('should relay from the entry page and report a missing acknowledgement after 15 s', async ({ page }) => {
    const channelId = randomUUID()
    await page.goto(`${appUrl}/oauth-callback.html`)
    await page.evaluate((id) => sessionStorage.setItem('pacely.oauth.return-channel', id), channelId)
    await page.clock.install()
    // A separate listener page of the same origin hears the relay on this start's channel.
    const listener = await page.context().newPage()
    await listener.goto(`${appUrl}/oauth-callback.html`)
    // Started but not awaited: it resolves only when the relay posts, and the listener must be on
    // the channel before the navigation below.
    const relayed = listener.evaluate(
      (id) =>
        new Promise((resolve) => {
          const channel = new BroadcastChannel(`pacely-oauth-${id}`)
          // The listener takes the message and sends nothing back, which is what leaves the relay
          // without its acknowledgement.
          channel.onmessage = (event) => resolve(event.data)
        }),
      channelId,
    )
    await page.goto(`${appUrl}/?code=abc`)
    await expect(page.getByRole('heading', { name: 'Finishing sign-in' })).toBeVisible()
    // The relayed url still holds the code, while the address bar has lost it.
    expect(await relayed).toEqual({ type: 'pacely-oauth', channelId, url: `${appUrl}/?code=abc` })
    await expect(page.locator('#status')).toHaveText(
      '正在返回登入視窗，請勿重新整理原頁。Returning to sign-in. Keep the original page open.',
    )
    expect(page.url()).toBe(`${appUrl}/`)
    // Moves the fake clock on and fires the timers due in that span, with no real wait.
    await page.clock.runFor(15_000)
    await expect(page.locator('#status')).toHaveText(
      '未收到原視窗確認，請回到原頁重試。No confirmation received; restart sign-in from the original page.',
    )
  })
})
