import type { BackendService } from './backend'
import { UserStateProvider, useUserState } from './UserStateProvider'
import { Icon } from '../ui/Icon'
import { ThemeProvider } from '../settings/ThemeProvider'
import './StartupScreens.css'

/** The screens below the startup root: user state, then appearance, then the app shell. */
export function ProvidersChain({ service }: { service: BackendService }) {
  return (
    <UserStateProvider service={service}>
      <ThemeProvider>
        <ShellPlaceholder />
      </ThemeProvider>
    </UserStateProvider>
  )
}

// TEMPORARY seam: stands where the AppShell goes until the signed-in shell is built.
function ShellPlaceholder() {
  const { user } = useUserState()
  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="shell-placeholder-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="shell-placeholder-title">沛里</h1>
        <p>{user ? `已登入：${user.email ?? user.phone ?? user.id}` : '尚未登入'}</p>
      </section>
    </main>
  )
}
