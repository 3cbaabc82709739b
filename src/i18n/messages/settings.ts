/*
 * Empty table of settings texts, registered last by screenMessages.ts.
 */
import type { MessageArea } from './area'

export const settingsMessages = {} satisfies MessageArea
