// POST /rest/v1/rpc/{function}: database function calls with the answers and error shapes of the hosted
// REST layer, so that supabase-js's `rpc` gives the same `data` and `error`.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { databaseErrorFields, DatabaseUnavailableError, type Database } from './db/database'
import { createAdmission, type Admission } from './admission'
import { budgetRefusalDetail, countedFunctions, createCallBudget, refusalDelayMs, type CallBudget } from './callBudget'
import { sendJsonAnswer } from './compression'
import { DiskFullError } from './db/diskRoom'
import { callFunction, FunctionNotFoundError, type RequestRole } from './db/rpc'
import {
  bearerToken,
  header,
  isJsonContentType,
  jsonDepthLimit,
  nestsDeeperThan,
  readBody,
  sendEmpty,
  sendGatewayError,
  sendJson,
} from './http'
import { GatewayError } from './errors'
import { checkApiKey, keyRole, verifyAccessToken, type Caller, type Keys } from './tokens'

/** An answer of the REST layer's error shape: the layer's own refusals and the database's errors alike. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message }
  }
}

type Values = Record<string, string>

interface RestRefusal {
  status: number
  code: string
  message: string | ((values: Values) => string)
  details?: (values: Values) => string
  hint?: string
}

// The layer's own refusals, by reason: the one place that gives each its status, the hosted layer's code
// and its texts. Errors a database function raises keep the function's own code and message.
const restRefusals = {
  token_invalid: { status: 401, code: 'PGRST301', message: 'JWT could not be decoded or its signature is invalid' },
  token_expired: { status: 401, code: 'PGRST303', message: 'JWT expired' },
  token_audience: { status: 401, code: 'PGRST303', message: 'JWT not in audience' },
  path_invalid: { status: 404, code: 'PGRST125', message: 'Invalid path specified in request URL' },
  method_unsupported: { status: 405, code: 'PGRST117', message: ({ method }) => `Unsupported HTTP method: ${method}` },
  content_type_unsupported: {
    status: 415,
    code: 'PGRST107',
    message: ({ type }) => `The request's Content-Type ${type} is not supported`,
    hint: 'Send the arguments as application/json',
  },
  json_invalid: { status: 400, code: 'PGRST102', message: 'Empty or invalid json' },
  json_too_deep: {
    status: 400,
    code: 'PGRST102',
    message: 'Empty or invalid json',
    details: ({ limit }) => `JSON is nested deeper than ${limit} levels`,
  },
  function_not_found: {
    status: 404,
    code: 'PGRST202',
    message: ({ shown }) => `Could not find the function ${shown} in the schema cache`,
    details: ({ target, searched }) =>
      `Searched for the function ${target} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  },
  database_unavailable: {
    status: 503,
    code: 'PGRST001',
    message: 'Could not reach the database; try again',
    details: ({ cause }) => cause,
  },
} satisfies Record<string, RestRefusal>

type RestReason = keyof typeof restRefusals

function refusal(reason: RestReason, values: Values = {}): RestError {
  const entry: RestRefusal = restRefusals[reason]
  const message = typeof entry.message === 'function' ? entry.message(values) : entry.message
  const headers: Record<string, string> = reason.startsWith('token_')
    ? { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` }
    : {}
  return new RestError(entry.status, entry.code, message, entry.details?.(values) ?? null, entry.hint ?? null, headers)
}

/** The gateway's key check, then the bearer: a key stands for its role, anything else must be a valid token. */
export async function identifyCaller(keys: Keys, request: IncomingMessage): Promise<Caller> {
  const keyRoleOfApikey = checkApiKey(keys, header(request, 'apikey'))
  const bearer = bearerToken(request)
  if (bearer === undefined) {
    if (header(request, 'authorization')) throw refusal('token_invalid')
    return { role: keyRoleOfApikey }
  }
  const role = keyRole(keys, bearer)
  if (role) return { role }
  const result = await verifyAccessToken(keys, bearer)
  if ('problem' in result) throw refusal(`token_${result.problem}`)
  return { role: 'authenticated', claims: result.claims }
}

/**
 * The hosted layer's status for a database error code. A function picks its own status with `PT` and
 * three digits (`errcode = 'PT404'`); an operator's intervention (class 57: a terminated connection, a
 * shutdown, a cancelled statement) answers 503 here, as a lost connection does, so the client may retry.
 */
