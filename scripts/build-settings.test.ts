/*
 * Checks how nativeAppIdentity turns the configured return address into the app's identifier,
 * scheme and host, and that it throws for addresses of another form. The undefined row covers the
 * built-in default address.
 */
import { describe, expect, it } from 'vitest'
import { nativeAppIdentity } from './build-settings'

describe('nativeAppIdentity', () => {
  it.each([
    [undefined, { appId: 'com.yourcompany.pacely', returnScheme: 'com.yourcompany.pacely', returnHost: 'auth' }],
    [
      'app.pacely.check://auth/callback',
      { appId: 'app.pacely.check', returnScheme: 'app.pacely.check', returnHost: 'auth' },
    ],
  ])('should take the bundle identifier from the return address %s', (callback, identity) => {
    expect(nativeAppIdentity({ NATIVE_CALLBACK_URL: callback })).toEqual(identity)
  })

  // The first address has the right shape but its scheme has no dot, so the bundle identifier
  // check refuses it; the other three fail the address pattern. Both errors name the setting,
  // which is what the assertion looks for.
  it.each([
    'pacely://auth/callback', // not a bundle identifier
    'com.example.app://auth/captcha', // not the sign-in return
    'https://app.example.net/auth/callback',
    'com.example.app://auth/callback?x=1',
  ])('should refuse %s', (callback) => {
    expect(() => nativeAppIdentity({ NATIVE_CALLBACK_URL: callback })).toThrow(/NATIVE_CALLBACK_URL/)
  })
})
