// What the browser tests share: the addresses of the backend and the app the runner started, a
// supabase-js client for the test process, and the mailbox reader.
import { createClient } from '@supabase/supabase-js'
import { readSettings } from '../local/settings'
import { NoWebSocket } from '../local/test/backend'
import type { Letter } from '../local/mailbox'

export const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54391'
export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:5191'
/** A release build whose settings are broken on purpose. */
export const releaseUrl = process.env.E2E_RELEASE_URL ?? 'http://127.0.0.1:5192'
/** The built app, pointed at the local backend and served with its own headers. */
export const webUrl = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:5193'
/** A port for tests that run a host of their own: another origin, or a copy of the built app. */
export const sidePort = Number(process.env.E2E_SIDE_PORT ?? 5194)
/** The key the backend accepts: the environment's, else the one in .env.development. */
export const publishableKey = readSettings().publishableKey

/** A client in the test process, as the app builds it (PKCE, no session read from the address). */
export function nodeClient() {
  const items = new Map<string, string>()
  return createClient(backendUrl, publishableKey, {
    auth: {
      storage: {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => void items.set(key, value),
        removeItem: (key) => void items.delete(key),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: NoWebSocket as never },
  })
}

/** Waits for a code sent to `to` after `since` (ms since the epoch) and answers it. */
export async function readCode(to: string, since = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const letters = (await (await fetch(`${backendUrl}/dev/mailbox`)).json()) as Letter[]
    const letter = letters.find((entry) => entry.to === to && Date.parse(entry.createdAt) >= since)
    if (letter) return letter.code
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`no code reached ${to} within ${timeoutMs} ms`)
}
