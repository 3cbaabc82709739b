// Builds what the first screen needs: the AppConfig and, from it, the one BackendService. Any failure
// becomes the startup failure message and no service exists for this launch.
import { buildAppConfig } from './config'
import { createBackendService, type BackendDependencies, type BackendService } from './backend'
import type { BuildSettings } from './settingNames'
import type { SecureStore } from './secureStore'

export type StartupState = { kind: 'ready'; service: BackendService } | { kind: 'failed'; message: string }

export interface StartupOptions {
  settings: BuildSettings
  /** True for the dev server and the local preview build, false for a release. */
  development: boolean
  store: SecureStore
  backend?: Omit<BackendDependencies, 'store'>
}

export function prepareStartup({ settings, development, store, backend }: StartupOptions): StartupState {
  try {
    const config = buildAppConfig(settings, development)
    return { kind: 'ready', service: createBackendService(config, { ...backend, store }) }
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) }
  }
}
