// The one place where backend errors become what the user reads. The first code of the table that
// occurs in the error's message (letter case counting) decides; the order therefore matters.
import { translate } from '../i18n/locale'

const backendErrorTable = [
  ['HANDLE_TAKEN', '這個 ID 已有人使用，請換一個。'],
  ['HANDLE_RESERVED', '這個 ID 保留給沛里官方使用，請換一個。'],
  ['AUTH_REQUIRED', '請重新登入。'],
  ['TERMS_REQUIRED', '請先同意使用條款。'],
  ['RATE_LIMIT', '操作太頻繁，請稍後再試。'],
  ['NOT_FOUND', '找不到可存取的資料。'],
  ['FORBIDDEN', '你沒有執行這項操作的權限。'],
  ['INVALID_INPUT', '請檢查輸入的內容與數量。'],
  ['ALREADY_CHECKED_IN', '這個目標今天已打卡。'],
  ['GOAL_COMPLETE', '目標已完成。'],
  ['REQUEST_EXISTS', '已送出邀請，請等待對方接受。'],
  ['REQUEST_DECLINED', translate('zh-TW', 'friendRequestDeclined')],
  ['PENDING_LIMIT', translate('zh-TW', 'pendingRequestsFull')],
  ['TARGET_BELOW_PROGRESS', '目標總量不可小於目前進度。'],
  ['BLOCKED', '無法與這位使用者互動。'],
  ['CONTENT_PENDING', '此內容正在審核中。'],
  ['CHECK_IN_TOO_LATE', '這筆打卡送達太晚，已超過可補記的時間。'],
  ['CHECK_IN_IN_FUTURE', '裝置時間比實際時間快，請校正時間後再打卡。'],
] as const

/** A code of the table, or `UNAVAILABLE` for a failure that names none of them. */
export type BackendFailure = (typeof backendErrorTable)[number][0] | 'UNAVAILABLE'

export const fallbackBackendMessage = '服務暫時無法完成操作，請稍後再試。'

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
  return backendErrorTable.find(([known]) => known === code)?.[1] ?? fallbackBackendMessage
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
