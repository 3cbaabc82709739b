import { SignInScreen } from '../auth/SignInScreen'
import type { BackendService } from './backend'
import { UserStateProvider, useUserState } from './UserStateProvider'
import { Icon } from '../ui/Icon'
import './StartupScreens.css'

export interface ProvidersChainProps {
  service: BackendService
  /** True in the phone app. */
  native?: boolean
}

/** The screens below the startup root: user state, then appearance, then the app shell. */
export function ProvidersChain({ service, native = false }: ProvidersChainProps) {
  return (
    <UserStateProvider service={service}>
      {/* The ThemeProvider wraps the shell here once the appearance settings exist. */}
      <ShellPlaceholder native={native} />
    </UserStateProvider>
  )
}

// TEMPORARY seam: stands where the AppShell goes until the signed-in shell is built. Without a session
// it shows the sign-in screen; the session arrives through the client's sign-in notifications.
function ShellPlaceholder({ native }: { native: boolean }) {
  const { user, service } = useUserState()
  if (!user) return <SignInScreen service={service} onSession={() => undefined} native={native} />
  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="shell-placeholder-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="shell-placeholder-title">沛里</h1>
        <p>{`已登入：${user.email ?? user.phone ?? user.id}`}</p>
      </section>
    </main>
  )
}
