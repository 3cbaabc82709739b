// Stands where the sign-in screen goes until it exists: a plain e-mail code sign-in.
import { useState, type FormEvent } from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'

export interface SignInSlotProps {
  service: BackendService
  onSession: (session: Session) => void
}

/**
 * One form serves two steps, chosen by `sent`: the first submit requests a code, later ones verify
 * it. The session is not kept here but handed to onSession.
 */
export function SignInSlot({ service, onSession }: SignInSlotProps) {
  const [email, setEmail] = useState('')
  const [code, setCode] = useState('')
  const [sent, setSent] = useState(false)
  const [message, setMessage] = useState('')

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault()
    if (!sent) {
      const { error } = await service.client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } })
      // On a refusal `sent` stays false, so the next submit requests a code again.
      if (error) return setMessage(error.message)
      return setSent(true)
    }
    const { data, error } = await service.client.auth.verifyOtp({ email, token: code, type: 'email' })
    // A reply may carry neither error nor session, hence the fallback text. `sent` stays true, so
    // another code can be tried.
    if (error || !data.session) return setMessage(error?.message ?? 'no session')
    onSession(data.session)
  }

  return (
    <main className="startup-screen">
      <form className="startup-card" onSubmit={(event) => void submit(event)} data-slot="sign-in">
        <input type="email" aria-label="Email" value={email} onChange={(event) => setEmail(event.target.value)} />
        {sent ? <input aria-label="Code" value={code} onChange={(event) => setCode(event.target.value)} /> : null}
        <button type="submit" className="button button--primary">
          →
        </button>
        <p role="alert">{message}</p>
      </form>
    </main>
  )
}
