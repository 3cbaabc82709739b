/*
 * Checks what the build adds to the published web files: the content security policy, the
 * filled-in headers file and static pages, the release metadata and the stamped offline worker.
 * Most cases pass small settings objects to the delivery functions and compare the text or object
 * that comes back. Others read the real files in public/, so a change there can fail these tests
 * too. The last group joins both sides: it fills the real headers file, parses it with the static
 * host's parser and checks the headers each address receives.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BuildSettings } from '../src/core/settingNames'
import { headersForPath, parseHeadersFile, patternMatches } from './staticHost'
import {
  contentSecurityPolicy,
  fillPublicFile,
  policyOrigins,
  publishedFilePaths,
  releaseMetadata,
  stampOfflineWorker,
} from './webDelivery'

/**
 * A complete set of settings that counts as releasable; the cases below spread it and spoil one
 * field at a time.
 */
const release: BuildSettings = {
  SUPABASE_URL: 'https://abcdefgh.supabase.co',
  SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_0123456789',
  PUBLIC_APP_URL: 'https://pacely.app',
  PRIVACY_URL: 'https://pacely.app/privacy.html',
  TERMS_URL: 'https://pacely.app/terms.html',
  NATIVE_CALLBACK_URL: 'app.pacely.mobile://auth/callback',
  SUPPORT_EMAIL: 'support@pacely.app',
}

describe('policyOrigins', () => {
  const cloudflare = 'https://challenges.cloudflare.com'
  // Rows give settings, development flag, backend origin and captcha origin. Only the origin
  // survives: a trailing slash goes, and so does the path of the script address. In the second row
  // the local backend serves as captcha origin too. Values that do not parse leave the backend
  // undefined and fall back to Cloudflare for the captcha.
  it.each([
    [{ SUPABASE_URL: 'https://abc.supabase.co/' }, false, 'https://abc.supabase.co', cloudflare],
    [{ SUPABASE_URL: 'http://127.0.0.1:54391' }, true, 'http://127.0.0.1:54391', 'http://127.0.0.1:54391'],
    [
      {
        SUPABASE_URL: 'https://abc.supabase.co',
        TURNSTILE_SCRIPT_ORIGIN: 'https://verify.pacely.app/turnstile/v0/api.js',
      },
      true,
      'https://abc.supabase.co',
      'https://verify.pacely.app',
    ],
    [{ SUPABASE_URL: 'not a url', TURNSTILE_SCRIPT_ORIGIN: 'nonsense' }, true, undefined, cloudflare],
    [{}, false, undefined, cloudflare],
  ])('should take the origins of %j (development %s)', (settings, development, backendOrigin, captchaOrigin) => {
    // toEqual treats an undefined property like an absent one, so both forms satisfy the rows
    // without a backend.
    expect(policyOrigins(settings, development)).toEqual({ backendOrigin, captchaOrigin })
  })
})

describe('contentSecurityPolicy', () => {
  const origins = { backendOrigin: 'https://abc.supabase.co', captchaOrigin: 'https://challenges.cloudflare.com' }

  it('should list the directives in order, frame-ancestors only in the header form', () => {
    const meta =
      "default-src 'none'; script-src 'self' https://challenges.cloudflare.com; style-src 'self' 'unsafe-inline'; " +
      "img-src 'self' data:; font-src 'self'; connect-src https://abc.supabase.co https://challenges.cloudflare.com; " +
      "frame-src https://challenges.cloudflare.com; manifest-src 'self'; worker-src 'self'; base-uri 'none'; " +
      "form-action 'self'; object-src 'none'"
    expect(contentSecurityPolicy(origins, 'meta')).toBe(meta)
    // The header form is the meta form plus one directive. Browsers ignore frame-ancestors in a
    // meta element, so only the header can refuse framing.
    expect(contentSecurityPolicy(origins, 'header')).toBe(`${meta}; frame-ancestors 'none'`)
  })

  // The semicolon at the end of each expected text matters: it shows that no second origin
  // follows. The first row gives the same origin twice, the second has no backend at all.
  it.each([
    [{ backendOrigin: 'http://127.0.0.1:1', captchaOrigin: 'http://127.0.0.1:1' }, 'connect-src http://127.0.0.1:1;'],
    [{ captchaOrigin: 'https://challenges.cloudflare.com' }, 'connect-src https://challenges.cloudflare.com;'],
  ])('should name each connection origin once (%j)', (given, expected) => {
    expect(contentSecurityPolicy(given, 'meta')).toContain(expected)
  })
})

