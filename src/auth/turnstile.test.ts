/*
 * Drives the script loader without a network by dispatching load and error events on the script
 * element it adds to the document head. The module is imported afresh for each test because its
 * pending promise lives at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TurnstileApi } from './turnstile'

const scripts = () => [...document.head.querySelectorAll('script')]
const api: TurnstileApi = { render: () => 'w1', remove: () => undefined }

// Each test is a fresh page: the module's one load starts unset.
let loadTurnstile: typeof import('./turnstile').loadTurnstile
beforeEach(async () => {
  vi.resetModules()
  ;({ loadTurnstile } = await import('./turnstile'))
})

afterEach(() => {
  // Resetting modules leaves the window and document alone, so the installed API and leftover
  // scripts are removed here.
  delete window.turnstile
  document.head.innerHTML = ''
})

describe('loadTurnstile', () => {
  it('should add one script for any number of callers and give the installed API', async () => {
    const first = loadTurnstile('http://127.0.0.1:54321')
    const second = loadTurnstile('http://127.0.0.1:54321')
    expect(scripts()).toHaveLength(1)
    const [script] = scripts()
    expect(script!.src).toBe('http://127.0.0.1:54321/turnstile/v0/api.js?render=explicit')
    expect(script!.referrerPolicy).toBe('no-referrer')
    expect(script!.async).toBe(true)
    // Must be set before the load event, since a load without the API counts as a failure.
    window.turnstile = api
    script!.dispatchEvent(new Event('load'))
    expect(await first).toBe(api)
    expect(await second).toBe(api)
    // Once installed, no script is added again.
    expect(await loadTurnstile('https://challenges.cloudflare.com')).toBe(api)
    expect(scripts()).toHaveLength(1)
  })

  it('should forget a failed load so that the next call tries again', async () => {
    const failed = loadTurnstile('https://challenges.cloudflare.com')
    scripts()[0]!.dispatchEvent(new Event('error'))
    await expect(failed).rejects.toThrow('captchaRequired')
    // The failed element is gone, so the single script found after the retry is a new one.
    expect(scripts()).toHaveLength(0)

    const retried = loadTurnstile('https://challenges.cloudflare.com')
    expect(scripts()).toHaveLength(1)
    window.turnstile = api
    scripts()[0]!.dispatchEvent(new Event('load'))
    expect(await retried).toBe(api)
  })
})
