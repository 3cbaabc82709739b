// Function calls over plain HTTP with a keep-alive agent: what an answer weighs on the wire (compressed as
// the server sent it) and unpacked, and a light client for the load mode.
import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export interface Caller {
  baseUrl: string
  publishableKey: string
  agent: Agent
}

export interface Answer {
  status: number
  wireBytes: number
  body: string
}

export function callFunction(
  caller: Caller,
  token: string,
  name: string,
  args: object,
  compressed = true,
): Promise<Answer> {
  const payload = JSON.stringify(args)
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${caller.baseUrl}/rest/v1/rpc/${name}`,
      {
        method: 'POST',
        agent: caller.agent,
        headers: {
          apikey: caller.publishableKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'accept-encoding': compressed ? 'br, gzip' : 'identity',
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () => {
          const wire = Buffer.concat(chunks)
          const encoding = response.headers['content-encoding']
          const body = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire
          resolve({ status: response.statusCode ?? 0, wireBytes: wire.length, body: body.toString('utf8') })
        })
      },
    )
    outgoing.on('error', reject)
    outgoing.end(payload)
  })
}
