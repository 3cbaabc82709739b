// What the shell needs of the sign-in service: saving the sign-in preferences, signing out and forgetting
// a session that the backend no longer accepts.
import type { BackendService } from '../core/backend'

export interface Preferences {
  locale: string
  country: string
  timeZone: string
}

export interface ShellAuth {
  savePreferences(preferences: Preferences): Promise<void>
  signOut(): Promise<void>
  /** Forgets the session on this device only: the backend has already let go of it. */
  clearLocalSession(): Promise<void>
}

/** A failure that carries a message-catalogue key, as the sign-in service reports them. */
export class PreferencesFailure extends Error {
  readonly code = 'authFailed'
}

interface AuthServiceLike {
  savePreferences?(locale: string, country: string, timeZone: string): Promise<void>
  clearLocalSession?(): Promise<void>
}

export function shellAuth(service: BackendService): ShellAuth {
  const auth = service.auth as (AuthServiceLike & object) | undefined
  return {
    async savePreferences({ locale, country, timeZone }) {
      if (auth?.savePreferences) return auth.savePreferences(locale, country, timeZone)
      const { error } = await service.client.rpc('save_auth_preferences', {
        p_locale: locale,
        p_country: country,
        p_timezone: timeZone,
      })
      if (error) throw new PreferencesFailure(error.message)
    },
    async signOut() {
      if (service.auth) return service.signOut()
      const { error } = await service.client.auth.signOut()
      if (error) throw error
    },
    async clearLocalSession() {
      if (auth?.clearLocalSession) return auth.clearLocalSession()
      const { error } = await service.client.auth.signOut({ scope: 'local' })
      if (error) throw error
    },
  }
}
