// The offline worker's pure decisions, with the worker file loaded as the browser loads it.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

/**
 * The worker's functions that the tests call directly. They are read off the sandbox's global
 * object, so in the worker they have to be top-level function declarations; a const would not
 * appear there.
 */
interface WorkerScope {
  discoverAssets(html: string): string[]
  leftToBrowser(request: { method: string }, url: URL): boolean
  networkFirst(request: Request): Promise<Response>
}

/** The one cache the worker opens, keyed by address. */
type FakeCache = Map<string, Response>

/**
 * Each call runs the worker afresh in its own context. The path is relative to the working
 * directory, so the tests must start from the project root.
 */
function loadWorker(
  scope = 'https://pacely.app/',
  { cache = new Map(), fetch }: { cache?: FakeCache; fetch?: (request: Request) => Promise<Response> } = {},
): WorkerScope {
  // Opening any cache name gives the same map. Lookups take a string or a request, but entries are
  // stored under the request's full address, so a string must be a full address to match.
  const caches = {
    open: async () => ({
      match: async (request: Request | string) => cache.get(typeof request === 'string' ? request : request.url),
      put: async (request: Request, response: Response) => void cache.set(request.url, response),
    }),
  }
  // Apart from the language's own built-ins, the worker sees just these globals; one that starts
  // using another needs it added here. addEventListener does nothing, so no event handler ever
  // runs.
  const context = {
    self: { registration: { scope }, location: { origin: new URL(scope).origin }, addEventListener() {} },
    URL,
    Response,
    caches,
    fetch,
  }
  runInNewContext(readFileSync('public/sw.js', 'utf8'), context)
  return context as unknown as WorkerScope
}

describe('discoverAssets', () => {
  const worker = loadWorker()

  it('should keep the script and style files under assets/ that the shell names, in any spelling', () => {
    const html = `
      <script type="module" crossorigin src="/assets/index-a1.js"></script>
      <LINK REL="stylesheet" HREF = 'assets/index-b2.css'>
      <link rel="modulepreload" href="https://pacely.app/assets/vendor-c3.js">
      <link rel="icon" href="/icon.svg">
      <link rel="stylesheet" href="/legal.css">
      <script src="https://cdn.example.net/assets/other.js"></script>
      <img data-src="/assets/lazy.js">
      <a href="/assets/report.pdf">report</a>
      <script src="/assets/index-a1.js"></script>`
    // Expected in order of appearance, resolved to full addresses, with the repeated index-a1.js
    // listed once. Left out are the icon, the style outside assets/, the script of another origin,
    // the data-src image and the link.
    expect(worker.discoverAssets(html)).toEqual([
      'https://pacely.app/assets/index-a1.js',
      'https://pacely.app/assets/index-b2.css',
      'https://pacely.app/assets/vendor-c3.js',
    ])
  })

  it('should resolve against a scope below the root', () => {
    const nested = loadWorker('https://pacely.app/app/')
    // /assets/b.js resolves to the site root, outside /app/, and is therefore skipped.
    expect(nested.discoverAssets('<script src="assets/a.js"></script><script src="/assets/b.js"></script>')).toEqual([
      'https://pacely.app/app/assets/a.js',
    ])
  })
})

describe('leftToBrowser', () => {
  const worker = loadWorker()

  // True means the worker stays out of the request. The false rows include near misses: /apis only
  // begins like /api, and codes is not the code parameter. An empty error parameter still counts,
  // since its presence decides.
  it.each([
    ['POST', 'https://pacely.app/', true],
    ['GET', 'https://abc.supabase.co/rest/v1/rpc/app_snapshot', true],
    ['GET', 'https://pacely.app/api', true],
    ['GET', 'https://pacely.app/api/goals', true],
    ['GET', 'https://pacely.app/oauth-callback', true],
    ['GET', 'https://pacely.app/oauth-callback.html?state=1', true],
    ['GET', 'https://pacely.app/?code=x', true],
    ['GET', 'https://pacely.app/settings?error=', true],
    ['GET', 'https://pacely.app/?error_description=denied', true],
    ['GET', 'https://pacely.app/', false],
    ['GET', 'https://pacely.app/apis', false],
    ['GET', 'https://pacely.app/?codes=x', false],
    ['GET', 'https://pacely.app/assets/index-a1.js', false],
  ])('%s %s → %s', (method, address, expected) => {
    expect(worker.leftToBrowser({ method }, new URL(address))).toBe(expected)
  })
})

describe('networkFirst', () => {
  const html = { 'Content-Type': 'text/html; charset=utf-8' }
  const shell = '<!doctype html><div id="root"></div>'
  /** A page whose connection drops after its first bytes. */
  const cutOff = () =>
    new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('<!doctype html><html><he'))
          // The response already has status 200 and HTML headers, so the failure shows only when
          // its body is read.
          controller.error(new TypeError('network error'))
        },
      }),
      { headers: html },
    )
  // What a fetch in manual-redirect mode, as navigations use, gives for a 301 to 308.
  const redirect = () => ({ type: 'opaqueredirect', ok: false, status: 0, headers: new Headers() }) as Response

  // Answers are built by functions, because a response body can be read only once.
  it.each([
    ['a whole page, stored', () => new Response('<p>privacy</p>', { headers: html }), '<p>privacy</p>', true],
    ['a page cut off half-way, given the cached shell', cutOff, shell, false],
    [
      'a page that is not HTML, unstored',
      () => new Response('{}', { headers: { 'Content-Type': 'application/json' } }),
      '{}',
      false,
    ],
  ])('should answer %s', async (_, answer, body, stored) => {
    // The shell is cached under the scope's root address, where the cut-off case expects the
    // worker to find it.
    const cache: FakeCache = new Map([['https://pacely.app/', new Response(shell, { headers: html })]])
    const worker = loadWorker(undefined, { cache, fetch: async () => answer() })
    const response = await worker.networkFirst(new Request('https://pacely.app/privacy.html'))
    expect(await response.text()).toBe(body)
    // The JSON row shows that an answer can be passed on without being stored.
    expect(cache.has('https://pacely.app/privacy.html')).toBe(stored)
  })

  it('should hand a redirect to the browser to follow, neither stored nor taken for a failure', async () => {
    const cache: FakeCache = new Map([['https://pacely.app/', new Response(shell, { headers: html })]])
    const answer = redirect()
    const worker = loadWorker(undefined, { cache, fetch: async () => answer })
    // toBe compares identity: the very object fetch returned must come back, not a copy or the
    // cached shell.
    expect(await worker.networkFirst(new Request('https://pacely.app/privacy.html'))).toBe(answer)
    // The shell's entry is still the only one, so the redirect was not cached under the page's
    // address.
    expect([...cache.keys()]).toEqual(['https://pacely.app/'])
  })
})
