import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { createNativeBridge } from './core/native'
import { createSecureStore } from './core/secureStore'
import { prepareStartup } from './core/startup'
import { StartupRoot } from './core/StartupRoot'
import { ProvidersChain } from './core/ProvidersChain'
import { registerOfflineWorker } from './core/offlineWorker'
import { I18nProvider } from './i18n/I18nProvider'
import { TestNotice } from './core/TestNotice'
import { detectLocale } from './i18n/locale'
import { setMessageLocale } from './i18n/messageLocale'
import { OAuthReturnPage, WrongReturnScreen } from './auth/ReturnScreens'
import { detectReturn, pathOnly, readReturnChannel } from './auth/returnDetection'
import './ui/base.css'
import './core/testNotice.css'

// 1. Native bindings and the program's one SecureStore.
const native = createNativeBridge()
const store = createSecureStore({ native: native.isNative, plugin: native.secureStorage })
const root = createRoot(document.getElementById('root')!)

// 2. In a browser, a sign-in window's return is recognised first: such a page shows only the return
// screens and builds no backend client.
const detection = native.isNative
  ? undefined
  : detectReturn(location.href, readReturnChannel(browserSessionStorage), { allowLocalHttp: __PACELY_DEVELOPMENT__ })

if (detection?.screen === 'return') {
  root.render(
    <StrictMode>
      <OAuthReturnPage />
    </StrictMode>,
  )
} else if (detection?.screen === 'wrong') {
  history.replaceState(null, '', pathOnly(location.href))
  root.render(
    <StrictMode>
      <WrongReturnScreen diagnostic={detection.diagnostic} />
    </StrictMode>,
  )
} else {
  startApp()
}

function startApp() {
  // 3. The AppConfig and the BackendService, or the startup failure message (in the detected locale).
  setMessageLocale(detectLocale(navigator.languages ?? [navigator.language]))
  const startup = prepareStartup({
    settings: __PACELY_SETTINGS__,
    development: __PACELY_DEVELOPMENT__,
    store,
    backend: { native },
  })
  if (startup.kind === 'failed' && __PACELY_DEVELOPMENT__) console.warn(`Pacely is not ready: ${startup.message}`)

  // 4. The screen tree, localization outermost.
  root.render(
    <StrictMode>
      <I18nProvider store={store} native={native}>
        <TestNotice />
        <StartupRoot startup={startup} legacyStorage={browserLocalStorage()}>
          {(service) => <ProvidersChain service={service} native={native.isNative} />}
        </StartupRoot>
      </I18nProvider>
    </StrictMode>,
  )

  // 5. The offline worker, in browsers only.
  if (!native.isNative) registerOfflineWorker()
}

function browserLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

function browserSessionStorage(): Storage | undefined {
  return window.sessionStorage
}
