/*
 * Runs a real backend over HTTP and checks which callers it admits: by Host header for the /dev
 * helpers, by Origin for the auth and database calls. One backend is started before the tests and
 * shared by them, so codes requested and resend windows opened in one test are still there in the
 * next; tests that send codes therefore use their own addresses. The helper tests go through the
 * raw `send`, while the CORS tests use fetch and the backend's own `post`.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appUrl, startTestBackend, type TestBackend } from './test/backend'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

/** A request with a Host header of our choosing, as a page reached through another name would send it. */
function send(method: string, path: string, host: string, body = ''): Promise<{ status: number; text: string }> {
  const { port } = new URL(backend.url)
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers: { Host: host } }, (response) => {
      let text = ''
      response.on('data', (chunk: Buffer) => (text += chunk.toString()))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
    })
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

describe('development helpers', () => {
  const idTokenBody = JSON.stringify({ provider: 'google', email: 'dev@example.com' })

  it.each(['127.0.0.1', 'localhost', '[::1]'])('should answer on the loopback name %s with its port', async (name) => {
    const { port } = new URL(backend.url)
    expect((await send('GET', '/dev/mailbox', `${name}:${port}`)).status).toBe(200)
    expect((await send('POST', '/dev/id-token', `${name}:${port}`, idTokenBody)).status).toBe(200)
  })

  // PORT is a placeholder because this table is built before beforeAll has run, when the backend's
  // port is not yet known. The cases cover a foreign name without and with the right port,
  // loopback with the port missing or wrong, and a name that merely begins with localhost, which a
  // prefix comparison would let through.
  it.each(['evil.example', 'evil.example:PORT', '127.0.0.1', '127.0.0.1:1', 'localhost.evil.example:PORT'])(
    'should refuse the Host %j so that a rebound name cannot read codes',
    async (host) => {
      const name = host.replace('PORT', new URL(backend.url).port)
      // Requested first, so that there is a code whose absence from the refused answer can be
      // checked below.
      await backend.client().auth.signInWithOtp({ email: 'rebinding@example.com' })
      const mailbox = await send('GET', '/dev/mailbox', name)
      expect(mailbox.status).toBe(403)
      expect(mailbox.text).not.toContain(backend.codeFor('rebinding@example.com'))
      expect((await send('POST', '/dev/id-token', name, idTokenBody)).status).toBe(403)
    },
  )
})

describe('forgetting the resend window', () => {
  it('should let one address be sent a new code at once and leave the others waiting', async () => {
    const forgotten = 'resend.forgotten@example.com'
    const other = 'resend.other@example.com'
    const auth = backend.client().auth
    // Both addresses now stand inside their resend window. After the helper is called for one of
    // them, the same request succeeds for that address and still gets 429 for the other, which
    // shows that the window is cleared per address.
    for (const email of [forgotten, other]) expect((await auth.signInWithOtp({ email })).error).toBeNull()
    const { port } = new URL(backend.url)
    const forget = await send(
      'POST',
      '/dev/forget-resend-limit',
      `127.0.0.1:${port}`,
      JSON.stringify({ to: forgotten }),
    )
    expect(forget.status).toBe(204)
    expect((await auth.signInWithOtp({ email: forgotten })).error).toBeNull()
    expect((await auth.signInWithOtp({ email: other })).error).toMatchObject({ status: 429 })
  })

  it('should refuse another Host and an address that is none', async () => {
    const { port } = new URL(backend.url)
    const body = JSON.stringify({ to: 'resend.forgotten@example.com' })
    expect((await send('POST', '/dev/forget-resend-limit', 'evil.example', body)).status).toBe(403)
    // The Host is right here, so the 400 comes from the address; the line above pairs a good
    // address with a wrong Host to get the 403.
    expect((await send('POST', '/dev/forget-resend-limit', `127.0.0.1:${port}`, '{"to":"nobody"}')).status).toBe(400)
  })
})

describe('CORS', () => {
  it("should admit the app's origin with the headers supabase-js sends and expose the API version", async () => {
    const preflight = await fetch(`${backend.url}/auth/v1/otp`, {
      method: 'OPTIONS',
      headers: {
        Origin: appUrl,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, x-client-info, x-supabase-api-version',
      },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(appUrl)
    const allowed = preflight.headers.get('access-control-allow-headers') ?? ''
    for (const name of ['apikey', 'authorization', 'content-type', 'x-client-info', 'x-supabase-api-version'])
      expect(allowed).toContain(name)
    const call = await backend.post('/rest/v1/rpc/touch', '{}', { Origin: appUrl })
    // Without this header, browser script on another origin could not read the version from the
    // answer.
    expect(call.headers.get('access-control-expose-headers')).toContain('x-supabase-api-version')
  })

  it('should admit the further origins of its settings, such as a phone web view', async () => {
    const call = await backend.post('/rest/v1/rpc/touch', '{}', { Origin: 'capacitor://localhost' })
    expect(call.headers.get('access-control-allow-origin')).toBe('capacitor://localhost')
  })

  it('should not admit another origin, and serve requests without an origin', async () => {
    const preflight = await fetch(`${backend.url}/rest/v1/rpc/touch`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    })
    // A missing header is the refusal: the browser then withholds the answer from the page, so no
    // error status is expected.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    const call = await backend.post('/rest/v1/rpc/touch', '{}', { Origin: 'https://evil.example' })
    expect(call.headers.get('access-control-allow-origin')).toBeNull()
    // 204 is what the REST handler sends for a function with a void result, so this shows the call
    // ran without an Origin.
    expect((await backend.post('/rest/v1/rpc/touch', '{}')).status).toBe(204)
  })
})
