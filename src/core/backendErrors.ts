// The one place where backend errors become what the user reads. The first code of the table that
// occurs in the error's message (letter case counting) decides; the order therefore matters.

const backendErrorTable: ReadonlyArray<readonly [code: string, message: string]> = [
  ['HANDLE_TAKEN', '這個 ID 已有人使用，請換一個。'],
  ['AUTH_REQUIRED', '請重新登入。'],
  ['TERMS_REQUIRED', '請先同意使用條款。'],
  ['RATE_LIMIT', '操作太頻繁，請稍後再試。'],
  ['NOT_FOUND', '找不到可存取的資料。'],
  ['FORBIDDEN', '你沒有執行這項操作的權限。'],
  ['INVALID_INPUT', '請檢查輸入的內容與數量。'],
  ['ALREADY_CHECKED_IN', '這個目標今天已打卡。'],
  ['GOAL_COMPLETE', '目標已完成。'],
  ['REQUEST_EXISTS', '已送出邀請，請等待對方接受。'],
  ['TARGET_BELOW_PROGRESS', '目標總量不可小於目前進度。'],
  ['BLOCKED', '無法與這位使用者互動。'],
  ['CONTENT_PENDING', '此內容正在審核中。'],
]

export const fallbackBackendMessage = '服務暫時無法完成操作，請稍後再試。'

export function backendErrorMessage(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : ''
  for (const [code, text] of backendErrorTable) {
    if (message.includes(code)) return text
  }
  return fallbackBackendMessage
}
