/*
 * Drives the functions host over HTTP against one backend started for all the tests, through
 * supabase-js or plain fetch. The handlers `echo` and `broken` report the request they received or
 * fail, so the assertions see both what the host hands in and what it copies out. Because the
 * backend is shared, a request that stopped it would also fail the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishableKey, startTestBackend, type TestBackend } from './test/backend'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

/**
 * The caller's headers are spread after the default key, so `apikey: ''` replaces it.
 */
const call = (name: string, init: RequestInit = {}) =>
  fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    ...init,
    headers: { apikey: publishableKey, ...(init.headers as Record<string, string>) },
  })

describe('functions host', () => {
  it('should run the handler through supabase-js with the request, its own path and the settings', async () => {
    const { data, error } = await backend.client().functions.invoke('echo', { body: { confirmation: 'DELETE' } })
    expect(error).toBeNull()
    expect(data).toMatchObject({
      method: 'POST',
      path: '/echo',
      authorization: `Bearer ${publishableKey}`,
      body: '{"confirmation":"DELETE"}',
      supabaseUrl: backend.url,
      hasServiceRoleKey: true,
    })
    const response = await call('echo/sub?x=1', { method: 'GET' })
    // 201 is the status `echo` itself picks, so it shows that the handler's status is passed on.
    expect(response.status).toBe(201)
    expect(response.headers.get('x-echo')).toBe('yes')
    expect(await response.json()).toMatchObject({ path: '/echo/sub', query: '?x=1', body: null })
  })

  // The URL parser resolves `%2E%2E` as a parent step, so that request leaves as `/functions/`;
  // `%2F` stays encoded, reaches the host inside the name and fails its pattern.
  it.each(['nope', '_shared', '..%2F..%2Flocal%2Fmain', '%2E%2E', 'ECHO', '.hidden', ''])(
    'should answer 404 for %j without loading anything',
    async (name) => {
      const response = await call(name)
      expect(response.status).toBe(404)
    },
  )

  it('should refuse a missing key or an invalid token before the handler runs', async () => {
    expect((await call('echo', { headers: { apikey: '' } })).status).toBe(401)
    const forged = await call('echo', { headers: { Authorization: 'Bearer x.y.z' } })
    expect(forged.status).toBe(401)
    expect(await forged.json()).toMatchObject({ message: 'Invalid JWT' })
  })

  it('should answer 500 when a handler throws and keep serving', async () => {
    // The host logs the thrown error; the spy is put back in `finally` so that a failed
    // expectation does not mute later tests.
    const spy = console.error
    console.error = () => undefined
    try {
      const response = await call('broken')
      expect(response.status).toBe(500)
    } finally {
      console.error = spy
    }
    expect((await call('echo')).status).toBe(201)
  })
})
