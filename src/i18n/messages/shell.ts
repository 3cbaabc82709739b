/*
 * Empty table; the satisfies check makes any entry cover every locale.
 */
import type { MessageArea } from './area'

export const shellMessages = {} satisfies MessageArea
