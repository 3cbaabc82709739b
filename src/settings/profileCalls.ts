// The profile and public-ID functions, called through the main client. A refusal by the backend and a
// call that never got an answer are told apart, because the screens say different things for each.
import { PostgrestError } from '@supabase/postgrest-js'
import type { BackendClient } from '../core/backendClient'
import { backendErrorMessage } from '../core/backend'
import { fallbackBackendMessage } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'

export interface MyProfile {
  name: string
  bio: string
  /** A JPEG data URL, or the empty text when there is no photo. */
  avatar: string
}

export type CallResult<T> =
  | { kind: 'ok'; value: T }
  /** The backend answered with an error; its message went through the error-message table. */
  | { kind: 'refused'; message: string }
  /** No answer came (no connection, time limit); the transport's message. */
  | { kind: 'failed'; message: string }

async function call<T>(client: BackendClient, name: string, args: Record<string, unknown>): Promise<CallResult<T>> {
  try {
    const { data } = await client.rpc(name, args).throwOnError()
    return { kind: 'ok', value: data as T }
  } catch (error) {
    if (error instanceof PostgrestError) return { kind: 'refused', message: backendErrorMessage(error) }
    return { kind: 'failed', message: error instanceof TransportError ? error.message : fallbackBackendMessage() }
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

export async function loadMyProfile(client: BackendClient): Promise<CallResult<MyProfile>> {
  const result = await call<Partial<Record<keyof MyProfile, unknown>> | null>(client, 'get_my_profile', {})
  if (result.kind !== 'ok') return result
  const record = result.value ?? {}
  return { kind: 'ok', value: { name: text(record.name), bio: text(record.bio), avatar: text(record.avatar) } }
}

/** Sends the name and signature trimmed at both ends, the photo as it is. */
export function saveMyProfile(client: BackendClient, profile: MyProfile): Promise<CallResult<null>> {
  return call(client, 'update_my_profile', {
    p_name: profile.name.trim(),
    p_bio: profile.bio.trim(),
    p_avatar: profile.avatar,
  })
}

/** Sends the public ID exactly as typed; answers it in the form the backend stored. */
export async function changeHandle(client: BackendClient, handle: string): Promise<CallResult<string>> {
  const result = await call<unknown>(client, 'change_handle', { p_handle: handle })
  if (result.kind !== 'ok') return result
  return { kind: 'ok', value: text(result.value) || handle }
}
