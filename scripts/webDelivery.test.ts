import { describe, expect, it } from 'vitest'
import type { BuildSettings } from '../src/core/settingNames'
import { contentSecurityPolicy, fillPublicFile, policyOrigins, releaseMetadata } from './webDelivery'

const release: BuildSettings = {
  SUPABASE_URL: 'https://abcdefgh.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_0123456789',
  PUBLIC_APP_URL: 'https://pacely.app',
  PRIVACY_URL: 'https://pacely.app/privacy.html',
  TERMS_URL: 'https://pacely.app/terms.html',
  NATIVE_CALLBACK_URL: 'app.pacely.mobile://auth/callback',
}

describe('policyOrigins', () => {
  const cloudflare = 'https://challenges.cloudflare.com'
  it.each([
    [{ SUPABASE_URL: 'https://abc.supabase.co/' }, false, 'https://abc.supabase.co', cloudflare],
    [{ SUPABASE_URL: 'http://127.0.0.1:54391' }, true, 'http://127.0.0.1:54391', 'http://127.0.0.1:54391'],
    [
      {
        SUPABASE_URL: 'https://abc.supabase.co',
        TURNSTILE_SCRIPT_ORIGIN: 'https://verify.pacely.app/turnstile/v0/api.js',
      },
      true,
      'https://abc.supabase.co',
      'https://verify.pacely.app',
    ],
    [{ SUPABASE_URL: 'not a url', TURNSTILE_SCRIPT_ORIGIN: 'nonsense' }, true, undefined, cloudflare],
    [{}, false, undefined, cloudflare],
  ])('should take the origins of %j (development %s)', (settings, development, backendOrigin, captchaOrigin) => {
    expect(policyOrigins(settings, development)).toEqual({ backendOrigin, captchaOrigin })
  })
})

describe('contentSecurityPolicy', () => {
  const origins = { backendOrigin: 'https://abc.supabase.co', captchaOrigin: 'https://challenges.cloudflare.com' }

  it('should list the directives in order, frame-ancestors only in the header form', () => {
    const meta =
      "default-src 'none'; script-src 'self' https://challenges.cloudflare.com; style-src 'self' 'unsafe-inline'; " +
      "img-src 'self' data:; font-src 'self'; connect-src https://abc.supabase.co https://challenges.cloudflare.com; " +
      "frame-src https://challenges.cloudflare.com; manifest-src 'self'; worker-src 'self'; base-uri 'none'; " +
      "form-action 'self'; object-src 'none'"
    expect(contentSecurityPolicy(origins, 'meta')).toBe(meta)
    expect(contentSecurityPolicy(origins, 'header')).toBe(`${meta}; frame-ancestors 'none'`)
  })

  it.each([
    [{ backendOrigin: 'http://127.0.0.1:1', captchaOrigin: 'http://127.0.0.1:1' }, 'connect-src http://127.0.0.1:1;'],
    [{ captchaOrigin: 'https://challenges.cloudflare.com' }, 'connect-src https://challenges.cloudflare.com;'],
  ])('should name each connection origin once (%j)', (given, expected) => {
    expect(contentSecurityPolicy(given, 'meta')).toContain(expected)
  })
})

describe('fillPublicFile', () => {
  const settings = { ...release, SUPPORT_EMAIL: 'help+"x"@pacely.app' }

  it('should put the header policy into _headers and the meta policy and address into pages', () => {
    const headers = fillPublicFile(
      '_headers',
      '/*\n  Content-Security-Policy: __PACELY_CONTENT_SECURITY_POLICY__\n',
      settings,
      false,
    )
    expect(headers).toContain("object-src 'none'; frame-ancestors 'none'\n")

    const page = fillPublicFile(
      'terms.html',
      '<meta content="__PACELY_CONTENT_SECURITY_POLICY__" /><a href="mailto:__PACELY_SUPPORT_EMAIL__">__PACELY_SUPPORT_EMAIL__</a>',
      settings,
      false,
    )
    expect(page).toContain("object-src 'none'\" />")
    expect(page).not.toContain('frame-ancestors')
    expect(page).toContain('<a href="mailto:help+&#34;x&#34;@pacely.app">help+&#34;x&#34;@pacely.app</a>')
  })

  it('should leave other files alone', () => {
    expect(fillPublicFile('sw.js', '__PACELY_CONTENT_SECURITY_POLICY__', settings, false)).toBe(
      '__PACELY_CONTENT_SECURITY_POLICY__',
    )
  })
})

describe('releaseMetadata', () => {
  const builtAt = new Date('2026-12-23T08:30:00.250Z')

  it('should describe the build with the digest of the index page', () => {
    const metadata = releaseMetadata(new TextEncoder().encode('abc'), release, false, builtAt)
    expect(metadata).toEqual({
      releaseEligible: true,
      indexSha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      version: '1.0.0',
      build: '1',
      appId: 'app.pacely.mobile',
      apiOrigin: 'https://abcdefgh.supabase.co',
      builtAt: '2026-12-23T08:30:00.250Z',
    })
    expect(Object.keys(metadata)).toEqual([
      'releaseEligible',
      'indexSha256',
      'version',
      'build',
      'appId',
      'apiOrigin',
      'builtAt',
    ])
  })

  it.each([
    ['a development build', release, true, false],
    ['a local backend', { ...release, SUPABASE_URL: 'https://localhost' }, false, false],
    ['a placeholder key', { ...release, SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_YOUR_KEY' }, false, false],
    ['demo mode', { ...release, APP_MODE: 'demo' }, false, false],
  ])('should not let %s be released', (_name, settings, development, eligible) => {
    expect(releaseMetadata(new Uint8Array(), settings, development, builtAt).releaseEligible).toBe(eligible)
  })

  it.each([
    [
      { APPLE_IOS_BUNDLE_ID: 'app.pacely.ios', NATIVE_CALLBACK_URL: 'app.pacely.mobile://auth/callback' },
      'app.pacely.mobile',
    ],
    [{ NATIVE_CALLBACK_URL: 'Not-A-Bundle://auth/callback' }, 'Not-A-Bundle'],
    [{}, 'com.yourcompany.pacely'],
  ])('should name the phone app %j', (settings, appId) => {
    expect(releaseMetadata(new Uint8Array(), settings, false, builtAt).appId).toBe(appId)
  })
})
