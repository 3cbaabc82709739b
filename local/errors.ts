// Refusals of the gateway in front of every route: the project key check, the functions host, the
// development helpers and the server's own answers (unknown route, oversized body, lost database,
// unexpected fault). Code throws or sends a reason; this table is the one place that gives each its
// status and the body the hosted gateway answers. The auth service and the REST layer keep their own
// tables beside their code (auth/errors.ts, rest.ts), in their own shapes.

type Values = Record<string, string | number>

interface Refusal {
  status: number
  body: Record<string, unknown> | ((values: Values) => Record<string, unknown>)
}

export const gatewayRefusals = {
  api_key_missing: {
    status: 401,
    body: { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
  },
  api_key_invalid: {
    status: 401,
    body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
  },
  function_token_invalid: { status: 401, body: { code: 401, message: 'Invalid JWT' } },
  function_not_found: { status: 404, body: { code: 'NOT_FOUND', message: 'Requested function was not found' } },
  function_failed: {
    status: 500,
    body: { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' },
  },
  route_not_found: { status: 404, body: { message: 'no Route matched with those values' } },
  request_invalid: { status: 400, body: { message: 'Bad request' } },
  loopback_only: {
    status: 403,
    body: { message: 'The development helpers answer only on the loopback address' },
  },
  body_too_large: {
    status: 413,
    body: ({ limit }) => ({ message: `Request body is larger than the limit of ${limit} bytes`, hint: null }),
  },
  database_unavailable: { status: 503, body: { message: 'Could not reach the database; try again' } },
  database_busy: { status: 503, body: { message: 'The database is busy; try again' } },
  disk_full: {
    status: 503,
    body: {
      message: "The database's disk is nearly full: changes are refused until room returns; reading still works",
    },
  },
  internal_error: { status: 500, body: { message: 'Internal server error' } },
} satisfies Record<string, Refusal>

export type GatewayReason = keyof typeof gatewayRefusals

/** A refusal of the gateway: its reason, and the values the reason's body needs. */
export class GatewayError extends Error {
  constructor(
    readonly reason: GatewayReason,
    readonly values: Values = {},
  ) {
    super(reason)
    this.name = 'GatewayError'
  }
}

/** Status and body of a gateway refusal. */
export function gatewayAnswer(reason: GatewayReason, values: Values = {}): { status: number; body: object } {
  const refusal: Refusal = gatewayRefusals[reason]
  return { status: refusal.status, body: typeof refusal.body === 'function' ? refusal.body(values) : refusal.body }
}
