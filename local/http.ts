// Small helpers over node:http shared by the routes.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { gatewayAnswer, GatewayError, type GatewayReason } from './errors'

/**
 * Request bodies above this size are refused with 413. The largest legitimate body is a profile with its
 * avatar: a data URL of at most 100000 characters, a name and a signature, and the JSON around them.
 */
export const bodyLimitBytes = 128 * 1024
/**
 * Up to this much of an oversized body is read and thrown away, so that the client, still sending, reads the
 * 413 answer instead of a reset connection; past it the connection is dropped.
 */
const drainLimitBytes = 64 * 1024 * 1024

/**
 * Reads the whole body. A body that turns out oversized as it arrives (one sent without a declared length)
 * is drained and then refused (413, and the connection closes after the answer); a body beyond the drain
 * limit ends the connection at once.
 */
export function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    request.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > drainLimitBytes) {
        request.destroy()
        reject(new GatewayError('body_too_large', { limit: bodyLimitBytes }))
      } else if (size <= bodyLimitBytes) chunks.push(chunk)
    })
    request.on('end', () =>
      size > bodyLimitBytes
        ? reject(new GatewayError('body_too_large', { limit: bodyLimitBytes }))
        : resolve(Buffer.concat(chunks)),
    )
    request.on('error', reject)
  })
}

/** How long a client refused for its declared body size may take to hang up before the connection is dropped. */
const refusedHangUpMs = 5_000

/**
 * Refuses a request whose declared body is over the limit before reading any of it: the 413 goes out at once
 * and the connection closes after it. Nothing more is read, so the client's sending stalls rather than
 * costing this process anything; clients read the early answer and hang up (or are cut off after a while).
 * Answers false, having done nothing, for a request within the limit.
 */
export function refuseDeclaredOversize(request: IncomingMessage, response: ServerResponse): boolean {
  const declared = Number(header(request, 'content-length') ?? '0')
  if (!(declared > bodyLimitBytes)) return false
  request.socket.pause()
  sendGatewayError(response, new GatewayError('body_too_large', { limit: bodyLimitBytes }))
  response.once('finish', () => {
    const timer = setTimeout(() => request.socket.destroy(), refusedHangUpMs)
    request.socket.once('close', () => clearTimeout(timer))
  })
  return true
}

/** JSON nested deeper than this is refused before it is parsed; the app's calls nest a few levels. */
export const jsonDepthLimit = 64

/** Whether JSON text nests arrays and objects deeper than the limit (brackets inside strings do not count). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  let inString = false
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]
    if (inString) {
      if (character === '\\') index += 1
      else if (character === '"') inString = false
    } else if (character === '"') inString = true
    else if (character === '[' || character === '{') {
      depth += 1
      if (depth > limit) return true
    } else if (character === ']' || character === '}') depth -= 1
  }
  return false
}

/** Whether a request's body is declared JSON: no type, application/json or a `+json` type, any parameters. */
export function isJsonContentType(request: IncomingMessage): boolean {
  const type = (header(request, 'content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
  return type === '' || type === 'application/json' || /^application\/[a-z0-9.+-]*\+json$/.test(type)
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendJsonText(response, status, JSON.stringify(body), headers)
}

/** Sends text that already is JSON. */
export function sendJsonText(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  })
  response.end(text)
}

/** Answers a gateway refusal, given as the error or as its reason. */
export function sendGatewayError(response: ServerResponse, refusal: GatewayError | GatewayReason): void {
  const reason = refusal instanceof GatewayError ? refusal.reason : refusal
  const { status, body } =
    refusal instanceof GatewayError ? gatewayAnswer(refusal.reason, refusal.values) : gatewayAnswer(refusal)
  // A client that sends oversized bodies gets no further turns on this connection.
  sendJson(response, status, body, reason === 'body_too_large' ? { Connection: 'close' } : {})
}

export function sendEmpty(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, headers)
  response.end()
}

export function sendText(
  response: ServerResponse,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  })
  response.end(text)
}

export function redirect(response: ServerResponse, location: string, status = 303): void {
  response.writeHead(status, { Location: location, 'Cache-Control': 'no-store' })
  response.end()
}

export function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

export function bearerToken(request: IncomingMessage): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '')
  return match?.[1]
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}
