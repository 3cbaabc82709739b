import { useState, type ReactNode } from 'react'
import type { BackendService } from './backend'
import { readLegacyData } from './legacyData'
import { LegacyDataScreen, NotReadyScreen } from './StartupScreens'
import type { StartupState } from './startup'

export interface StartupRootProps {
  startup: StartupState
  /** The browser's local storage, where legacy data may sit; none on platforms without it. */
  legacyStorage?: Storage
  /** The providers chain for a working service. */
  children: (service: BackendService) => ReactNode
}

/** Chooses the first screen: legacy data first, then a broken configuration, then the app. */
export function StartupRoot({ startup, legacyStorage, children }: StartupRootProps) {
  // Read once, when the root is first shown.
  const [legacyData, setLegacyData] = useState(() => readLegacyData(legacyStorage))

  if (legacyData !== null && legacyStorage) {
    return <LegacyDataScreen data={legacyData} storage={legacyStorage} onErased={() => setLegacyData(null)} />
  }
  if (startup.kind === 'failed') return <NotReadyScreen />
  return <>{children(startup.service)}</>
}
