// Wraps the platform's fetch so that requests reach only one origin over HTTPS, carry no cookies or
// referrer, bypass the HTTP cache, never follow redirects, and give up after a time limit.
import type { MessageKey } from '../i18n/catalogue'
import { localText } from '../i18n/messageLocale'
import { isLocalHost } from './config'

const transportMessageKeys = {
  blocked: 'transportBlocked',
  timeout: 'transportTimeout',
  offline: 'transportOffline',
} as const satisfies Record<string, MessageKey>

export type TransportFailure = keyof typeof transportMessageKeys

/** The text of a transport failure, in the locale the screens show. */
export function transportMessage(code: TransportFailure): string {
  return localText(transportMessageKeys[code])
}

/** A request that did not get an answer; `code` names why, the message is its text from the table above. */
export class TransportError extends Error {
  readonly code: TransportFailure
  readonly status: number
  constructor(code: TransportFailure, status = 0) {
    super(transportMessage(code))
    this.name = 'TransportError'
    this.code = code
    this.status = status
  }
}

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>

export interface GuardedFetchOptions {
  /** The only origin (scheme, host, port) requests may go to. */
  allowedOrigin: string
  fetchImpl?: FetchFunction
  /** Time limit for the response to arrive; the body may be read afterwards without limit. */
  timeoutMs?: number
}

function targetUrl(input: RequestInfo | URL): URL | undefined {
  try {
    if (typeof input === 'string') return new URL(input)
    if (input instanceof URL) return input
    return new URL(input.url)
  } catch {
    return undefined
  }
}

export function createGuardedFetch({
  allowedOrigin,
  fetchImpl,
  timeoutMs = 15000,
}: GuardedFetchOptions): FetchFunction {
  const allowed = new URL(allowedOrigin)
  // Plain http is accepted only when the allowed origin itself is an http origin on a local host, which
  // the backend service passes only for development builds that allow it.
  const acceptedProtocol = allowed.protocol === 'http:' && isLocalHost(allowed.hostname) ? 'http:' : 'https:'

  return async function guardedFetch(input, init = {}) {
    const url = targetUrl(input)
    if (!url || url.origin !== allowed.origin || url.protocol !== acceptedProtocol) {
      throw new TransportError('blocked')
    }

    const callerSignal = init.signal ?? (typeof input === 'object' && 'signal' in input ? input.signal : undefined)
    // Cancelled before it started: nothing is sent.
    if (callerSignal?.aborted) throw new TransportError('timeout')

    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    const onCallerAbort = () => controller.abort()
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true })

    try {
      const send = fetchImpl ?? globalThis.fetch.bind(globalThis)
      return await send(input, {
        ...init,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        referrer: '',
      })
    } catch {
      throw new TransportError(controller.signal.aborted ? 'timeout' : 'offline')
    } finally {
      clearTimeout(timer)
      callerSignal?.removeEventListener('abort', onCallerAbort)
    }
  }
}
