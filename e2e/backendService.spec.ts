/*
 * Runs the app's own service and guarded fetch modules inside the browser page and compares what
 * they return with expected values. The first test gets an ID token in Node, then walks one new
 * account through sign-in, terms, a goal and a check-in, collecting results and refusals along the
 * way. That order matters, because each refusal is provoked while the account is in the state that
 * causes it. The second test shows that a request to a foreign origin is refused without reaching
 * the network.
 */
import { createHash, randomUUID } from 'node:crypto'
import { expect, test } from '@playwright/test'
import { appUrl, backendUrl, publishableKey } from './harness'

/** An ID token of the local provider whose nonce is the hash of `nonce`, as native sign-in gets one. */
async function localIdToken(email: string, nonce: string): Promise<string> {
  // The token carries the SHA-256 hex of the nonce, while sign-in later receives the raw value and
  // the two are matched by hashing. Sending the raw nonce here would make that match fail.
  const response = await fetch(`${backendUrl}/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email, nonce: createHash('sha256').update(nonce).digest('hex') }),
  })
  return ((await response.json()) as { id_token: string }).id_token
}

test.describe('the backend service in the browser against the local backend', () => {
  // The refusals come as the texts of the page's language: here the Traditional Chinese of the screens.
  test.use({ locale: 'zh-TW' })

  test('should sign in, send commands, read the snapshot and turn refusals into messages', async ({ page }) => {
    const nonce = randomUUID()
    // A new address on each run gives an account without goals or accepted terms, which the first
    // refusals and the `goals[0]` reads below depend on.
    const email = `service.${randomUUID().slice(0, 8)}@pacely.test`
    const token = await localIdToken(email, nonce)
    await page.goto(appUrl)

    // Playwright serialises this function and runs it in the page, so it cannot close over the
    // test's variables; they come in as the argument. What it returns must be serialisable too,
    // which is why errors are reduced to strings.
    const result = await page.evaluate(
      async ({ backendUrl, appUrl, publishableKey, token, nonce }) => {
        // These paths resolve against the origin of the open page, so the navigation to the app
        // has to come first.
        const { buildAppConfig } = await import('/src/core/config.ts')
        const { createBackendService, ServiceError } = await import('/src/core/backend.ts')
        const { createSecureStore } = await import('/src/core/secureStore.ts')
        // The service gets this very store, so reading it after sign-in shows whether the auth
        // client saved its session there.
        const store = createSecureStore()
        const config = buildAppConfig(
          {
            ALLOW_INSECURE_LOCAL_API: 'true',
            SUPABASE_URL: backendUrl,
            SUPABASE_PUBLISHABLE_KEY: publishableKey,
            PUBLIC_APP_URL: appUrl,
            PRIVACY_URL: `${appUrl}/privacy.html`,
            TERMS_URL: `${appUrl}/terms.html`,
          },
          true,
        )
        const service = createBackendService(config, { store })
        // Turns an outcome into text: a fulfilled promise gives 'succeeded', a ServiceError gives
        // its code, and another error gives its message. An unexpected success therefore shows up
        // in the comparison instead of passing unnoticed.
        const failure = (promise: Promise<unknown>) =>
          promise.then(
            () => 'succeeded',
            (error: Error) => (error instanceof ServiceError ? `ServiceError ${error.code}` : error.message),
          )

        const beforeTerms = await failure(service.snapshot())
        const signIn = await service.client.auth.signInWithIdToken({ provider: 'google', token, nonce })
        const storedSession = await store.getItem('pacely.auth.session')
        // Signed in but before acceptTerms, so the refusal can only be about the terms; the same
        // kind of command succeeds once they are accepted.
        const termsRequired = await failure(
          service.command({
            type: 'addGoal',
            payload: {
              title: 't',
              target: 1,
              unit: 'x',
              description: '',
              category: 'learning',
              icon: 'book',
              color: 'forest',
              visibility: 'private',
            },
          }),
        )
        await service.command({ type: 'acceptTerms' })
        await service.command({
          type: 'addGoal',
          payload: {
            title: '每天讀書',
            target: 30,
            unit: '頁',
            description: '',
            category: 'learning',
            icon: 'book',
            color: 'forest',
            visibility: 'private',
          },
        })
        const goalId = (await service.snapshot()).goals[0]!.id
        await service.command({ type: 'checkIn', payload: { goalId, amount: 12.5, note: '第一章' } })
        // A second check-in on the same day for the same goal. Were it accepted, the goal would
        // stand at 13.5 instead of the 12.5 expected below.
        const twice = await failure(service.command({ type: 'checkIn', payload: { goalId, amount: 1, note: '' } }))
        const snapshot = await service.snapshot()
        // Padding, capitals and a leading @ must not keep the lookup from finding the account.
        const demo = await service.lookup('  @PACELY.DEMO ')
        const announcements = await service.publicAnnouncements('zh-TW')
        const badAppearance = await failure(service.setAppearance({ mode: 'sepia', theme: 'nope' }))
        return {
          beforeTerms,
          signedIn: signIn.error === null,
          storedSession: storedSession !== null,
          termsRequired,
          twice,
          termsAccepted: snapshot.termsAccepted,
          goal: { current: snapshot.goals[0]?.current, target: snapshot.goals[0]?.target },
          checkIns: snapshot.checkIns.map((checkIn) => ({ amount: checkIn.amount, note: checkIn.note })),
          demoFound: demo !== null && typeof demo.id === 'string',
          announcements: announcements.length,
          badAppearance,
        }
      },
      { backendUrl, appUrl, publishableKey, token, nonce },
    )

    expect(result).toEqual({
      beforeTerms: '請重新登入。',
      signedIn: true,
      storedSession: true,
      termsRequired: '請先同意使用條款。',
      twice: '這個目標今天已打卡。',
      termsAccepted: true,
      goal: { current: 12.5, target: 30 },
      checkIns: [{ amount: 12.5, note: '第一章' }],
      demoFound: true,
      announcements: 1,
      badAppearance: 'ServiceError appearanceFailed',
    })
  })

  test('should refuse to send anywhere but the backend, before anything leaves the page', async ({ page }) => {
    await page.goto(appUrl)
    // Collected only after the app has loaded, so the list starts with what the guarded call and
    // any background traffic send.
    const sent: string[] = []
    page.on('request', (request) => sent.push(request.url()))
    const message = await page.evaluate(async (backendUrl) => {
      const { createGuardedFetch } = await import('/src/core/guardedFetch.ts')
      const guarded = createGuardedFetch({ allowedOrigin: backendUrl })
      return guarded('http://127.0.0.1:9/elsewhere').then(
        () => 'sent',
        (error: Error) => error.message,
      )
    }, backendUrl)
    expect(message).toBe('已阻擋非信任 HTTPS 連線。')
    // Filtered by path, because unrelated requests of the page may be in the list as well.
    expect(sent.filter((url) => url.includes('/elsewhere'))).toEqual([])
  })
})
