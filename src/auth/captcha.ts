// Pure helpers of the human verification: the widget's language and the phone return's token.
import type { Locale } from '../i18n/locale'

/** Longest token a hosted-page return may carry. */
export const maximumCaptchaTokenLength = 2048

/** The verification service's language for a locale: "zh-tw", "zh-cn", else the language part. */
export function captchaLanguage(locale: Locale | string): string {
  if (locale === 'zh-TW') return 'zh-tw'
  if (locale === 'zh-CN') return 'zh-cn'
  return locale.split('-')[0] ?? locale
}

function parse(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

/**
 * The token of a hosted-verification return to the app's custom-scheme address, or undefined. Only a
 * return to the callback's scheme and host with the path `/captcha`, no query and no credentials, whose
 * fragment carries the expected state and a token of 1 to 2048 characters, gives one.
 */
export function readCaptchaReturn(returnUrl: string, callbackUrl: string, expectedState: string): string | undefined {
  const returned = parse(returnUrl)
  const callback = parse(callbackUrl)
  if (!returned || !callback) return undefined
  if (returned.protocol !== callback.protocol || returned.host !== callback.host) return undefined
  // An empty query (a bare "?") is still a query.
  if (returned.pathname !== '/captcha' || returnUrl.split('#')[0]!.includes('?')) return undefined
  if (returned.username !== '' || returned.password !== '') return undefined
  const fragment = new URLSearchParams(returned.hash.slice(1))
  const token = fragment.get('token') ?? ''
  if (fragment.get('state') !== expectedState) return undefined
  if (token === '' || token.length > maximumCaptchaTokenLength) return undefined
  return token
}
