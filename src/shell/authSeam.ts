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

export function shellAuth(service: Pick<BackendService, 'auth' | 'signOut'>): ShellAuth {
  return {
    savePreferences: ({ locale, country, timeZone }) => service.auth.savePreferences(locale, country, timeZone),
    signOut: () => service.signOut(),
    clearLocalSession: () => service.auth.clearLocalSession(),
  }
}
