// The local backend's HTTP front: one node:http server on 127.0.0.1 that routes to the REST layer, the
// auth service, the functions host and the development helpers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { DatabaseUnavailableError, type Database } from './db/database'
import { projectRoot } from './db/migrate'
import { AuthService } from './auth/service'
import { handleCaptcha } from './captcha'
import { handleFunction } from './functions'
import { GatewayError } from './errors'
import { DiskFullError } from './db/diskRoom'
import { header, refuseDeclaredOversize, sendEmpty, sendGatewayError, sendJson } from './http'
import { Mailbox } from './mailbox'
import { handleRest } from './rest'
import type { LocalSettings } from './settings'
import type { Keys } from './tokens'

export interface BackendOptions {
  database: Database
  /**
   * The caller opens the database and hands it over, so the two settings that say where it lives
   * are left out here.
   */
  settings: Omit<LocalSettings, 'dataDir' | 'databaseUrl'>
  /** Folder of the server functions; `supabase/functions` by default. */
  functionsDir?: string
  /** Where the console lines go (codes, errors); console.log by default. */
  log?: (line: string) => void
}

export interface RunningBackend {
  url: string
  mailbox: Mailbox
  auth: AuthService
  /**
   * Stops the HTTP server only; the database stays open and its owner closes it afterwards.
   */
  close(): Promise<void>
}

// Every header supabase-js and the verification stand-in send.
const allowedHeaders = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-retry-count',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ')
// auth-js reads the API version header to pick the error code out of the body.
const exposedHeaders = 'content-range, x-supabase-api-version, x-relay-error'

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { database, settings } = options
  const log = options.log ?? ((line: string) => console.log(line))
  const keys: Keys = settings
  const mailbox = new Mailbox(log)
  const functionsDir = options.functionsDir ?? path.join(projectRoot, 'supabase', 'functions')
  const appOrigin = new URL(settings.publicAppUrl).origin
  // Empty until the server listens, because port 0 lets the system pick the port. Code that needs
  // the address must read this variable late, as the auth service does through a function.
  let publicUrl = ''
  const auth = new AuthService({
    database,
    keys,
    mailbox,
    captcha: settings.captcha,
    publicUrl: () => publicUrl,
    appOrigin,
    redirectUrls: settings.redirectUrls,
  })

  // Tries the prefixes in turn and returns the handler's promise, so a rejection reaches the one
  // catch in the server callback.
  async function route(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const { pathname } = url
    if (pathname.startsWith('/rest/v1/')) return handleRest(database, keys, request, response, pathname)
    if (pathname.startsWith('/auth/v1/')) return auth.handle(request, response, url)
    if (pathname.startsWith('/functions/v1/'))
      return handleFunction(request, response, url, {
        keys,
        functionsDir,
        environment: {
          SUPABASE_URL: publicUrl,
          SUPABASE_ANON_KEY: settings.publishableKey,
          SUPABASE_PUBLISHABLE_KEY: settings.publishableKey,
          SUPABASE_SERVICE_ROLE_KEY: settings.serviceRoleKey,
        },
      })
    if (pathname.startsWith('/turnstile/')) return handleCaptcha(request, response, url, auth)
    // Stands before the `/dev/` routes so that it covers each of them, the mailbox with its
    // sign-in codes included.
    if (pathname.startsWith('/dev/') && !isOwnLoopbackHost(header(request, 'host')))
      return sendGatewayError(response, 'loopback_only')
    if (pathname === '/dev/mailbox' && request.method === 'GET')
      return sendJson(response, 200, mailbox.list(), { 'Cache-Control': 'no-store' })
    if (pathname === '/dev/id-token' && request.method === 'POST') return auth.issueLocalIdToken(request, response)
    if (pathname === '/dev/forget-resend-limit' && request.method === 'POST')
      return auth.forgetResendLimit(request, response)
    sendGatewayError(response, 'route_not_found')
  }

  // A page under another name that resolves here (DNS rebinding) sends that name as Host.
  function isOwnLoopbackHost(host: string | undefined): boolean {
    // `URL` drops a scheme's default port, leaving an empty string for 80.
    const port = new URL(publicUrl).port || '80'
    const names = ['127.0.0.1', 'localhost', '[::1]']
    const admitted = names.map((name) => `${name}:${port}`).concat(port === '80' ? names : [])
    return host !== undefined && admitted.includes(host.toLowerCase())
  }

  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = header(request, 'origin')
    // `Vary` goes out even without a grant, so that a cache does not reuse one origin's answer for
    // another.
    if (!origin) return { Vary: 'Origin' }
    const admitted = origin === appOrigin || origin === publicUrl || settings.allowedOrigins?.includes(origin)
    if (!admitted) return { Vary: 'Origin' }
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': exposedHeaders,
      Vary: 'Origin',
    }
  }

  const server = createServer((request, response) => {
    const cors = corsHeaders(request)
    // Set before any reply is written, so refusals and errors carry them too and the app's page
    // can read the error.
    for (const [name, value] of Object.entries(cors)) response.setHeader(name, value)
    // Preflights end here, before routing: browsers send them without the API key, so a key check
    // would turn them down.
    if (request.method === 'OPTIONS') {
      const allowed = 'Access-Control-Allow-Origin' in cors
      return sendEmpty(
        response,
        allowed ? 204 : 403,
        allowed
          ? {
              'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
              'Access-Control-Allow-Headers': allowedHeaders,
              'Access-Control-Max-Age': '600',
            }
          : {},
      )
    }
    if (refuseDeclaredOversize(request, response)) return
    let url: URL
    try {
      // `request.url` normally holds only path and query, so it needs a base to parse. Some
      // targets still fail, such as `//`, and are refused.
      url = new URL(request.url ?? '/', 'http://127.0.0.1')
    } catch {
      return sendGatewayError(response, 'request_invalid')
    }
    route(request, response, url).catch((error: unknown) => {
      // Part of the answer is already out and its status cannot change, so cutting the connection
      // tells the client it is incomplete.
      if (response.headersSent) return response.destroy()
      if (error instanceof DatabaseUnavailableError) {
        log(`[backend] ${request.method} ${url.pathname}: ${error.message}`)
        return sendGatewayError(response, 'database_unavailable')
      }
      // Expected refusals go to the client without a log line; an error of no known kind is logged
      // below with its stack.
      if (error instanceof GatewayError) return sendGatewayError(response, error)
      if (error instanceof DiskFullError) return sendGatewayError(response, 'disk_full')
      log(
        `[backend] ${request.method} ${url.pathname} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      )
      sendGatewayError(response, 'internal_error')
    })
  })
  server.headersTimeout = 30_000
  server.requestTimeout = 60_000

  // A port already in use rejects the start. The listener is removed once listening, since the
  // promise is settled by then.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(settings.port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  publicUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  return {
    url: publicUrl,
    mailbox,
    auth,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()))
        // Idle keep-alive connections would hold the close back; requests in progress may still
        // finish.
        server.closeIdleConnections()
      }),
  }
}
