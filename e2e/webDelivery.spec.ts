// The built app as the web host serves it: the headers of every response, the page policy at work, and the
// offline worker (install from the shell page, offline answers, sign-in returns, upgrades).
import { createHash } from 'node:crypto'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { createStaticHost } from '../scripts/staticHost'
import { stampOfflineWorker } from '../scripts/webDelivery'
import { backendUrl, sidePort, webUrl } from './harness'

const offlineText = '目前離線，請先連線開啟沛里一次。'
const builtApp = '.local/e2e-web'

/**
 * The policy as the page's meta element carries it. Browsers ignore frame-ancestors in a meta
 * element, so the header checks append that directive themselves.
 */
const pagePolicy = [
  "default-src 'none'",
  `script-src 'self' ${backendUrl}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  `connect-src ${backendUrl}`,
  `frame-src ${backendUrl}`,
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "object-src 'none'",
].join('; ')

/** Opens the app and waits until the offline worker controls the page with its shell cached. */
async function visitOnce(page: Page, origin = webUrl): Promise<void> {
  await page.goto(origin)
  await page.evaluate(async () => {
    // ready only means that a worker is active for this scope. On a first visit the page was
    // loaded without it, so the function also waits for the worker to take control; going offline
    // earlier could leave requests unanswered.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
  })
}

/**
 * Rejects if the port can't be taken, for instance because it is in use. The hosts in this file
 * share sidePort, so each must be closed before the next one starts.
 */
function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => server.once('error', reject).listen(sidePort, '127.0.0.1', resolve))
}

/** Stops a test's own host; the page may still hold connections to it, which are cut. */
function close(server: Server | undefined): Promise<unknown> {
  // The server is still undefined when the setup failed before creating it.
  if (!server) return Promise.resolve()
  // Closing comes first so no new connections are accepted, then the open ones are cut. The
  // callback runs only when none are left, so a browser's idle connection could otherwise hold up
  // the teardown.
  const closed = new Promise((resolve) => server.close(resolve))
  server.closeAllConnections()
  return closed
}

/** Every file of a site folder with its bytes, as the build hands them to the worker's stamp. */
function siteFiles(site: string): [string, Uint8Array][] {
  // The recursive listing contains folders as well, which the filter drops. Names are turned to
  // forward slashes so they are the same on every system.
  return (readdirSync(site, { recursive: true }) as string[])
    .filter((name) => statSync(path.join(site, name)).isFile())
    .map((name) => [name.split(path.sep).join('/'), readFileSync(path.join(site, name))])
}

/**
 * Lists the /assets/ addresses in the order the HTML names them: src="/assets/index-a1.js" gives
 * /assets/index-a1.js. Callers take the first as the script and the second as the style sheet, so
 * that order matters.
 */
function builtAssets(html: string): string[] {
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1])
}

test.describe('headers of the built app', () => {
  test('should give every response the headers of the table, with per-path caching', async ({ request }) => {
    // Asset names are read from the served page because they contain a part that differs between
    // builds.
    const index = await (await request.get(`${webUrl}/`)).text()
    const [script, styleSheet] = builtAssets(index)
    expect(script).toMatch(/^\/assets\/index-.+\.js$/)
    expect(styleSheet).toMatch(/^\/assets\/index-.+\.css$/)
    const cases: [path: string, status: number, cacheControl: string][] = [
      ['/', 200, 'no-store'],
      ['/index.html', 200, 'no-store'],
      ['/manifest.webmanifest', 200, 'no-store'],
      ['/icon.svg', 200, 'no-store'],
      ['/icon-192.png', 200, 'no-store'],
      ['/icon-512.png', 200, 'no-store'],
      ['/privacy.html', 200, 'no-store'],
      ['/terms.html', 200, 'no-store'],
      ['/delete-account.html', 200, 'no-store'],
      ['/legal.css', 200, 'no-store'],
      ['/robots.txt', 200, 'no-store'],
      ['/release-metadata.json', 200, 'no-store'],
      ['/oauth-callback.html', 200, 'no-store'],
      [script, 200, 'public, max-age=31536000, immutable'],
      [styleSheet, 200, 'public, max-age=31536000, immutable'],
      ['/sw.js', 200, 'no-cache'],
    ]
    for (const [pathname, status, cacheControl] of cases) {
      // The foreign Origin gives the host a reason to answer with a Vary header, which the check
      // below rules out.
      const response = await request.get(`${webUrl}${pathname}`, { headers: { Origin: 'http://elsewhere.invalid' } })
      const headers = response.headers()
      // The address is part of the compared object so that a failure names the file it concerns.
      expect({ pathname, status: response.status(), cacheControl: headers['cache-control'] }).toEqual({
        pathname,
        status,
        cacheControl,
      })
      expect(headers).toMatchObject({
        'x-robots-tag': 'noindex, nofollow',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
        'x-frame-options': 'DENY',
      })
      // Copies the worker stores at install must match the page's cross-origin requests later.
      expect(headers.vary).toBeUndefined()
      // A worker's own fetches are governed by the policy on its script. The page policy allows
      // connections to the backend only, so under it the worker could not fetch the shell from its
      // own origin.
      const policy = pathname === '/sw.js' ? "default-src 'none'; connect-src 'self'" : pagePolicy
      // An exact comparison, so a second policy joined to the first would fail too.
      expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`)
    }
  })

  test('should give addresses the release does not hold the common headers only', async ({ request }) => {
    // The second address is a file that does exist in the build folder: it holds the host's header
    // rules and must not be served.
    for (const pathname of ['/never-built.html', '/_headers']) {
      const response = await request.get(`${webUrl}${pathname}`)
      const headers = response.headers()
      expect({ pathname, status: response.status() }).toEqual({ pathname, status: 404 })
      expect(headers).toMatchObject({ 'x-robots-tag': 'noindex, nofollow', 'x-frame-options': 'DENY' })
      expect(headers['cache-control']).toBeUndefined()
    }
  })

  test('should carry the page policy, without frame-ancestors, in the shell and static pages', async ({ request }) => {
    for (const pathname of ['/', '/privacy.html', '/terms.html', '/delete-account.html']) {
      const html = await (await request.get(`${webUrl}${pathname}`)).text()
      // The value ends at the next double quote, which works because the policy itself uses only
      // single quotes. Those may be written as &#39; in the HTML and are turned back before
      // comparing; a page without the element yields undefined and fails.
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
      expect({ pathname, policy: policy?.replaceAll('&#39;', "'") }).toEqual({ pathname, policy: pagePolicy })
    }
  })

  test('should describe the build, the manifest and the robots rule', async ({ request }) => {
    // Taken as raw bytes, because the hash in the metadata has to match the served file byte for
    // byte.
    const index = await (await request.get(`${webUrl}/index.html`)).body()
    const metadata = await (await request.get(`${webUrl}/release-metadata.json`)).json()
    // Comparing the key list fixes the order of the fields and also catches an extra one, which
    // toMatchObject below would let through.
    expect(Object.keys(metadata)).toEqual([
      'releaseEligible',
      'indexSha256',
      'version',
      'build',
      'appId',
      'apiOrigin',
      'builtAt',
    ])
    expect(metadata).toMatchObject({
      releaseEligible: false,
      indexSha256: createHash('sha256').update(index).digest('hex'),
      version: '1.0.0',
      build: '1',
      apiOrigin: backendUrl,
    })
    expect(metadata.builtAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)

    const manifest = await (await request.get(`${webUrl}/manifest.webmanifest`)).json()
    expect(Object.keys(manifest)).toEqual([
      'id',
      'name',
      'short_name',
      'description',
      'start_url',
      'scope',
      'display',
      'background_color',
      'theme_color',
      'lang',
      'icons',
    ])
    expect(manifest.short_name).toBe('沛里')
    expect(await (await request.get(`${webUrl}/robots.txt`)).text()).toBe('User-agent: *\nDisallow: /\n')
  })
})

