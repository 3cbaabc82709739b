// What the web host serves besides the bundle, worked out from the build-time settings: the
// content-security policy (header and meta forms), the release metadata, and the text substitutions that
// put the deployment's values into the files of public/.
import { createHash } from 'node:crypto'
import { buildAppConfig, defaultNativeCallbackUrl, defaultTurnstileScriptOrigin } from '../src/core/config.ts'
import type { BuildSettings } from '../src/core/settingNames.ts'
import { captchaPageName, fillCaptchaPage } from './captchaPage.ts'
import { nativeAppIdentity } from './build-settings.ts'

/** Stands for the page policy in public/_headers (header form) and in the HTML pages (meta form). */
export const policyToken = '__PACELY_CONTENT_SECURITY_POLICY__'
/** Stands for the support address in the static pages. */
export const supportEmailToken = '__PACELY_SUPPORT_EMAIL__'
/** Stands for the way the static pages tell people to reach the operator. */
export const supportContactToken = '__PACELY_SUPPORT_CONTACT__'

/** A support address a release can print: one "@" between a name and a dotted domain, no blanks. */
export function isSupportAddress(text: string | undefined): text is string {
  return typeof text === 'string' && /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text)
}

// The footer's contact line of the static pages, left out when the build has no address to put in it.
const contactLine = new RegExp(
  `<br />\\s*聯絡方式：<a href="mailto:${supportEmailToken}">${supportEmailToken}</a>`,
  'g',
)

/** Where the static pages send people: the address below, or (in a build without one) the inviting team. */
function contactText(address: string | undefined): string {
  return isSupportAddress(address) ? '寫信到下方的聯絡信箱' : '聯絡邀請你參加測試的沛里 Pacely 團隊'
}
/** The path line of the _headers entry that the build writes once for every published file. */
export const publishedFileLine = '/__PACELY_PUBLISHED_FILE__'

/** Files of the site folder that are the host's own configuration, never served. */
const hostFiles = new Set(['_headers', '_redirects'])

/**
 * The addresses under which a host serves the published files (paths relative to the site folder, with
 * forward slashes) that take the page entry of _headers: every file outside `assets/` but the worker, at
 * its own address; an index page also at its folder's address; and an HTML page also without `.html`,
 * which hosts with extensionless addresses serve.
 */
export function publishedFilePaths(files: readonly string[]): string[] {
  const paths = new Set<string>()
  for (const file of files) {
    if (hostFiles.has(file) || file === 'sw.js' || file.startsWith('assets/')) continue
    paths.add(`/${file}`)
    if (file === 'index.html' || file.endsWith('/index.html')) paths.add(`/${file.slice(0, -'index.html'.length)}`)
    else if (file.endsWith('.html')) paths.add(`/${file.slice(0, -'.html'.length)}`)
  }
  return [...paths].sort()
}

/** Repeats the published-file entry of the headers file once for each address, in place. */
function expandPublishedFiles(text: string, files: readonly string[]): string {
  const lines = text.split('\n')
  const start = lines.indexOf(publishedFileLine)
  if (start < 0) return text
  let end = start + 1
  while (end < lines.length && /^\s+\S/.test(lines[end]!)) end += 1
  const headers = lines.slice(start + 1, end)
  const entries = publishedFilePaths(files).flatMap((address, index) => [...(index ? [''] : []), address, ...headers])
  return [...lines.slice(0, start), ...entries, ...lines.slice(end)].join('\n')
}

export interface PolicyOrigins {
  /** The backend project's origin; absent when the build's backend address does not parse. */
  backendOrigin?: string
  captchaOrigin: string
}

