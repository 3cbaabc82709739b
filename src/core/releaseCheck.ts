// A tab left open while a new release replaced the hashed files cannot load the parts it has not loaded
// yet: they are gone from the host. The shell page as the host serves it now names other entry files then.

/** The build's entry script that a shell page names; undefined for a page without one. */
export function entryScript(html: string, base: string): string | undefined {
  const page = new DOMParser().parseFromString(html, 'text/html')
  const src = page.querySelector('script[type="module"][src]')?.getAttribute('src')
  return src ? new URL(src, base).href : undefined
}

/**
 * True when the host now serves a shell page with another entry script than the running one: the files this
 * tab would load next belong to a release that is gone. False when that cannot be told (offline, no answer).
 */
export async function releaseReplaced(
  fetchShell: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'no-store', credentials: 'omit' }),
  documentRef: Document = document,
): Promise<boolean> {
  const base = documentRef.baseURI
  const running = entryScript(documentRef.documentElement.outerHTML, base)
  if (!running) return false
  try {
    const response = await fetchShell(new URL('./', base).href)
    if (!response.ok) return false
    const served = entryScript(await response.text(), base)
    return served !== undefined && served !== running
  } catch {
    return false
  }
}
