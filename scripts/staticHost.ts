// A static host for the built app that attaches the headers of its `_headers` file, so that what runs
// locally and in the browser tests carries the same headers as the deployed site.
//
// Rules of the headers file: a path pattern on a line of its own (`*` stands for any run of characters,
// slashes included), its headers indented on the lines below, `#` starts a comment line. Every entry whose
// pattern matches the request's path applies, in the order of the file. Hosts differ on a header that two
// matching entries set: by default a later entry replaces it, as some hosts do; the "join" reading keeps
// both values joined with ", ", as others do. The host adds no `Vary` header: the shell's script and style sheet load in
// cross-origin mode, so a `Vary: Origin` would make the offline worker's stored copies miss.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import path from 'node:path'

export interface HeaderRule {
  pattern: string
  headers: [name: string, value: string][]
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = []
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] })
      continue
    }
    const separator = line.indexOf(':')
    const rule = rules.at(-1)
    if (!rule || separator < 0) throw new Error(`_headers line ${index + 1}: expected "Name: value" under a path`)
    rule.headers.push([line.slice(0, separator).trim(), line.slice(separator + 1).trim()])
  }
  return rules
}

export function patternMatches(pattern: string, pathname: string): boolean {
  const expression = pattern
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  return new RegExp(`^${expression}$`).test(pathname)
}

/** How a host treats a header that two matching entries set. */
export type RepeatedHeaders = 'replace' | 'join'

/** The headers for one path, names as the file spells them (as first spelt, when joined). */
export function headersForPath(
  rules: HeaderRule[],
  pathname: string,
  repeated: RepeatedHeaders = 'replace',
): Record<string, string> {
  const chosen = new Map<string, [string, string]>()
  for (const rule of rules) {
    if (!patternMatches(rule.pattern, pathname)) continue
    for (const [name, value] of rule.headers) {
      const earlier = chosen.get(name.toLowerCase())
      chosen.set(
        name.toLowerCase(),
        repeated === 'join' && earlier ? [earlier[0], `${earlier[1]}, ${value}`] : [name, value],
      )
    }
  }
  return Object.fromEntries(chosen.values())
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
}

/** Files of the site folder that are the host's own configuration, never served. */
const hostFiles = new Set(['/_headers', '/_redirects'])

/** The file for a request path, or undefined when the path leaves the site folder or names nothing. */
function fileForPath(root: string, pathname: string): string | undefined {
  if (hostFiles.has(pathname) || pathname.includes('\0')) return undefined
  const file = path.resolve(root, `.${pathname}`)
  if (file !== root && !file.startsWith(`${root}${path.sep}`)) return undefined
  if (!existsSync(file)) return undefined
  const stats = statSync(file)
  if (stats.isFile()) return file
  const index = path.join(file, 'index.html')
  return stats.isDirectory() && existsSync(index) ? index : undefined
}

export interface StaticHostOptions {
  /** The built site, e.g. dist/. */
  root: string
  /** How a header set by two matching entries is read; "replace" unless told. */
  repeatedHeaders?: RepeatedHeaders
}

export function createStaticHost({ root, repeatedHeaders = 'replace' }: StaticHostOptions): Server {
  const siteRoot = path.resolve(root)
  const headersFile = path.join(siteRoot, '_headers')
  // Read per request: a rebuild into the same folder takes effect without a restart.
  const rules = () => (existsSync(headersFile) ? parseHeadersFile(readFileSync(headersFile, 'utf8')) : [])

  return createServer((request: IncomingMessage, response: ServerResponse) => {
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname)
    } catch {
      pathname = ''
    }
    for (const [name, value] of Object.entries(headersForPath(rules(), pathname || '/', repeatedHeaders)))
      response.setHeader(name, value)

    const reply = (status: number, text: string) => {
      response.statusCode = status
      response.setHeader('Content-Type', 'text/plain; charset=utf-8')
      response.end(request.method === 'HEAD' ? undefined : text)
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD')
      return reply(405, 'Method not allowed')
    }
    if (!pathname.startsWith('/')) return reply(400, 'Bad request')
    const file = fileForPath(siteRoot, pathname)
    if (!file) return reply(404, 'Not found')

    response.statusCode = 200
    response.setHeader('Content-Type', contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
    response.setHeader('Content-Length', statSync(file).size)
    if (request.method === 'HEAD') return response.end()
    const stream = createReadStream(file)
    stream.on('error', () => response.destroy())
    stream.pipe(response)
  })
}
