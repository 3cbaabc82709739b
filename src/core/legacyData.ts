// Plaintext data of an earlier, account-less version may still sit in the browser's local storage. It
// is never interpreted: only offered as a download and erased.

export const legacyStorageKey = 'pacely-goals-v1'
export const legacyBackupFileName = 'pacely-legacy-private-backup.json'
/** How long the temporary download address lives after the download starts. */
export const downloadAddressLifetimeMs = 1000

export function readLegacyData(storage: Pick<Storage, 'getItem'> | undefined): string | null {
  try {
    return storage?.getItem(legacyStorageKey) ?? null
  } catch {
    return null
  }
}

export function eraseLegacyData(storage: Pick<Storage, 'removeItem'>): void {
  storage.removeItem(legacyStorageKey)
}

/** Offers the text, unchanged and encoded as UTF-8, as a file download (JSON unless another type is given). */
export function offerDownload(
  text: string,
  fileName: string,
  documentRef: Document = document,
  mimeType = 'application/json',
): void {
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }))
  const link = documentRef.createElement('a')
  link.href = address
  link.download = fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  documentRef.body.append(link)
  try {
    link.click()
  } finally {
    link.remove()
    // The address belongs to the download, not the screen: it is released even after the screen is gone.
    setTimeout(() => URL.revokeObjectURL(address), downloadAddressLifetimeMs)
  }
}
