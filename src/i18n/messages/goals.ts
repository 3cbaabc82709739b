/*
 * Empty table of goal texts, which screenMessages.ts adds to the catalogue.
 */
import type { MessageArea } from './area'

export const goalMessages = {} satisfies MessageArea