describe('fillPublicFile', () => {
  // The quotes in the address test the escaping: unescaped, they would end the href attribute
  // early.
  const settings = { ...release, SUPPORT_EMAIL: 'help+"x"@pacely.app' }

  it('should put the header policy into _headers and the meta policy and address into pages', () => {
    const headers = fillPublicFile(
      '_headers',
      '/*\n  Content-Security-Policy: __PACELY_CONTENT_SECURITY_POLICY__\n',
      settings,
      false,
    )
    expect(headers).toContain("object-src 'none'; frame-ancestors 'none'\n")

    const page = fillPublicFile(
      'terms.html',
      '<meta content="__PACELY_CONTENT_SECURITY_POLICY__" /><a href="mailto:__PACELY_SUPPORT_EMAIL__">__PACELY_SUPPORT_EMAIL__</a>',
      settings,
      false,
    )
    // The closing quote right after 'none' shows that the meta policy ends there, without the
    // header's extra directive.
    expect(page).toContain("object-src 'none'\" />")
    expect(page).not.toContain('frame-ancestors')
    // Each quote becomes &#34;, both in the attribute and in the visible text.
    expect(page).toContain('<a href="mailto:help+&#34;x&#34;@pacely.app">help+&#34;x&#34;@pacely.app</a>')
  })

  it('should write the published-file entry once per address, keeping the other entries', () => {
    const template = [
      '/*',
      '  X-Frame-Options: DENY',
      '',
      '/__PACELY_PUBLISHED_FILE__',
      '  Content-Security-Policy: __PACELY_CONTENT_SECURITY_POLICY__',
      '  Cache-Control: no-store',
      '',
      '/sw.js',
      '  Cache-Control: no-cache',
      '',
    ].join('\n')
    // Two of these files yield entries: index.html gives '/' and '/index.html', terms.html gives
    // '/terms' and '/terms.html'. The worker, the asset and _headers add none; the '/sw.js'
    // pattern expected below is the template's own.
    const files = ['index.html', 'terms.html', 'sw.js', 'assets/index-1.js', '_headers']
    const filled = fillPublicFile('_headers', template, settings, false, files)
    const rules = parseHeadersFile(filled)
    expect(rules.map((rule) => rule.pattern)).toEqual(['/*', '/', '/index.html', '/terms', '/terms.html', '/sw.js'])
    // Index 4 is '/terms.html', a copy from the middle of the expansion, which shows that the
    // whole block is repeated and not just its path line.
    expect(rules[4]!.headers).toEqual([
      ['Content-Security-Policy', contentSecurityPolicy(policyOrigins(settings, false), 'header')],
      ['Cache-Control', 'no-store'],
    ])
  })

  describe('the static pages', () => {
    const pages = ['privacy.html', 'terms.html', 'delete-account.html']
    // Fills the real page from public/. The path is relative, so the tests have to run from the
    // repository root. A call without an address overrides the one in the release settings with
    // undefined.
    const filled = (fileName: string, address?: string) =>
      fillPublicFile(
        fileName,
        readFileSync(`public/${fileName}`, 'utf8'),
        { ...release, SUPPORT_EMAIL: address },
        false,
      )

    it.each(pages)('should give %s a contact line with the mail link and point to it', (fileName) => {
      const page = filled(fileName, 'help@pacely.app')
      expect(page).toMatch(/聯絡方式：<a href="mailto:help@pacely.app">help@pacely.app<\/a>/)
      expect(page).toContain('寫信到下方的聯絡信箱')
      expect(page).not.toContain('__PACELY_')
    })

    // Pairs each page with a missing and with an empty address, since an unset setting can arrive
    // either way and both have to read the same.
    it.each(
      pages.flatMap(
        (fileName) =>
          [
            [fileName, undefined],
            [fileName, ''],
          ] as const,
      ),
    )(
      'should leave the contact line of %s out without an address (%j) and send people to the inviting team',
      (fileName, address) => {
        const page = filled(fileName, address)
        expect(page).not.toContain('mailto:')
        expect(page).not.toContain('聯絡方式')
        expect(page).not.toContain('下方的聯絡信箱')
        expect(page).toContain('聯絡邀請你參加測試的沛里 Pacely 團隊')
        // Only white space may stand between the provider's name and the end of the paragraph, so
        // no separator or empty label of the contact line stays behind.
        expect(page).toMatch(/服務提供者：沛里 Pacely 團隊\s*<\/p>/)
        expect(page).not.toContain('__PACELY_')
      },
    )

    it('should keep a fallback on the deletion page without an address', () => {
      expect(filled('delete-account.html')).toContain(
        '如果無法在 App 內完成刪除，請聯絡邀請你參加測試的沛里 Pacely 團隊；我們確認你的身分後，會替你刪除帳號。',
      )
    })
  })

  // The policy token is replaced only in files meant to carry it; in the worker's text it stays as
  // written.
  it('should leave other files alone', () => {
    expect(fillPublicFile('sw.js', '__PACELY_CONTENT_SECURITY_POLICY__', settings, false)).toBe(
      '__PACELY_CONTENT_SECURITY_POLICY__',
    )
  })
})

