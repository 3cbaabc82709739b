// The offline worker: keeps the app shell and the build's hashed files in one named cache, so that after
// one visit the app opens without a connection. Sign-in returns, the API, other origins and anything but
// GET are left to the browser.
//
// Release __PACELY_RELEASE__: the build writes a digest of the release's files here, so that each release
// is a new worker, whose installation fetches the shell files again.
const cacheName = 'pacely-mobile-v5'
const cachePrefix = 'pacely-'
const scope = self.registration.scope
const rootUrl = new URL('./', scope).href
const indexUrl = new URL('index.html', scope).href
const shellFiles = [
  rootUrl,
  indexUrl,
  new URL('icon.svg', scope).href,
  new URL('icon-192.png', scope).href,
  new URL('icon-512.png', scope).href,
  new URL('manifest.webmanifest', scope).href,
]
const assetsPath = new URL('assets/', scope).pathname
const apiPath = new URL('api', scope).pathname
const returnParameters = ['code', 'error', 'error_description']
const offlineText = '目前離線，請先連線開啟沛里一次。'

// Every src and href value of the shell page, in either quotes, any letter case, blanks around "=".
const attributePattern = /\s(?:src|href)\s*=\s*(?:"([^"]*)"|'([^']*)')/gi

/** The build's script and style files that the shell page names. */
function discoverAssets(html) {
  const found = new Set()
  for (const match of html.matchAll(attributePattern)) {
    let url
    try {
      url = new URL(match[1] ?? match[2], scope)
    } catch {
      continue
    }
    const builtFile = url.pathname.endsWith('.js') || url.pathname.endsWith('.css')
    if (url.origin === self.location.origin && url.pathname.startsWith(assetsPath) && builtFile) found.add(url.href)
  }
  return [...found]
}

function fromNetwork(urls) {
  return urls.map((url) => new Request(url, { cache: 'reload' }))
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName)
      await cache.addAll(fromNetwork(shellFiles))
      const shell = await cache.match(rootUrl)
      const assets = discoverAssets(await shell.text())
      if (assets.length > 0) await cache.addAll(fromNetwork(assets))
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys()
      await Promise.all(
        names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)),
      )
      await self.clients.claim()
    })(),
  )
})

function leftToBrowser(request, url) {
  if (request.method !== 'GET' || url.origin !== self.location.origin) return true
  if (url.pathname === apiPath || url.pathname.startsWith(`${apiPath}/`)) return true
  if (url.pathname.endsWith('/oauth-callback') || url.pathname.endsWith('/oauth-callback.html')) return true
  return returnParameters.some((name) => url.searchParams.has(name))
}

async function networkFirst(request) {
  const cache = await caches.open(cacheName)
  try {
    const response = await fetch(request)
    // A host that moves an address (/privacy.html to /privacy) answers with a redirect for the browser to
    // follow; taken for a failure, it put the cached shell in place of the page.
    if (response.type === 'opaqueredirect') return response
    if (!response.ok) throw new Error(`status ${response.status}`)
    if (!(response.headers.get('Content-Type') ?? '').includes('text/html')) return response
    // The whole page is read before it is answered, so that one cut off half-way counts as no answer
    // instead of leaving the tab loading a broken page.
    const page = new Response(await response.arrayBuffer(), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
    // A copy that cannot be stored costs only the offline copy of this page, never the answer itself.
    await cache.put(request, page.clone()).catch(() => undefined)
    return page
  } catch {
    const cached = (await cache.match(request)) ?? (await cache.match(rootUrl)) ?? (await cache.match(indexUrl))
    if (cached) return cached
    return new Response(offlineText, { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(cacheName)
  const cached = await cache.match(request)
  if (cached) return cached
  const response = await fetch(request)
  if (response.ok && response.type !== 'opaque') await cache.put(request, response.clone()).catch(() => undefined)
  return response
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (leftToBrowser(request, url)) return
  if (request.mode === 'navigate') event.respondWith(networkFirst(request))
  else if (url.pathname.startsWith(assetsPath) || shellFiles.includes(url.href)) event.respondWith(cacheFirst(request))
})
