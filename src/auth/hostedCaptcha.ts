// Human verification on phones: the hosted verification page of the app's web origin runs in the in-app
// browser and returns its token through the app's custom-scheme address (`…://auth/captcha#state=…&token=…`).
import { phoneAppUrls, phoneInAppBrowser, type AppUrlEvents, type InAppBrowser } from '../core/native'
import { readCaptchaReturn } from './captcha'
import { AuthFailure } from './failures'
import { browserFinishedGraceMs } from './oauthFlow'
import { randomState } from './randomState'

export const hostedCaptchaTimeoutMs = 180_000

export interface HostedCaptchaDependencies {
  appUrls: AppUrlEvents
  inAppBrowser: InAppBrowser
  randomState?: () => string
}

const phone: HostedCaptchaDependencies = { appUrls: phoneAppUrls, inAppBrowser: phoneInAppBrowser }

function captchaRequired(): AuthFailure {
  return new AuthFailure('captchaRequired')
}

/**
 * The token of one hosted verification; fails with AuthFailure `captchaRequired` (also when aborted), or
 * `cancelled` when the person closed the in-app browser without returning.
 */
export async function runHostedCaptcha(
  hostedUrl: string,
  callbackUrl: string,
  locale: string,
  signal: AbortSignal,
  deps: HostedCaptchaDependencies = phone,
): Promise<string> {
  let address: URL
  try {
    address = new URL(hostedUrl)
  } catch {
    throw captchaRequired()
  }
  if (address.protocol !== 'https:' || address.username !== '' || address.password !== '') throw captchaRequired()
  const state = (deps.randomState ?? randomState)()
  address.hash = new URLSearchParams({ state, locale }).toString()

  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let closedGrace: ReturnType<typeof setTimeout> | undefined
  let stopOnAbort: (() => void) | undefined
  let removeListener: (() => Promise<void>) | undefined
  let removeFinishedListener: (() => Promise<void>) | undefined
  try {
    return await new Promise<string>((resolve, reject) => {
      const finish = (outcome: { token: string } | { failure: Error }) => {
        if (done) return
        done = true
        if ('token' in outcome) resolve(outcome.token)
        else reject(outcome.failure)
      }
      const stop = () => finish({ failure: captchaRequired() })
      if (signal.aborted) return stop()
      stopOnAbort = stop
      signal.addEventListener('abort', stop)
      timer = setTimeout(stop, hostedCaptchaTimeoutMs)
      // The person closed the browser: unless the return is just arriving (Android reports the close
      // first), nothing more will come, and the flow ends as a cancel instead of waiting out its time.
      const browserFinished = () => {
        if (done || closedGrace !== undefined) return
        closedGrace = setTimeout(() => finish({ failure: new AuthFailure('cancelled') }), browserFinishedGraceMs)
      }

      deps.appUrls
        .onUrlOpen((url) => {
          const token = readCaptchaReturn(url, callbackUrl, state)
          if (token !== undefined) finish({ token })
        })
        .then(async (remove) => {
          // A flow that ended while the listener was being registered has already cleaned up.
          if (done) return remove().catch(() => undefined)
          removeListener = remove
          const removeFinished = await deps.inAppBrowser.onFinished?.(browserFinished)
          if (done) return removeFinished?.().catch(() => undefined)
          removeFinishedListener = removeFinished
          await deps.inAppBrowser.open(address.href)
          if (done) await deps.inAppBrowser.close().catch(() => undefined)
        })
        .catch(() => finish({ failure: captchaRequired() }))
    })
  } finally {
    clearTimeout(timer)
    clearTimeout(closedGrace)
    if (stopOnAbort) signal.removeEventListener('abort', stopOnAbort)
    await removeListener?.().catch(() => undefined)
    await removeFinishedListener?.().catch(() => undefined)
    await deps.inAppBrowser.close().catch(() => undefined)
  }
}