describe('releaseMetadata', () => {
  // A fixed build time, passed in so that the metadata can be compared exactly, milliseconds
  // included.
  const builtAt = new Date('2026-12-23T08:30:00.250Z')

  it('should describe the build with the digest of the index page', () => {
    const metadata = releaseMetadata(new TextEncoder().encode('abc'), release, false, builtAt)
    expect(metadata).toEqual({
      releaseEligible: true,
      indexSha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
      version: '1.0.0',
      build: '1',
      appId: 'app.pacely.mobile',
      apiOrigin: 'https://abcdefgh.supabase.co',
      builtAt: '2026-12-23T08:30:00.250Z',
    })
    // toEqual ignores the order of keys, so the order in which they are written is checked by
    // itself.
    expect(Object.keys(metadata)).toEqual([
      'releaseEligible',
      'indexSha256',
      'version',
      'build',
      'appId',
      'apiOrigin',
      'builtAt',
    ])
  })

  // Each row changes one thing about a releasable build, so a failure points to the one condition
  // that no longer holds a release back. The address 'support@pacely' fails because its domain has
  // no dot.
  it.each([
    ['a development build', release, true, false],
    ['a local backend', { ...release, SUPABASE_URL: 'https://localhost' }, false, false],
    ['a placeholder key', { ...release, SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_YOUR_KEY' }, false, false],
    ['demo mode', { ...release, APP_MODE: 'demo' }, false, false],
    ['no support address', { ...release, SUPPORT_EMAIL: '' }, false, false],
    ['the example placeholder address', { ...release, SUPPORT_EMAIL: 'YOUR_SUPPORT_ADDRESS' }, false, false],
    ['an address without a domain', { ...release, SUPPORT_EMAIL: 'support@pacely' }, false, false],
  ])('should not let %s be released', (_name, settings, development, eligible) => {
    expect(releaseMetadata(new Uint8Array(), settings, development, builtAt).releaseEligible).toBe(eligible)
  })

  // The app id is the scheme of the callback address, which wins over the iOS bundle id in the
  // first row. The second row keeps its capitals, which a URL parser would have lowered. Without a
  // callback the example id is used.
  it.each([
    [
      { APPLE_IOS_BUNDLE_ID: 'app.pacely.ios', NATIVE_CALLBACK_URL: 'app.pacely.mobile://auth/callback' },
      'app.pacely.mobile',
    ],
    [{ NATIVE_CALLBACK_URL: 'Not-A-Bundle://auth/callback' }, 'Not-A-Bundle'],
    [{}, 'com.yourcompany.pacely'],
  ])('should name the phone app %j', (settings, appId) => {
    expect(releaseMetadata(new Uint8Array(), settings, false, builtAt).appId).toBe(appId)
  })
})

describe('publishedFilePaths', () => {
  // An index page is also reached by its folder, so docs/index.html adds '/docs/'; another page is
  // also reached without its extension, so privacy.html adds '/privacy'. The stylesheet has only
  // its own address. The result is sorted.
  it('should give every file outside the assets but the worker and the host files, with its other addresses', () => {
    expect(
      publishedFilePaths([
        'index.html',
        'privacy.html',
        'legal.css',
        'sw.js',
        'assets/a.js',
        '_headers',
        'docs/index.html',
      ]),
    ).toEqual(['/', '/docs/', '/docs/index.html', '/index.html', '/legal.css', '/privacy', '/privacy.html'])
  })
})

describe('stampOfflineWorker', () => {
  // The real worker source, so the tests also fail if its release token disappears.
  const worker = readFileSync('public/sw.js', 'utf8')
  const bytes = (text: string) => new TextEncoder().encode(text)
  // Hides the settings of the same name above: within this group a release is a list of file names
  // with their bytes.
  const release: [string, Uint8Array][] = [
    ['index.html', bytes('<script src="/assets/index-a1.js"></script>')],
    ['assets/index-a1.js', bytes('app()')],
    ['manifest.webmanifest', bytes('{"name":"沛里 Pacely"}')],
    ['icon.svg', bytes('<svg/>')],
    ['release-metadata.json', bytes('{"builtAt":"2026-01-01T00:00:00.000Z"}')],
    ['sw.js', bytes(worker)],
  ]
  // Copies the release with the content of one file replaced; names and order stay the same, so
  // only that content can change the stamp.
  const changed = (name: string, text: string) =>
    release.map(([file, content]): [string, Uint8Array] => [file, file === name ? bytes(text) : content])
  const stamped = stampOfflineWorker(worker, release)

  it('should give the worker a digest of the release in place of the token, and nothing else', () => {
    expect(stamped).not.toContain('__PACELY_RELEASE__')
    // Putting the token back in place of the first run of 64 hex digits has to give the source
    // exactly, which rules out any other edit.
    expect(stamped.replace(/\b[0-9a-f]{64}\b/, '__PACELY_RELEASE__')).toBe(worker)
    // The digest may not depend on the order in which the files are listed.
    expect(stampOfflineWorker(worker, [...release].reverse())).toBe(stamped)
  })

  // The metadata holds the build time, so counting it would give each rebuild of the same app a
  // new worker. The listed copy of the worker does not count either.
  it.each([
    ['manifest.webmanifest', 'a new', '{"name":"沛里"}'],
    ['icon.svg', 'a new', '<svg></svg>'],
    ['index.html', 'a new', '<script src="/assets/index-b2.js"></script>'],
    ['assets/index-a1.js', 'a new', 'app(2)'],
    ['release-metadata.json', 'the same', '{"builtAt":"2026-01-02T00:00:00.000Z"}'],
    ['sw.js', 'the same', `${worker}\n`],
  ])('should give a release with another %s %s worker', (name, outcome, text) => {
    // The comparison is turned into the row's own words, so a failure reads as 'the same' against
    // 'a new' and does not print two whole workers.
    expect(stampOfflineWorker(worker, changed(name, text)) === stamped ? 'the same' : 'a new').toBe(outcome)
  })
})

// Hosts disagree on a header set by two matching entries, so the file has to be written in a way
// that this never arises for the addresses tested here. The group checks the resulting headers
// first and then the absence of overlaps itself.
describe('the headers file under both readings of overlapping entries', () => {
  // The files of a release as the build publishes them.
  const files = [
    '_headers',
    'index.html',
    'manifest.webmanifest',
    'icon.svg',
    'icon-192.png',
    'icon-512.png',
    'privacy.html',
    'terms.html',
    'delete-account.html',
    'legal.css',
    'captcha.html',
    'captcha.js',
    'oauth-callback.html',
    'oauth-callback.js',
    'robots.txt',
    'release-metadata.json',
    'sw.js',
    'assets/index-Bx1.js',
    'assets/index-Cy2.css',
    'assets/AppShell-Dz3.js',
  ]
  // Uses the headers file from public/ with the policy filled in and the published-file entry
  // written out for the list above.
  const filled = fillPublicFile('_headers', readFileSync('public/_headers', 'utf8'), release, false, files)
  const rules = parseHeadersFile(filled)
  const pagePolicy = contentSecurityPolicy(policyOrigins(release, false), 'header')
  // What the entry for the whole site gives; an address with no entry of its own receives exactly
  // this.
  const common = {
    'X-Robots-Tag': 'noindex, nofollow',
    'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    'X-Frame-Options': 'DENY',
  }
  // Pages and the other published files outside assets add the full policy and are not stored.
  const page = { ...common, 'Content-Security-Policy': pagePolicy, 'Cache-Control': 'no-store' }

  it.each([
    ['/', page],
    ['/index.html', page],
    ['/privacy.html', page],
    ['/privacy', page],
    ['/oauth-callback.html', page],
    ['/oauth-callback', page],
    ['/captcha.js', page],
    ['/manifest.webmanifest', page],
    ['/release-metadata.json', page],
    [
      '/assets/index-Bx1.js',
      { ...common, 'Content-Security-Policy': pagePolicy, 'Cache-Control': 'public, max-age=31536000, immutable' },
    ],
    [
      '/sw.js',
      {
        ...common,
        'Content-Security-Policy': "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
        'Cache-Control': 'no-cache',
      },
    ],
    // An address the release does not hold still gets the common headers (and framing stays refused).
    ['/never-built.html', common],
  ])('should give %s the same headers whether repeated headers are replaced or joined', (pathname, expected) => {
    // toEqual compares the whole set, so a surplus header fails as well. If two entries set
    // Cache-Control for /sw.js, this reading would show the later value and the join below
    // something like 'no-store, no-cache'.
    expect(headersForPath(rules, pathname, 'replace')).toEqual(expected)
    expect(headersForPath(rules, pathname, 'join')).toEqual(expected)
  })

  it('should match no address by two entries that set the same header', () => {
    // Takes the files by name, their other addresses such as '/privacy', and one address that was
    // never built. Some occur twice, which only repeats the check.
    const addresses = [...files.map((file) => `/${file}`), ...publishedFilePaths(files), '/never-built.html']
    for (const address of addresses) {
      // Header names do not depend on case, so they are lowered before counting; 'cache-control'
      // and 'Cache-Control' are one header.
      const names = rules
        .filter((rule) => patternMatches(rule.pattern, address))
        .flatMap((rule) => rule.headers.map(([name]) => name.toLowerCase()))
      // Keeps a name wherever it is not at its first position: a, b, a leaves the second a. The
      // address stands on both sides only so that a failure names it.
      expect({ address, repeated: names.filter((name, index) => names.indexOf(name) !== index) }).toEqual({
        address,
        repeated: [],
      })
    }
  })
})
