// Compressed function answers, as hosted layers send them: brotli when the client accepts it, else gzip,
// for answers larger than one packet. Compressed in one call: a streaming compressor's setup and its
// hand-overs to the thread pool cost more than packing a few hundred kilobytes at these settings.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * Answers that fit one packet go as they are: compressing them saves no round trip, and unpacking them
 * costs the client more than the bytes saved.
 */
export const compressionThresholdBytes = 1400

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding to answer with, from an Accept-Encoding header: br, then gzip, each unless given q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>()
  for (const entry of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = entry.trim().toLowerCase().split(';')
    if (!name) continue
    const quality = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find(Boolean)
    accepted.set(name, quality === undefined ? 1 : Number(quality))
  }
  const wanted = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (wanted('br')) return 'br'
  if (wanted('gzip')) return 'gzip'
  return 'identity'
}

/** Sends JSON text, compressed when it is large enough and the client accepts an encoding. */
export function sendJsonAnswer(request: IncomingMessage, response: ServerResponse, status: number, text: string): void {
  const length = Buffer.byteLength(text)
  const encoding = length >= compressionThresholdBytes ? chooseEncoding(request.headers['accept-encoding']) : 'identity'
  if (encoding === 'identity') {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': length })
    response.end(text)
    return
  }
  // Fast settings in large steps: on answers of this kind brotli's quality 2 packs within a few per cent of
  // quality 4 in half the time, and gzip's level 1 within a tenth of level 6.
  const packed =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 2,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: length,
          },
        })
      : gzipSync(text, { level: 1 })
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': encoding,
    'Content-Length': packed.length,
    Vary: 'Accept-Encoding',
  })
  response.end(packed)
}