function originOf(text: string | undefined): string | undefined {
  if (!text) return undefined
  try {
    const origin = new URL(text).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

/** The verification origin follows the AppConfig's rule: a development build defaults to the local stand-in. */
export function policyOrigins(settings: BuildSettings, development: boolean): PolicyOrigins {
  const backendOrigin = originOf(settings.SUPABASE_URL)
  const fallback = (development && backendOrigin) || defaultTurnstileScriptOrigin
  return { backendOrigin, captchaOrigin: originOf(settings.TURNSTILE_SCRIPT_ORIGIN) ?? fallback }
}

/**
 * The policy of every page. A meta element cannot carry `frame-ancestors`, so the meta form leaves it out;
 * the header form ends with it.
 */
export function contentSecurityPolicy(origins: PolicyOrigins, form: 'header' | 'meta'): string {
  const backend = origins.backendOrigin ? [origins.backendOrigin] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", origins.captchaOrigin]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', [...new Set([...backend, origins.captchaOrigin])]],
    ['frame-src', [origins.captchaOrigin]],
    ['manifest-src', ["'self'"]],
    ['worker-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
  ]
  if (form === 'header') directives.push(['frame-ancestors', ["'none'"]])
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (character) => `&#${character.charCodeAt(0)};`)
}

/**
 * Fills the deployment's values into a file copied from public/; files without tokens come back unchanged.
 * The headers file also gets its published-file entry for each of `publishedFiles` (see publishedFilePaths).
 */
export function fillPublicFile(
  fileName: string,
  text: string,
  settings: BuildSettings,
  development: boolean,
  publishedFiles: readonly string[] = [],
): string {
  const origins = policyOrigins(settings, development)
  if (fileName === '_headers') {
    return expandPublishedFiles(text, publishedFiles).replaceAll(policyToken, contentSecurityPolicy(origins, 'header'))
  }
  if (!fileName.endsWith('.html')) return text
  const page = fileName === captchaPageName ? fillCaptchaPage(text, settings, origins.captchaOrigin) : text
  const address = settings.SUPPORT_EMAIL
  // An empty mail link would name nothing; without an address the pages send people to the inviting team.
  const contact = isSupportAddress(address) ? page : page.replace(contactLine, '')
  return contact
    .replaceAll(policyToken, escapeHtml(contentSecurityPolicy(origins, 'meta')))
    .replaceAll(supportContactToken, contactText(address))
    .replaceAll(supportEmailToken, escapeHtml(address ?? ''))
}

/** Stands for the release's digest in the offline worker. */
export const releaseToken = '__PACELY_RELEASE__'
/** Files whose change is no new release: the worker itself, and the metadata with its build time. */
const unstampedFiles = new Set(['sw.js', 'release-metadata.json'])

/**
 * The offline worker of a release, given every file the release publishes (paths relative to the site
 * folder): its text carries a digest of the others, so that a release that changes any of them is a new
 * worker version, which the browser installs and which fetches the shell files again. A worker file that
 * stayed the same from release to release kept the manifest, the icons and the index page of the first
 * release a browser saw.
 */
export function stampOfflineWorker(
  worker: string,
  files: readonly (readonly [name: string, bytes: Uint8Array])[],
): string {
  const digest = createHash('sha256')
  const released = files.filter(([name]) => !unstampedFiles.has(name))
  for (const [name, bytes] of released.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    digest.update(`${name}\0${bytes.length}\0`).update(bytes)
  }
  return worker.replaceAll(releaseToken, digest.digest('hex'))
}

/** The shell page's policy element, filled in at build time and dropped by the dev server (see vite.config.ts). */
export const policyMetaElement = `<meta http-equiv="Content-Security-Policy" content="${policyToken}" />`

export interface ReleaseMetadata {
  releaseEligible: boolean
  indexSha256: string
  version: string
  build: string
  appId: string
  apiOrigin: string
  builtAt: string
}

function settingsPassReleaseChecks(settings: BuildSettings): boolean {
  // The legal pages and the deletion page's fallback send people to the support address.
  if (!isSupportAddress(settings.SUPPORT_EMAIL)) return false
  try {
    return buildAppConfig(settings, false).mode === 'production'
  } catch {
    return false
  }
}

/** The bundle identifier, which is the scheme of the app's own return address (see build-settings.ts). */
function phoneAppId(settings: BuildSettings): string {
  try {
    return nativeAppIdentity(settings).appId
  } catch {
    // The phone build refuses such an address; the web build still describes itself.
    return (settings.NATIVE_CALLBACK_URL || defaultNativeCallbackUrl).split(':')[0]
  }
}

/**
 * Describes the build for whoever publishes it. Only a release build (no development flag) whose settings
 * pass every startup check and name a support address may be released; the digest covers the index page's bytes as written.
 */
export function releaseMetadata(
  indexPage: Uint8Array,
  settings: BuildSettings,
  development: boolean,
  builtAt = new Date(),
): ReleaseMetadata {
  return {
    releaseEligible: !development && settingsPassReleaseChecks(settings),
    indexSha256: createHash('sha256').update(indexPage).digest('hex'),
    version: '1.0.0',
    build: '1',
    appId: phoneAppId(settings),
    apiOrigin: policyOrigins(settings, development).backendOrigin ?? '',
    builtAt: builtAt.toISOString(),
  }
}
