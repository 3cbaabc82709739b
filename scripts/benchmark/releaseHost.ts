// A small static host for the built app: the files of the build, the headers of its `_headers` file when
// it has one (a path pattern on its own line, `*` for any run of characters, its headers indented below),
// text compressed as hosting does, and index.html for any other path.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { constants, createBrotliCompress, createGzip } from 'node:zlib'

/**
 * Keys are what path.extname returns, dot included. The type also decides further down whether a
 * file is compressed.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * Rules keep the order of the file, which matters when two of them set the same header. Without a
 * `_headers` file the list is empty and no extra header is sent.
 */
function headerRules(folder: string): { pattern: RegExp; headers: [string, string][] }[] {
  const file = path.join(folder, '_headers')
  if (!existsSync(file)) return []
  const rules: { pattern: RegExp; headers: [string, string][] }[] = []
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue
    // Indentation alone tells the two kinds of line apart, so this tests the untrimmed line.
    if (!/^\s/.test(line)) {
      const expression = line
        .trim()
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')
      rules.push({ pattern: new RegExp(`^${expression}$`), headers: [] })
    } else {
      // Splits at the first colon, so a value that holds colons itself, such as a policy naming
      // https: addresses, stays whole. A header line before any pattern has no rule to join and is
      // dropped.
      const separator = line.indexOf(':')
      if (separator > 0) rules.at(-1)?.headers.push([line.slice(0, separator).trim(), line.slice(separator + 1).trim()])
    }
  }
  return rules
}

/**
 * `folder` must be in the form path.join produces: with ./dist the joined path starts with dist/,
 * the prefix test below fails and every request gets index.html.
 */
export async function serveRelease(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const rules = headerRules(folder)
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    let file = path.join(folder, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''))
    // existsSync has to come before statSync, which throws for an absent path. The root path /
    // resolves to the folder itself, a directory, and so gets index.html too.
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(folder, 'index.html')
    }
    // Read after the fallback, so an app route such as /settings is sent as HTML.
    const type = contentTypes[path.extname(file)] ?? 'application/octet-stream'
    response.setHeader('content-type', type)
    // Patterns are tested against the requested path, not the file chosen: /settings gets the
    // rules for /settings even though index.html is sent. setHeader replaces, so the last matching
    // rule wins for a repeated name.
    for (const rule of rules) {
      if (rule.pattern.test(pathname)) for (const [name, value] of rule.headers) response.setHeader(name, value)
    }
    const accepted = String(request.headers['accept-encoding'] ?? '')
    const text = /^(text|application\/(json|manifest)|image\/svg)/.test(type)
    // Brotli is preferred when the client accepts both. The body is compressed while streaming, so
    // its final length is not known when the headers go out.
    if (text && /\bbr\b/.test(accepted)) {
      response.setHeader('content-encoding', 'br')
      response.setHeader('vary', 'accept-encoding')
      createReadStream(file)
        .pipe(createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }))
        .pipe(response)
    } else if (text && /\bgzip\b/.test(accepted)) {
      response.setHeader('content-encoding', 'gzip')
      response.setHeader('vary', 'accept-encoding')
      createReadStream(file).pipe(createGzip()).pipe(response)
    } else {
      createReadStream(file).pipe(response)
    }
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves when the server has closed, which waits for requests still being answered.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
