// A Command whose answer never came may still have been applied. Sending the retry of the same intent
// under the same request id lets the backend's idempotency apply it once; a changed Command is a new
// intent and gets a new id.
import type { Command } from './snapshot'

export interface IntentRequestIds {
  /** The id for this Command: the kept one while the Command is unchanged, else a fresh one, kept from now on. */
  idFor(command: Command): string
  /** The Command got its answer: the next attempt, even an identical one, is a new intent. */
  settle(): void
}

/** The same text for the same Command, whatever the order in which its payload's keys were written. */
function commandKey(command: Command): string {
  return JSON.stringify([command.type, command.payload ?? {}], (_key, value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : value,
  )
}

export function createIntentRequestIds(newId: () => string = () => crypto.randomUUID()): IntentRequestIds {
  let kept: { key: string; id: string } | null = null
  return {
    idFor(command) {
      const key = commandKey(command)
      if (kept?.key !== key) kept = { key, id: newId() }
      return kept.id
    },
    settle() {
      kept = null
    },
  }
}
