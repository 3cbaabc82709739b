// The device's network state as the platform reports it: one adapter for every part of the app that
// reacts to going offline or coming back. A true here still fails when the network does not answer.
import { useSyncExternalStore } from 'react'

export interface Connectivity {
  isOnline(): boolean
  /** Calls back at every online and offline event; answers its own unsubscribe. */
  subscribe(listener: () => void): () => void
}

export const browserConnectivity: Connectivity = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    window.addEventListener('online', listener)
    window.addEventListener('offline', listener)
    return () => {
      window.removeEventListener('online', listener)
      window.removeEventListener('offline', listener)
    }
  },
}

/** The online state of `connectivity`, rendered again at every change. */
export function useOnline(connectivity: Connectivity): boolean {
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOnline)
}
