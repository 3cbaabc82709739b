// The hosted verification page (public/captcha.html) carries three values of the build: the widget's site
// key, the app's custom-scheme return address and the verification script's origin. The static-page
// filler (webDelivery.ts) puts them in, on the dev server and in a build alike.
import { defaultNativeCallbackUrl } from '../src/core/config.ts'
import type { BuildSettings } from '../src/core/settingNames.ts'

export const captchaPageName = 'captcha.html'
export const siteKeyToken = '__PACELY_TURNSTILE_SITE_KEY__'
export const captchaCallbackToken = '__PACELY_NATIVE_CAPTCHA_CALLBACK__'
export const scriptOriginToken = '__PACELY_TURNSTILE_SCRIPT_ORIGIN__'

/** `{scheme}://{host}/captcha` of the app's return address. */
export function nativeCaptchaCallback(settings: BuildSettings): string {
  let callback: URL
  try {
    callback = new URL(settings.NATIVE_CALLBACK_URL || defaultNativeCallbackUrl)
  } catch {
    callback = new URL(defaultNativeCallbackUrl)
  }
  return `${callback.protocol}//${callback.host}/captcha`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

/** `scriptOrigin` is the verification origin the page policy names. */
export function fillCaptchaPage(text: string, settings: BuildSettings, scriptOrigin: string): string {
  return text
    .replaceAll(siteKeyToken, escapeHtml(settings.TURNSTILE_SITE_KEY ?? ''))
    .replaceAll(captchaCallbackToken, escapeHtml(nativeCaptchaCallback(settings)))
    .replaceAll(scriptOriginToken, escapeHtml(scriptOrigin))
}
