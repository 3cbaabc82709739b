import type { BackendService } from './backend'
import { UserStateProvider } from './UserStateProvider'
import { AppShell } from '../shell/AppShell'

/** The screens below the startup root: user state, then appearance, then the app shell. */
export function ProvidersChain({ service }: { service: BackendService }) {
  return (
    <UserStateProvider service={service}>
      {/* The ThemeProvider wraps the shell here once the appearance settings exist. */}
      <AppShell service={service} />
    </UserStateProvider>
  )
}
