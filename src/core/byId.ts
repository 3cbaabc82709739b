// Records looked up by id, for lists that look up hundreds of them; the first of a repeated id counts, as a
// search from the start would find it.
export function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const found = new Map<string, T>()
  for (const record of records) if (!found.has(record.id)) found.set(record.id, record)
  return found
}
