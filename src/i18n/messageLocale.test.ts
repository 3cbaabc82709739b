/*
 * Checks that error messages built outside any component follow the locale last given to
 * setMessageLocale, with one row of expected texts per tested locale.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BackendError } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'
import { setMessageLocale } from './messageLocale'

// The locale is module state that outlives a test, so each one puts back the initial zh-TW.
afterEach(() => setMessageLocale('zh-TW'))

describe('texts made away from the screens', () => {
  it.each([
    ['zh-TW', '這個目標今天已打卡。', '目前無法連線，請檢查網路後再試。'],
    [
      'en-US',
      'You have already checked in on this goal today.',
      'No connection right now. Check your network and try again.',
    ],
    [
      'ja-JP',
      'この目標は今日すでにチェックインしています。',
      '現在接続できません。ネットワークを確認してもう一度お試しください。',
    ],
  ] as const)('should translate error codes into %s', (locale, checkedIn, offline) => {
    setMessageLocale(locale)
    expect(new BackendError('ALREADY_CHECKED_IN').message).toBe(checkedIn)
    expect(new TransportError('offline').message).toBe(offline)
  })
})
