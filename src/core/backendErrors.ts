// The one place where backend errors become what the user reads. The first code of the table that
// occurs in the error's message (letter case counting) decides; the order therefore matters. The texts
// live in the message catalogue, so that the code is translated into the locale the screens show.
import type { MessageKey } from '../i18n/catalogue'
import { localText } from '../i18n/messageLocale'

const backendErrorTable = [
  ['HANDLE_TAKEN', 'errorHandleTaken'],
  ['HANDLE_RESERVED', 'errorHandleReserved'],
  ['AUTH_REQUIRED', 'errorAuthRequired'],
  ['TERMS_REQUIRED', 'errorTermsRequired'],
  ['RATE_LIMIT', 'errorRateLimit'],
  ['NOT_FOUND', 'errorNotFound'],
  ['FORBIDDEN', 'errorForbidden'],
  ['INVALID_INPUT', 'errorInvalidInput'],
  ['ALREADY_CHECKED_IN', 'errorAlreadyCheckedIn'],
  ['GOAL_COMPLETE', 'errorGoalComplete'],
  ['REQUEST_EXISTS', 'errorRequestExists'],
  ['REQUEST_DECLINED', 'friendRequestDeclined'],
  ['PENDING_LIMIT', 'pendingRequestsFull'],
  ['TARGET_BELOW_PROGRESS', 'errorTargetBelowProgress'],
  ['BLOCKED', 'errorBlocked'],
  ['CONTENT_PENDING', 'errorContentPending'],
  ['CHECK_IN_TOO_LATE', 'errorCheckInTooLate'],
  ['CHECK_IN_IN_FUTURE', 'errorCheckInInFuture'],
] as const satisfies readonly (readonly [string, MessageKey])[]

/** A code of the table, or `UNAVAILABLE` for a failure that names none of them. */
export type BackendFailure = (typeof backendErrorTable)[number][0] | 'UNAVAILABLE'

/** The text of a failure that names no code of the table. */
export function fallbackBackendMessage(): string {
  return localText('errorUnavailable')
}

// Answers that mean the call carried no valid session, from whichever layer refused it: the REST layer
// (a token it cannot verify or that expired), the database (a signed-out caller may not execute the
// function) or the function itself (no such user any more: AUTH_REQUIRED, raised with SQLSTATE 28000).
const sessionGoneCodes = new Set(['PGRST301', 'PGRST302', 'PGRST303', '42501', '28000'])

function textField(error: unknown, field: 'message' | 'code'): string {
  if (typeof error !== 'object' || error === null) return ''
  const value = (error as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : ''
}

/** True when the backend refused the call because its session is gone. */
export function isSessionGone(error: unknown): boolean {
  return sessionGoneCodes.has(textField(error, 'code')) || textField(error, 'message').includes('AUTH_REQUIRED')
}

/** A failure of a backend operation; the message is the text of its code, ready for the screen. */
export class BackendError extends Error {
  readonly code: BackendFailure
  constructor(code: BackendFailure) {
    super(backendFailureText(code))
    this.name = 'BackendError'
    this.code = code
  }
}

function backendFailureText(code: BackendFailure): string {
  const key = backendErrorTable.find(([known]) => known === code)?.[1]
  return key ? localText(key) : fallbackBackendMessage()
}

export function backendErrorCode(error: unknown): BackendFailure {
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : ''
  const known = backendErrorTable.find(([code]) => message.includes(code))?.[0]
  if (known) return known
  return isSessionGone(error) ? 'AUTH_REQUIRED' : 'UNAVAILABLE'
}

export function backendErrorMessage(error: unknown): string {
  return backendFailureText(backendErrorCode(error))
}
