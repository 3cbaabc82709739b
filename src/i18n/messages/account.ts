import type { MessageArea } from './area'

// The account panel beside the sign-in texts of the catalogue's own tables.
export const accountMessages = {} satisfies MessageArea
