/*
 * Checks the static host at two levels. The first group parses a small headers file and asks for
 * the headers of single paths, under both readings of a repeated header, without any server. The
 * second starts a real server over a temporary site folder and sends it requests, looking at
 * status, headers and body together. Both groups use the same headers text, so an expected
 * Cache-Control value can be traced to its entry there.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaticHost, headersForPath, parseHeadersFile } from './staticHost'

/**
 * The general entry and the two below it overlap on Cache-Control, and the last one spells the
 * name in lower case to show that names are compared without regard to case.
 */
const headersFile = `# comment
/*
  X-Frame-Options: DENY
  Cache-Control: no-store

/assets/*
  Cache-Control: public, max-age=31536000, immutable

/sw.js
  cache-control: no-cache
`

describe('headersForPath', () => {
  const rules = parseHeadersFile(headersFile)

  it.each([
    ['/', 'no-store'],
    ['/index.html', 'no-store'],
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/assets', 'no-store'],
    ['/assetsx/a.js', 'no-store'],
    ['/sw.js', 'no-cache'],
    ['/sw.jsx', 'no-store'],
  ])('should give %s the headers of every matching entry, later ones replacing', (pathname, cacheControl) => {
    const headers = headersForPath(rules, pathname)
    // Two keys, even for /sw.js, show that the lower-case spelling took the place of the earlier
    // one and did not join it as a third.
    expect(Object.keys(headers)).toHaveLength(2)
    expect(headers['X-Frame-Options']).toBe('DENY')
    expect(headers['Cache-Control'] ?? headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['/assets/index-abc.js', 'no-store, public, max-age=31536000, immutable'],
    ['/sw.js', 'no-store, no-cache'],
    ['/', 'no-store'],
  ])('should join a header that two entries set for %s under the join reading', (pathname, cacheControl) => {
    const headers = headersForPath(rules, pathname, 'join')
    expect(headers).toEqual({ 'X-Frame-Options': 'DENY', 'Cache-Control': cacheControl })
  })

  it('should refuse a header outside an entry', () => {
    expect(() => parseHeadersFile('  X-Frame-Options: DENY\n')).toThrow('_headers line 1')
  })
})

describe('createStaticHost', () => {
  const parent = mkdtempSync(path.join(tmpdir(), 'pacely-host-'))
  const root = path.join(parent, 'site')
  let origin = ''
  // The site folder does not exist yet. That works because the host looks for its files, _headers
  // included, at each request.
  const server = createStaticHost({ root })

  beforeAll(async () => {
    mkdirSync(path.join(root, 'assets'), { recursive: true })
    writeFileSync(path.join(root, '_headers'), headersFile)
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>shell</title>')
    writeFileSync(path.join(root, 'assets', 'app.js'), 'export {}')
    // Lies beside the site folder, where a path that climbs out with '..' would reach it.
    writeFileSync(path.join(parent, 'secret.txt'), 'outside the site')
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
    rmSync(parent, { recursive: true, force: true })
  })

  // A URL parser resolves '%2e%2e' itself, so that row asks for a missing /secret.txt. '..%2f'
  // survives parsing and becomes '/../secret.txt' only when the host decodes it, so it tests the
  // folder check. The broken escape cannot be decoded, gives 400 and takes the headers of '/'. The
  // missing asset keeps its long cache header because headers are set before the file is looked
  // up.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-store'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/_headers', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'no-store'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', 'no-store'],
  ])(
    'should answer GET %s with %i and the headers of its path',
    async (pathname, status, contentType, cacheControl) => {
      // The Origin header gives the host a reason to answer with Vary, which the check below
      // expects to be absent.
      const response = await fetch(`${origin}${pathname}`, { headers: { Origin: 'http://elsewhere.invalid' } })
      expect(response.status).toBe(status)
      expect(response.headers.get('content-type')).toBe(contentType)
      expect(response.headers.get('cache-control')).toBe(cacheControl)
      expect(response.headers.get('x-frame-options')).toBe('DENY')
      expect(response.headers.get('vary')).toBeNull()
      if (status !== 200) expect(await response.text()).not.toContain('outside the site')
    },
  )

  it('should refuse other methods and answer HEAD without a body', async () => {
    const posted = await fetch(`${origin}/`, { method: 'POST', body: 'x' })
    expect([posted.status, posted.headers.get('allow'), posted.headers.get('x-frame-options')]).toEqual([
      405,
      'GET, HEAD',
      'DENY',
    ])
    const head = await fetch(`${origin}/index.html`, { method: 'HEAD' })
    // 35 is the byte length of the index page written in beforeAll; HEAD reports it but sends no
    // body.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, '35', ''])
  })
})
