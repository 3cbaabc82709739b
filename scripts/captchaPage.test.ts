/*
 * Fills the real public/captcha.html through fillPublicFile and reads the result back with two
 * small regular expressions, one for named meta tags and one for the page policy. The cases cover
 * a fully configured build and one with little more than a backend address, where defaults apply.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fillPublicFile } from './webDelivery.ts'

const page = readFileSync(new URL('../public/captcha.html', import.meta.url), 'utf8')
/**
 * Returns the raw attribute text with entities still encoded, or undefined when the tag is absent.
 * The pattern expects name directly before content.
 */
const meta = (html: string, name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1]
const policy = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]

describe('the hosted verification page as the build fills it', () => {
  it('should carry the site key, the verification return and the script origin the policy names', () => {
    const filled = fillPublicFile(
      'captcha.html',
      page,
      {
        SUPABASE_URL: 'https://project.supabase.co',
        TURNSTILE_SITE_KEY: '0x4AAA"<key>',
        NATIVE_CALLBACK_URL: 'tw.pacely.app://auth/callback',
        TURNSTILE_SCRIPT_ORIGIN: 'https://challenges.example.net',
      },
      false,
    )
    // The quote, < and > become their character codes 34, 60 and 62, so the key cannot end the
    // attribute early.
    expect(meta(filled, 'turnstile-key')).toBe('0x4AAA&#34;&#60;key&#62;')
    // Scheme and host come from the sign-in address; its path /callback is replaced by /captcha.
    expect(meta(filled, 'native-captcha-callback')).toBe('tw.pacely.app://auth/captcha')
    expect(meta(filled, 'turnstile-script-origin')).toBe('https://challenges.example.net')
    expect(policy(filled)).toContain("script-src 'self' https://challenges.example.net")
    // Browsers ignore frame-ancestors in a policy given by a meta tag.
    expect(policy(filled)).not.toContain('frame-ancestors')
  })

  // Both rows use the same local backend address, so the development flag alone decides the
  // origin.
  it.each([
    [true, 'http://127.0.0.1:54321'],
    [false, 'https://challenges.cloudflare.com'],
  ])('should take the script from the local backend only in development (%s)', (development, origin) => {
    const filled = fillPublicFile('captcha.html', page, { SUPABASE_URL: 'http://127.0.0.1:54321' }, development)
    expect(meta(filled, 'turnstile-script-origin')).toBe(origin)
    expect(policy(filled)).toContain(`script-src 'self' ${origin}`)
    // No return address is set here, so the scheme is that of the default one.
    expect(meta(filled, 'native-captcha-callback')).toBe('com.yourcompany.pacely://auth/captcha')
  })
})