test.describe('the page policy in the browser', () => {
  test('should refuse to show the app inside a frame of another origin', async ({ page }) => {
    // A real local server: the browser does not let a page of unknown address frame a local one.
    const framer = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html; charset=utf-8')
      response.end(`<iframe src="${webUrl}/" width="400" height="300"></iframe>`)
    })
    await listen(framer)
    try {
      // The wait is set up before the navigation, since the frame's request goes out while the
      // outer page loads.
      const answered = page.waitForResponse(`${webUrl}/`)
      await page.goto(`http://localhost:${sidePort}/`)
      // A 200 shows that the app did answer, so the empty frame is the browser's refusal and not
      // an unreachable host.
      expect((await answered).status()).toBe(200)
      // The browser replaces a refused frame's document with its own error page.
      await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/')
      expect(await page.frameLocator('iframe').locator('#root').count()).toBe(0)
    } finally {
      // Runs after a failure as well, so the port is free for the tests that follow.
      await close(framer)
    }
  })

  test('should block images and connections of other origins and show a data-URL photo', async ({ page }) => {
    await page.goto(webUrl)
    const result = await page.evaluate(async (backend) => {
      const violations: string[] = []
      // Kept on window because reports can still arrive after this evaluate has returned, and the
      // poll below reads them from there.
      Object.assign(window, { violations })
      document.addEventListener('securitypolicyviolation', (event) =>
        violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
      )
      // Resolves with the image's width, or -1 when it fails, so a blocked image becomes a value
      // to compare rather than a thrown error.
      const load = (source: string) =>
        new Promise<number>((resolve) => {
          const image = new Image()
          image.onload = () => resolve(image.naturalWidth)
          image.onerror = () => resolve(-1)
          image.src = source
          document.body.append(image)
        })
      const photo =
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
      const otherImage = await load(`${backend}/elsewhere.png`)
      const photoWidth = await load(photo)
      // A closed port would also give "refused", so this result alone doesn't prove that the
      // policy acted; the violation list checked below does.
      const otherConnection = await fetch('http://127.0.0.1:9/elsewhere').then(
        () => 'answered',
        () => 'refused',
      )
      return { otherImage, photoWidth, otherConnection }
    }, backendUrl)
    expect(result).toEqual({ otherImage: -1, photoWidth: 1, otherConnection: 'refused' })
    // Violation reports arrive as tasks of their own, after the refusals; the header and the meta element
    // both enforce the policy, so each refusal is reported twice.
    await expect
      .poll(() => page.evaluate(() => [...new Set((window as unknown as { violations: string[] }).violations)].sort()))
      .toEqual(['connect-src http://127.0.0.1:9/elsewhere', `img-src ${backendUrl}/elsewhere.png`])
  })
})

