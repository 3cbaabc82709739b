// Loads the verification service's page API once per page. A failed load is forgotten, so the next
// widget that needs it tries again.
import { AuthFailure } from './failures'

export interface TurnstileRenderOptions {
  sitekey: string
  language: string
  callback: (token: string) => void
  'expired-callback': () => void
  'error-callback': () => void
}

/** The object the service's script installs as `window.turnstile`. */
export interface TurnstileApi {
  render(container: HTMLElement, options: TurnstileRenderOptions): string | undefined
  remove(widgetId: string): void
}

declare global {
  interface Window {
    turnstile?: TurnstileApi
  }
}

let loading: Promise<TurnstileApi> | undefined

export function turnstileScriptUrl(scriptOrigin: string): string {
  return new URL('/turnstile/v0/api.js?render=explicit', scriptOrigin).href
}

export function loadTurnstile(scriptOrigin: string): Promise<TurnstileApi> {
  if (window.turnstile) return Promise.resolve(window.turnstile)
  loading ??= new Promise<TurnstileApi>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = turnstileScriptUrl(scriptOrigin)
    script.async = true
    script.defer = true
    script.referrerPolicy = 'no-referrer'
    const fail = () => {
      loading = undefined
      script.remove()
      reject(new AuthFailure('captchaRequired'))
    }
    script.onload = () => (window.turnstile ? resolve(window.turnstile) : fail())
    script.onerror = fail
    document.head.append(script)
  })
  return loading
}