export function statusOfDatabaseError(code: string, role: RequestRole): number {
  const chosen = /^PT([1-5]\d\d)$/.exec(code)
  if (chosen) return Number(chosen[1])
  if (code === '42501') return role === 'anon' ? 401 : 403
  if (code === 'P0001') return 400
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '53400': 500,
  }
  if (exact[code]) return exact[code]
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 413,
    '55': 500,
    '57': 503,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    // A PT code without a valid status.
    PT: 500,
    XX: 500,
  }
  return byClass[code.slice(0, 2)] ?? 400
}

function notFound(error: FunctionNotFoundError): RestError {
  const names = [...error.parameterNames].sort()
  const target = `public.${error.functionName}`
  const shown = names.length ? `${target}(${names.join(', ')})` : `${target} without parameters`
  const searched = names.length ? `with parameters ${names.join(', ')}` : 'without parameters'
  return refusal('function_not_found', { shown, target, searched })
}

function parseArguments(body: Buffer): Record<string, unknown> {
  const text = body.toString('utf8')
  if (text.trim() === '') return {}
  if (nestsDeeperThan(text, jsonDepthLimit)) throw refusal('json_too_deep', { limit: String(jsonDepthLimit) })
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw refusal('json_invalid')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refusal('json_invalid')
  return value as Record<string, unknown>
}

// One queue of turns per database: PGlite runs one call at a time, the PostgreSQL pool ten.
const admissions = new WeakMap<Database, Admission>()
function admissionFor(database: Database): Admission {
  let admission = admissions.get(database)
  if (!admission) {
    admission = createAdmission({ slots: database.engine === 'pglite' ? 1 : 10, maxWaitMs: 10_000 })
    admissions.set(database, admission)
  }
  return admission
}

// What the gateway knows of each database's call budgets: users refused for the current minute.
const budgets = new WeakMap<Database, CallBudget>()
function budgetFor(database: Database): CallBudget {
  let budget = budgets.get(database)
  if (!budget) {
    budget = createCallBudget()
    budgets.set(database, budget)
  }
  return budget
}

export async function handleRest(
  database: Database,
  keys: Keys,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  try {
    const caller = await identifyCaller(keys, request)
    const match = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path)
    if (!match) throw refusal('path_invalid')
    if (request.method !== 'POST') throw refusal('method_unsupported', { method: String(request.method) })
    let name: string
    try {
      name = decodeURIComponent(match[1] as string)
    } catch {
      throw refusal('path_invalid')
    }
    if (!isJsonContentType(request))
      throw refusal('content_type_unsupported', { type: JSON.stringify(header(request, 'content-type')) })
    const body = await readBody(request)
    const userId = caller.role === 'authenticated' && typeof caller.claims?.sub === 'string' ? caller.claims.sub : ''
    const counted = userId !== '' && countedFunctions.has(name)
    // The database would refuse it too, and with the same answer: it never takes a turn there.
    if (counted && budgetFor(database).exhausted(userId)) {
      await new Promise((resolve) => setTimeout(resolve, refusalDelayMs))
      throw new RestError(429, 'PT429', 'RATE_LIMIT', budgetRefusalDetail, null)
    }
    const args = parseArguments(body)
    let result
    try {
      // Turns are shared out per user: one user's flood of calls waits behind everyone else's.
      result = await admissionFor(database).run(
        () => callFunction(database, { role: caller.role, claims: caller.claims }, name, args),
        userId || caller.role,
      )
    } catch (error) {
      if (error instanceof FunctionNotFoundError) throw notFound(error)
      if (error instanceof DatabaseUnavailableError) throw refusal('database_unavailable', { cause: error.message })
      if (error instanceof DiskFullError) throw new GatewayError('disk_full')
      const fields = databaseErrorFields(error)
      if (!fields) throw error
      if (counted && fields.code === 'PT429' && fields.details === budgetRefusalDetail)
        budgetFor(database).refused(userId)
      throw new RestError(
        statusOfDatabaseError(fields.code, caller.role),
        fields.code,
        fields.message,
        fields.details,
        fields.hint,
      )
    }
    if (result.kind === 'void') return sendEmpty(response, 204)
    sendJsonAnswer(request, response, 200, result.json)
  } catch (error) {
    if (error instanceof RestError) return sendJson(response, error.status, error.body, error.headers)
    if (error instanceof GatewayError) return sendGatewayError(response, error)
    throw error
  }
}
