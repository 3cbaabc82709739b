import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createNativeBridge } from './core/native'
import { createSecureStore } from './core/secureStore'
import { prepareStartup } from './core/startup'
import { StartupRoot } from './core/StartupRoot'
import { ProvidersChain } from './core/ProvidersChain'
import { registerOfflineWorker } from './core/offlineWorker'
import { I18nProvider } from './i18n/I18nProvider'
import './ui/base.css'
import './core/testNotice.css'

// 1. Native bindings and the program's one SecureStore.
const native = createNativeBridge()
const store = createSecureStore({ native: native.isNative, plugin: native.secureStorage })

// 2. The AppConfig and the BackendService, or the startup failure message.
const startup = prepareStartup({ settings: __PACELY_SETTINGS__, development: __PACELY_DEVELOPMENT__, store })
if (startup.kind === 'failed' && __PACELY_DEVELOPMENT__) console.warn(`Pacely is not ready: ${startup.message}`)

function browserLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

// 3. A sign-in window's return is recognised here, before anything else is drawn, once that flow exists.
// 4. The screen tree, localization outermost.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <I18nProvider store={store} native={native}>
      <StartupRoot startup={startup} legacyStorage={browserLocalStorage()}>
        {(service) => <ProvidersChain service={service} native={native.isNative} />}
      </StartupRoot>
    </I18nProvider>
  </StrictMode>,
)

// 5. The offline worker, in browsers only.
if (!native.isNative) registerOfflineWorker()
