import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fillCaptchaPage } from './captchaPage.ts'

const page = readFileSync(new URL('../public/captcha.html', import.meta.url), 'utf8')
const meta = (html: string, name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1]

describe('fillCaptchaPage', () => {
  it('should put the site key, the verification return and the script origin of the build into the page', () => {
    const filled = fillCaptchaPage(
      page,
      {
        TURNSTILE_SITE_KEY: '0x4AAA"<key>',
        NATIVE_CALLBACK_URL: 'tw.pacely.app://auth/callback',
        TURNSTILE_SCRIPT_ORIGIN: 'https://challenges.example.net/ignored/path',
      },
      false,
    )
    expect(meta(filled, 'turnstile-key')).toBe('0x4AAA&#34;&#60;key&#62;')
    expect(meta(filled, 'native-captcha-callback')).toBe('tw.pacely.app://auth/captcha')
    expect(meta(filled, 'turnstile-script-origin')).toBe('https://challenges.example.net')
  })

  it.each([
    [true, 'http://127.0.0.1:54321'],
    [false, 'https://challenges.cloudflare.com'],
  ])('should take the script from the local backend only in development (%s)', (development, origin) => {
    const filled = fillCaptchaPage(page, { SUPABASE_URL: 'http://127.0.0.1:54321' }, development)
    expect(meta(filled, 'turnstile-script-origin')).toBe(origin)
    expect(meta(filled, 'native-captcha-callback')).toBe('com.yourcompany.pacely://auth/captcha')
  })
})
