// Goals under review: the database's moderation switch, set from LOCAL_AUTO_APPROVE at start. Approving
// or rejecting one goal is the service-role call of public.moderate_goal through the REST layer.
import type { Database } from './db/database'
import { callFunction, FunctionNotFoundError } from './db/rpc'

/** Passes LOCAL_AUTO_APPROVE to the database, when its migrations offer the switch. */
export async function applyAutoApprove(database: Database, enabled: boolean): Promise<boolean> {
  try {
    await callFunction(database, { role: 'service_role' }, 'set_moderation_auto_approve', { p_enabled: enabled })
    return true
  } catch (error) {
    if (error instanceof FunctionNotFoundError) return false
    throw error
  }
}
