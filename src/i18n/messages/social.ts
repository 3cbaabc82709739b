/*
 * Empty table of social texts, registered between goals and settings.
 */
import type { MessageArea } from './area'

export const socialMessages = {} satisfies MessageArea
