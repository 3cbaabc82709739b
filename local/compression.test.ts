/*
 * Checks the choice of encoding on its own, then over real HTTP against a test backend, whose echo
 * function repeats a text to give answers of a chosen size. One path reads the raw bytes off the
 * wire, the other goes through the client library, which must get the same value without noticing
 * the compression. The size of the answer and the Accept-Encoding header together decide which
 * result each test expects.
 */
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding } from './compression'
import { memoryStorage, NoWebSocket, publishableKey, startTestBackend, type TestBackend } from './test/backend'

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
})
afterAll(() => backend?.close())

/** A function call over plain HTTP, answering the headers and the body as it came over the wire. */
function rawCall(args: object, acceptEncoding?: string) {
  const body = JSON.stringify(args)
  return new Promise<{ headers: Record<string, unknown>; wire: Buffer }>((resolve, reject) => {
    // Node's plain request neither adds an Accept-Encoding header nor unpacks the body, whereas
    // fetch does both and would hide what was sent.
    const outgoing = request(
      `${backend.url}/rest/v1/rpc/echo`,
      {
        method: 'POST',
        headers: {
          apikey: publishableKey,
          'content-type': 'application/json',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ headers: response.headers, wire: Buffer.concat(chunks) }))
        response.on('error', reject)
      },
    )
    outgoing.on('error', reject)
    outgoing.end(body)
  })
}

/**
 * The text has 41 characters, 8 of them quotes that JSON escapes, so 200 copies make 200 × 49 + 2
 * = 9802 bytes, well above the 1400 byte threshold.
 */
const large = { p_text: '{"goal":"Morning run","note":"Felt good"}', p_count: 200 }
const expected = JSON.stringify(large.p_text.repeat(large.p_count))

describe('compressed function answers', () => {
  // A coding given q=0 is excluded, so the third header falls through to gzip; '*' stands for
  // codings not named and thus admits br, which is tried first. An empty or absent header admits
  // nothing.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('should answer Accept-Encoding %j with %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('should send a large answer as %s, smaller on the wire and whole once unpacked', async (encoding, unpack) => {
    const { headers, wire } = await rawCall(large, encoding)
    expect(headers['content-encoding']).toBe(encoding)
    expect(headers.vary).toBe('Accept-Encoding')
    expect(wire.length).toBeLessThan(expected.length / 5)
    expect(unpack(wire).toString()).toBe(expected)
  })

  it('should send small answers, and answers to clients that ask for no encoding, as they are', async () => {
    // The answer is 4 bytes with its quotes, so it goes out plain although the client accepts br.
    const small = await rawCall({ p_text: 'ab' }, 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.wire.toString()).toBe('"ab"')
    const plain = await rawCall(large)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Comparing characters with bytes works because the text is pure ASCII.
    expect(plain.headers['content-length']).toBe(String(expected.length))
    expect(plain.wire.toString()).toBe(expected)
  })

  it('should be read back by the client library', async () => {
    const encodings: (string | null)[] = []
    const client = createClient(backend.url, publishableKey, {
      auth: { storage: memoryStorage(), persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoWebSocket as never },
      global: {
        // Sets the header explicitly so that br is the expected choice, and notes the encoding of
        // each response before the library reads it. Fetch unpacks the body but leaves the
        // content-encoding header readable.
        fetch: async (input, init) => {
          const headers = new Headers(init?.headers)
          headers.set('accept-encoding', 'br, gzip')
          const response = await fetch(input, { ...init, headers })
          encodings.push(response.headers.get('content-encoding'))
          return response
        },
      },
    })
    const { data, error } = await client.rpc('echo', large)
    expect(error).toBeNull()
    // Parsing undoes the JSON quoting, giving the repeated text itself, which is what the library
    // hands back as data.
    expect(data).toBe(JSON.parse(expected))
    expect(encodings).toEqual(['br'])
  })
})
