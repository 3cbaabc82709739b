// /functions/v1/{name}: runs `{functionsDir}/{name}/index.ts`, whose default export is a Web-standard
// handler `(request: Request) => Response | Promise<Response>`, the same file the hosted edge runtime runs.
import { existsSync, readdirSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { bearerToken, header, readBody, sendGatewayError } from './http'
import { GatewayError } from './errors'
import { checkApiKey, keyRole, verifyAccessToken, type Keys } from './tokens'

export interface FunctionsHostOptions {
  keys: Keys
  functionsDir: string
  /** The settings a handler reads through `supabase/functions/_shared/env.ts`. */
  environment: Record<string, string>
}

type Handler = (request: Request) => Response | Promise<Response>

const namePattern = /^[a-z0-9][a-z0-9_-]{0,62}$/

/** The deployable functions: folders with an index.ts; `_shared` and other `_…` folders are not functions. */
export function listFunctions(functionsDir: string): string[] {
  if (!existsSync(functionsDir)) return []
  return readdirSync(functionsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && namePattern.test(entry.name))
    .filter((entry) => existsSync(path.join(functionsDir, entry.name, 'index.ts')))
    .map((entry) => entry.name)
}

async function loadHandler(functionsDir: string, name: string): Promise<Handler | undefined> {
  if (!namePattern.test(name) || !listFunctions(functionsDir).includes(name)) return undefined
  const module = (await import(pathToFileURL(path.join(functionsDir, name, 'index.ts')).href)) as { default?: unknown }
  return typeof module.default === 'function' ? (module.default as Handler) : undefined
}

/** The gateway in front of the functions: a project key, and a bearer that is a key or a valid token. */
async function checkCaller(keys: Keys, request: IncomingMessage): Promise<void> {
  checkApiKey(keys, header(request, 'apikey'))
  const bearer = bearerToken(request)
  if (bearer === undefined) {
    if (header(request, 'authorization')) throw new GatewayError('function_token_invalid')
    return
  }
  if (keyRole(keys, bearer)) return
  const result = await verifyAccessToken(keys, bearer)
  if ('problem' in result) throw new GatewayError('function_token_invalid')
}

export async function handleFunction(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  options: FunctionsHostOptions,
): Promise<void> {
  const [, name = '', rest = ''] = /^\/functions\/v1\/([^/]*)(\/.*)?$/.exec(url.pathname) ?? []
  try {
    await checkCaller(options.keys, request)
  } catch (error) {
    if (error instanceof GatewayError) return sendGatewayError(response, error)
    throw error
  }
  const handler = await loadHandler(options.functionsDir, name)
  if (!handler) return sendGatewayError(response, 'function_not_found')

  const body = request.method === 'GET' || request.method === 'HEAD' ? undefined : await readBody(request)
  const headers = new Headers()
  for (const [key, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers.set(key, Array.isArray(value) ? value.join(', ') : value)
  }
  // The hosted runtime hands the function its own path, without the /functions/v1 prefix.
  const functionRequest = new Request(new URL(`/${name}${rest}${url.search}`, options.environment.SUPABASE_URL), {
    method: request.method,
    headers,
    body: body && body.length > 0 ? new Uint8Array(body) : undefined,
  })
  ;(globalThis as { __PACELY_FUNCTION_ENV__?: Record<string, string> }).__PACELY_FUNCTION_ENV__ = options.environment

  let answer: Response
  try {
    answer = await handler(functionRequest)
  } catch (error) {
    console.error(`[functions] ${name} failed:`, error)
    return sendGatewayError(response, 'function_failed')
  }
  const payload = Buffer.from(await answer.arrayBuffer())
  const outgoing: Record<string, string> = {}
  answer.headers.forEach((value, key) => (outgoing[key] = value))
  outgoing['content-length'] = String(payload.length)
  response.writeHead(answer.status, outgoing)
  response.end(payload)
}
