import type { MessageArea } from './area'

export const accountMessages = {} satisfies MessageArea