test.describe('reduced motion', () => {
  test('should switch transitions, animations and smooth scrolling off when the system asks', async ({ browser }) => {
    // Each call opens a page with the given system preference and returns the computed values of
    // one probe element.
    const motion = async (reducedMotion: 'reduce' | 'no-preference') => {
      const page = await browser.newPage({ reducedMotion })
      await page.goto(webUrl)
      const style = await page.evaluate(() => {
        const moving = document.createElement('div')
        // Set inline, where ordinary style sheet rules can't override it. Only !important rules
        // can switch these off, so the app's reduced-motion rules have to win even against inline
        // styles.
        moving.style.cssText = 'transition: opacity 300ms ease; animation: spin 1s infinite; scroll-behavior: smooth'
        document.body.append(moving)
        const computed = getComputedStyle(moving)
        return [computed.transitionDuration, computed.animationName, computed.scrollBehavior]
      })
      await page.close()
      return style
    }
    // The control case: without the preference the probe keeps its motion, 300ms read back as
    // 0.3s, so the zeros below come from the preference.
    expect(await motion('no-preference')).toEqual(['0.3s', 'spin', 'smooth'])
    expect(await motion('reduce')).toEqual(['0s', 'none', 'auto'])
  })
})

test.describe('the offline worker', () => {
  // The notice and the title as the shell page has them, which a Traditional Chinese page keeps.
  test.use({ locale: 'zh-TW' })

  test('should open the app offline after one visit, also at a never-visited address', async ({ page, context }) => {
    await visitOnce(page)
    await context.setOffline(true)

    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await expect(page).toHaveTitle('沛里 Pacely — 每一小步，都算數')
    await expect(page.getByRole('note')).toHaveText('功能測試版 · 請勿輸入敏感資料')
    // Content in the root shows that the app's script ran as well, not just that the HTML was
    // served.
    await expect(page.locator('#root')).not.toBeEmpty()

    // The host can't be reached here, so the 200 has to come from the worker, which answers an
    // unknown address with the app.
    const neverVisited = await page.goto(`${webUrl}/goals/never-visited`)
    expect(neverVisited?.status()).toBe(200)
    await expect(page.locator('#root')).not.toBeEmpty()
  })

  test('should cache the files the shell names at install and leave the rest alone', async ({ page }) => {
    await visitOnce(page)
    const cached = await page.evaluate(async () => {
      // The name has to match the one in the worker script. open creates a missing cache, so a
      // mismatch would show up as an empty list.
      const cache = await caches.open('pacely-mobile-v5')
      return (await cache.keys()).map((request) => new URL(request.url).pathname).sort()
    })
    const index = await (await page.request.get(`${webUrl}/`)).text()
    const shellAndNamedAssets = [
      '/',
      '/index.html',
      '/icon.svg',
      '/icon-192.png',
      '/icon-512.png',
      '/manifest.webmanifest',
      ...builtAssets(index),
    ]
    expect(cached).toEqual(expect.arrayContaining(shellAndNamedAssets))
    // Beyond those, only build files the page itself loaded later (a lazy chunk) may be stored.
    const others = cached.filter((path) => !shellAndNamedAssets.includes(path))
    // A lazy chunk such as /assets/Chart-x1.js passes; a file in a deeper folder or of another
    // type stays in the list and fails the test.
    expect(others.filter((path) => !/^\/assets\/[^/]+\.(js|css)$/.test(path))).toEqual([])
  })

  test('should keep out of posts, the API path and the backend, and store only HTML pages', async ({ page }) => {
    await visitOnce(page)
    // A 404 is the host's own answer. Had the worker stepped in with the shell, this navigation
    // would look like a working page.
    const api = await page.goto(`${webUrl}/api/goals`)
    expect([api?.status(), api?.fromServiceWorker()]).toEqual([404, false])

    // The worker handles this navigation but must not keep the answer, since it is plain text; the
    // stored list is checked at the end.
    const robots = await page.goto(`${webUrl}/robots.txt`)
    expect([robots?.status(), robots?.fromServiceWorker()]).toEqual([200, true])

    await page.goto(webUrl)
    const backend = page.waitForResponse(`${backendUrl}/dev/mailbox`)
    // With no-cors the request needs no permission from the backend, and the unreadable answer is
    // enough here because only its route is checked.
    await page.evaluate((address) => fetch(address, { mode: 'no-cors' }), `${backendUrl}/dev/mailbox`)
    expect((await backend).fromServiceWorker()).toBe(false)

    // Visiting this page through the worker is what should put it into the cache, as checked
    // below.
    await page.goto(`${webUrl}/privacy.html`)
    const posted = page.waitForResponse((response) => response.request().method() === 'POST')
    await page.evaluate(() => {
      const form = Object.assign(document.createElement('form'), { method: 'post', action: '/' })
      document.body.append(form)
      form.submit()
    })
    // The host refuses the post with 405, which shows that the worker did not turn it into a
    // cached page.
    expect([(await posted).status(), (await posted).fromServiceWorker()]).toEqual([405, false])
    // The form causes a navigation. Evaluating before it has finished could fail when the old
    // document goes away.
    await page.waitForURL(`${webUrl}/`)

    const stored = await page.evaluate(async () =>
      (await (await caches.open('pacely-mobile-v5')).keys()).map((request) => new URL(request.url).pathname),
    )
    expect(stored).toContain('/privacy.html')
    expect(stored).not.toContain('/robots.txt')
    expect(stored).not.toContain('/api/goals')
  })

  test('should leave sign-in returns to the network, online and offline', async ({ page, context }) => {
    await visitOnce(page)
    for (const address of ['/?code=x', '/oauth-callback.html?code=x', '/?error=access_denied']) {
      const online = await page.goto(`${webUrl}${address}`)
      expect({ address, fromWorker: online?.fromServiceWorker() }).toEqual({ address, fromWorker: false })
    }
    await context.setOffline(true)
    for (const address of ['/?code=x', '/oauth-callback.html?code=x', '/?error_description=x']) {
      // The shell is cached at this point, so a worker that handled these addresses would open the
      // app. The browser's own network error shows that it stepped aside.
      await expect(page.goto(`${webUrl}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    }
  })

  test('should answer with the 503 text offline when nothing of the shell is cached', async ({ page, context }) => {
    await visitOnce(page)
    // Only the cache goes; the worker stays installed and in control, so it still has to answer
    // the reload.
    await page.evaluate(() => caches.delete('pacely-mobile-v5'))
    await context.setOffline(true)
    const response = await page.reload()
    expect(response?.status()).toBe(503)
    expect(response?.headers()['content-type']).toBe('text/plain; charset=utf-8')
    await expect(page.locator('body')).toHaveText(offlineText)
  })
})

test.describe('the offline worker on a host of its own', () => {
  let site: string
  let server: Server | undefined
  const origin = `http://127.0.0.1:${sidePort}`

  test.beforeEach(async () => {
    // Each test gets its own copy of the build, because the tests below edit the worker, the
    // manifest or the header rules.
    site = mkdtempSync(path.join(tmpdir(), 'pacely-site-'))
    cpSync(builtApp, site, { recursive: true })
    server = createStaticHost({ root: site })
    await listen(server)
  })

  test.afterEach(async () => {
    // The host stops before its folder is removed, so it is never left serving files that are
    // gone.
    await close(server)
    rmSync(site, { recursive: true, force: true })
  })

  test('should drop older pacely- caches when a new worker brings a new cache name', async ({ page }) => {
    await visitOnce(page, origin)
    // Two leftovers with the pacely- prefix should go, while other-app stands for a cache that
    // isn't the worker's to delete.
    await page.evaluate(() =>
      Promise.all(['pacely-mobile-v4', 'pacely-old', 'other-app'].map((name) => caches.open(name))),
    )

    const worker = path.join(site, 'sw.js')
    // Changing the script's bytes is what makes the browser treat it as a new worker.
    writeFileSync(worker, readFileSync(worker, 'utf8').replace("'pacely-mobile-v5'", "'pacely-mobile-v6'"))
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())

    // The new worker installs and activates after update has returned, so the cache names are
    // polled.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).sort()))
      .toEqual(['other-app', 'pacely-mobile-v6'])
  })

  test('should fetch the shell files again when a release changes any of them', async ({ page }) => {
    const source = readFileSync('public/sw.js', 'utf8')
    const worker = path.join(site, 'sw.js')
    // Confirms that stamping the copied site gives exactly the worker the build wrote. The second
    // stamp below can then stand for a new release.
    expect(readFileSync(worker, 'utf8')).toBe(stampOfflineWorker(source, siteFiles(site)))
    await visitOnce(page, origin)
    // caches.match searches every cache of the origin, so the helper doesn't depend on a cache
    // name.
    const cachedName = () =>
      page.evaluate(async () => (await (await caches.match('/manifest.webmanifest'))!.json()).name as string)
    expect(await cachedName()).toBe('沛里 Pacely')

    const manifest = path.join(site, 'manifest.webmanifest')
    // The manifest has to change before the worker is stamped, because the stamp is made from the
    // files' bytes. In the other order the worker would not reflect the new manifest.
    writeFileSync(manifest, readFileSync(manifest, 'utf8').replace('"沛里 Pacely"', '"沛里 Pacely 2"'))
    writeFileSync(worker, stampOfflineWorker(source, siteFiles(site)))
    await page.reload()
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await expect.poll(cachedName).toBe('沛里 Pacely 2')
  })

  test('should not install a worker that arrives with the page policy', async ({ page }) => {
    // What a host does that sends one policy for every file: the worker may not fetch its own shell.
    const headers = path.join(site, '_headers')
    // Swaps the worker's policy for the page's and keeps the header name through $1. The m flag
    // lets the anchors match a single line within the rules file.
    writeFileSync(
      headers,
      readFileSync(headers, 'utf8').replace(
        /^(\s+Content-Security-Policy: )default-src 'none'; connect-src 'self'.*$/m,
        `$1${pagePolicy}; frame-ancestors 'none'`,
      ),
    )
    // Not visitOnce: it waits for an active worker, and here none is expected to become one.
    await page.goto(origin)
    const state = await page.evaluate(async () => {
      // register can resolve before installation has ended, so the worker's state has to be
      // followed to its end.
      const registration = await navigator.serviceWorker.register('/sw.js')
      const worker = registration.installing ?? registration.waiting ?? registration.active
      // No worker in any slot means that a failed install has already been cleared away.
      if (!worker) return 'redundant'
      // The final state may be reached before the listener is attached, in which case no further
      // event would come.
      if (worker.state === 'activated' || worker.state === 'redundant') return worker.state
      return new Promise((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' || worker.state === 'redundant') resolve(worker.state)
        }),
      )
    })
    expect(state).toBe('redundant')
  })
})

test.describe('the offline worker before a host that moves or cuts off pages', () => {
  const origin = `http://127.0.0.1:${sidePort}`
  let server: Server | undefined
  // Read on each request, so a test can load the page normally and switch the cut-off on
  // afterwards.
  let cutOff = false

  test.beforeEach(async () => {
    cutOff = false
    const shellPage = readFileSync(path.join(builtApp, 'index.html'))
    const host = createStaticHost({ root: builtApp })
    server = createServer((request, response) => {
      // Extensionless addresses, as some hosts have them: the .html address redirects there.
      if (request.url === '/privacy.html') return response.writeHead(308, { Location: '/privacy' }).end()
      // Rewritten only after the redirect check above, so the static host finds the file and the
      // browser isn't sent round in a loop.
      if (request.url === '/privacy') request.url = '/privacy.html'
      if (cutOff && request.url === '/') {
        // The length promises the whole page while only the first 300 bytes follow, so the browser
        // can tell that the body is incomplete.
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': shellPage.length })
        response.write(shellPage.subarray(0, 300))
        // The short delay lets the headers and first bytes arrive, so the failure comes in the
        // middle of the body and not before any answer.
        return setTimeout(() => request.socket.destroy(), 50)
      }
      // Everything else goes to the static host's own request listener; that host never listens on
      // a port itself.
      host.emit('request', request, response)
    })
    await listen(server)
  })

  test.afterEach(() => close(server))

  test('should let the browser follow a redirect instead of answering with the shell', async ({ page }) => {
    await visitOnce(page, origin)
    await page.goto(`${origin}/privacy.html`)
    // The final address shows that the browser followed the redirect; the heading below shows that
    // it got the notice and not the app.
    expect(page.url()).toBe(`${origin}/privacy`)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('測試版隱私告知 / Pilot privacy notice')
  })

  test('should open the cached shell when the page is cut off half-way', async ({ page }) => {
    await visitOnce(page, origin)
    // Switched on only after the first visit, which needs the full page to fill the cache.
    cutOff = true
    const reloaded = await page.reload({ timeout: 10_000 })
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await expect(page).toHaveTitle('沛里 Pacely — 每一小步，都算數')
    await expect(page.locator('#root')).not.toBeEmpty()
  })
})

test.describe('the built app on a host that joins repeated headers', () => {
  let server: Server | undefined

  test.beforeEach(async () => {
    // In this mode, two rules giving a path the same header would arrive as one combined value,
    // such as "no-store, no-cache", and fail the exact comparisons below.
    server = createStaticHost({ root: builtApp, repeatedHeaders: 'join' })
    await listen(server)
  })

  test.afterEach(() => close(server))

  test('should keep one policy and one caching rule per file and install the offline worker', async ({ page }) => {
    const origin = `http://127.0.0.1:${sidePort}`
    const [script] = builtAssets(await (await page.request.get(`${origin}/`)).text())
    for (const [pathname, cacheControl] of [
      ['/', 'no-store'],
      [script!, 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
    ] as const) {
      const headers = (await page.request.get(`${origin}${pathname}`)).headers()
      expect({ pathname, cacheControl: headers['cache-control'] }).toEqual({ pathname, cacheControl })
      const policy = pathname === '/sw.js' ? "default-src 'none'; connect-src 'self'" : pagePolicy
      expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`)
    }
    await visitOnce(page, origin)
    // The exact list shows that the install went through and left one cache, under the expected
    // name.
    expect(await page.evaluate(async () => (await caches.keys()).sort())).toEqual(['pacely-mobile-v5'])
  })
})
