// The hosted verification page (public/captcha.html) carries three values of the build: the widget's site
// key, the app's custom-scheme return address and the verification script's origin. The dev server fills
// them as it serves the page; a build fills the copied file.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { defaultNativeCallbackUrl, defaultTurnstileScriptOrigin } from '../src/core/config.ts'
import type { BuildSettings } from '../src/core/settingNames.ts'

export const captchaPageName = 'captcha.html'
export const siteKeyToken = '__PACELY_TURNSTILE_SITE_KEY__'
export const captchaCallbackToken = '__PACELY_NATIVE_CAPTCHA_CALLBACK__'
export const scriptOriginToken = '__PACELY_TURNSTILE_SCRIPT_ORIGIN__'

function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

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

/** As the app's configuration picks it: the setting, else the local backend's stand-in in development. */
export function captchaScriptOrigin(settings: BuildSettings, development: boolean): string {
  return (
    originOf(settings.TURNSTILE_SCRIPT_ORIGIN) ??
    (development ? originOf(settings.SUPABASE_URL) : undefined) ??
    defaultTurnstileScriptOrigin
  )
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

export function fillCaptchaPage(text: string, settings: BuildSettings, development: boolean): string {
  return text
    .replaceAll(siteKeyToken, escapeHtml(settings.TURNSTILE_SITE_KEY ?? ''))
    .replaceAll(captchaCallbackToken, escapeHtml(nativeCaptchaCallback(settings)))
    .replaceAll(scriptOriginToken, escapeHtml(captchaScriptOrigin(settings, development)))
}

export function captchaPage(settings: BuildSettings, development: boolean): Plugin {
  return {
    name: 'pacely-captcha-page',
    // Ahead of any plugin that serves the static pages itself, so the dev server always fills these values.
    enforce: 'pre',
    configureServer(server) {
      const file = path.join(server.config.publicDir, captchaPageName)
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? '/').split('?')[0]
        if (pathname !== `/${captchaPageName}` || !existsSync(file)) return next()
        response.setHeader('Content-Type', 'text/html; charset=utf-8')
        response.end(fillCaptchaPage(readFileSync(file, 'utf8'), settings, development))
      })
    },
    writeBundle(options) {
      const file = options.dir && path.join(options.dir, captchaPageName)
      if (!file || !existsSync(file)) return
      writeFileSync(file, fillCaptchaPage(readFileSync(file, 'utf8'), settings, development))
    },
  }
}
