import type { BackendService } from './backend'
import { UserStateProvider } from './UserStateProvider'
import { ThemeProvider } from '../settings/ThemeProvider'
import { AppShell } from '../shell/AppShell'

export interface ProvidersChainProps {
  service: BackendService
  /** True in the phone app. */
  native?: boolean
}

/** The screens below the startup root: user state, then appearance, then the app shell. */
export function ProvidersChain({ service, native = false }: ProvidersChainProps) {
  return (
    <UserStateProvider service={service}>
      <ThemeProvider>
        <AppShell service={service} native={native} />
      </ThemeProvider>
    </UserStateProvider>
  )
}
