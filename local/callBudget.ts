// The call budget at the gateway. The database counts every call of `app_command`, `send_chat` and
// `create_chat` against a budget per user and minute and is the one authority on it; once it has refused a
// user for the minute, every further counted call of theirs in that minute would be refused as well, so
// the gateway refuses those itself, with the same answer, and they never take a turn at the database.
// The minute is the database's (whole minutes of the Unix epoch), read here from the same clock.

/** The functions whose calls the budget counts. */
export const countedFunctions = new Set(['app_command', 'send_chat', 'create_chat'])

/**
 * How long the gateway holds each of its own budget refusals: a caller that keeps calling past its budget
 * is slowed to a call a second per connection, instead of keeping this process busy answering refusals.
 */
export const refusalDelayMs = 1000

/** The detail of the database's refusal of an exhausted budget (not of the other rate limits). */
export const budgetRefusalDetail = 'at most 120 calls a minute'

export interface CallBudget {
  /** Whether the user's counted calls are refused until the minute ends. */
  exhausted(userId: string, nowMs?: number): boolean
  /** Notes that the database refused the user's call for the minute. */
  refused(userId: string, nowMs?: number): void
}

const minuteOf = (nowMs: number) => Math.floor(nowMs / 60_000)

export function createCallBudget(): CallBudget {
  // User → the minute their budget ran out in; entries of past minutes are dropped as the minute turns.
  const exhaustedIn = new Map<string, number>()
  let sweptIn = 0
  const sweep = (minute: number) => {
    if (minute === sweptIn) return
    sweptIn = minute
    for (const [user, spent] of exhaustedIn) if (spent < minute) exhaustedIn.delete(user)
  }
  return {
    exhausted(userId, nowMs = Date.now()) {
      const minute = minuteOf(nowMs)
      sweep(minute)
      return exhaustedIn.get(userId) === minute
    },
    refused(userId, nowMs = Date.now()) {
      const minute = minuteOf(nowMs)
      sweep(minute)
      exhaustedIn.set(userId, minute)
    },
  }
}
