// Sits in front of a host and compresses its text answers (brotli, else gzip) as a hosting front does.
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createBrotliCompress, createGzip } from 'node:zlib'

/**
 * Resolves once the proxy listens on a free loopback port; the caller closes the returned server.
 * The request path is appended to `target` as it stands, so `target` carries no trailing slash.
 */
export async function compressingProxy(target: string): Promise<{ url: string; server: Server }> {
  const server = createServer((incoming, outgoing) => {
    // Asks the host for an unencoded body, so that the compression below is the only one applied.
    const upstream = request(
      `${target}${incoming.url ?? '/'}`,
      { method: incoming.method, headers: { ...incoming.headers, 'accept-encoding': 'identity' } },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '')
        const accepted = String(incoming.headers['accept-encoding'] ?? '')
        // `text/html` with `gzip, br` accepted gives `br`; `image/png` passes through unchanged.
        const encoding = !/^(text\/|application\/(json|javascript|manifest)|image\/svg)/.test(type)
          ? undefined
          : /\bbr\b/.test(accepted)
            ? 'br'
            : /\bgzip\b/.test(accepted)
              ? 'gzip'
              : undefined
        const headers = { ...answer.headers }
        if (encoding) {
          // The host's length counts uncompressed bytes and would misstate the compressed body.
          delete headers['content-length']
          headers['content-encoding'] = encoding
          headers.vary = 'Accept-Encoding'
        }
        outgoing.writeHead(answer.statusCode ?? 502, headers)
        if (!encoding) answer.pipe(outgoing)
        else answer.pipe(encoding === 'br' ? createBrotliCompress() : createGzip()).pipe(outgoing)
      },
    )
    upstream.on('error', () => outgoing.destroy())
    // Forwards any body and, by ending the upstream request, lets it complete.
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }
}
