/*
 * Checks both outcomes of `prepareStartup`: a ready state for complete settings, and a failed
 * state that carries a message for settings it refuses.
 */
import { describe, expect, it } from 'vitest'
import { createSecureStore } from './secureStore'
import { prepareStartup } from './startup'

const workingSettings = {
  SUPABASE_URL: 'https://project.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc123',
  PUBLIC_APP_URL: 'https://app.pacely.tw',
  PRIVACY_URL: 'https://app.pacely.tw/privacy.html',
  TERMS_URL: 'https://app.pacely.tw/terms.html',
}

describe('prepareStartup', () => {
  it('should build the service for working settings', () => {
    const startup = prepareStartup({ settings: workingSettings, development: false, store: createSecureStore() })
    expect(startup.kind).toBe('ready')
  })

  // The first case differs from the working settings just in the http scheme; the second fails
  // although `development` is true.
  it.each([
    [{ ...workingSettings, SUPABASE_URL: 'http://project.supabase.co' }, false, 'API 連線必須使用 HTTPS。'],
    [{ APP_MODE: 'demo' }, true, '示範模式沒有後端服務。'],
  ])('should keep the failure message instead of a service', (settings, development, message) => {
    expect(prepareStartup({ settings, development, store: createSecureStore() })).toEqual({ kind: 'failed', message })
  })
})
