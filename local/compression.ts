// Compressed function answers, as hosted layers send them: brotli when the client accepts it, else gzip,
// for answers of at least a kilobyte. The answer text is written once into the compressor, which streams
// into the response; nothing is held a second time.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'

/** Smaller answers go as they are: compressing them saves less than it costs. */
export const compressionThresholdBytes = 1024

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
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': encoding,
    Vary: 'Accept-Encoding',
  })
  // Fast settings in large steps: on answers of this kind brotli's quality 2 packs within a few per cent of
  // quality 4 in half the time, and gzip's level 1 within a tenth of level 6.
  const compressor =
    encoding === 'br'
      ? createBrotliCompress({
          chunkSize: 64 * 1024,
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 2,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: length,
          },
        })
      : createGzip({ level: 1, chunkSize: 64 * 1024 })
  compressor.on('error', () => response.destroy())
  compressor.pipe(response)
  compressor.end(text)
}
