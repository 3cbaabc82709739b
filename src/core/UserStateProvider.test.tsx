/*
 * Mounts the provider over fake services and reads its state back through ShowUser, which prints
 * the user's id or 'nobody'. A fake is given the promise for the stored session, and its emit
 * plays the auth notifications, so a test decides when each arrives. The last test leaves the
 * provider out.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import type { Session } from '@supabase/supabase-js'
import { fakeService } from '../testing/fakeService'
import { UserStateProvider, useUserState } from './UserStateProvider'

const fakeServiceWith = (storedSession: Promise<{ data: { session: Session | null } }>) =>
  fakeService({ storedSession })

const session = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session

function ShowUser() {
  const { user } = useUserState()
  return <p>{user?.id ?? 'nobody'}</p>
}

describe('UserStateProvider', () => {
  it('should take the stored session, then follow every notification', async () => {
    const { service, emit } = fakeServiceWith(Promise.resolve({ data: { session: session('u1') } }))
    render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    // The stored session comes through a promise, so the first render has none yet.
    expect(screen.getByText('nobody')).toBeTruthy()
    expect(await screen.findByText('u1')).toBeTruthy()
    act(() => emit('TOKEN_REFRESHED', session('u2')))
    expect(screen.getByText('u2')).toBeTruthy()
    act(() => emit('SIGNED_OUT', null))
    expect(screen.getByText('nobody')).toBeTruthy()
  })

  it('should ignore a failed session read', async () => {
    const { service } = fakeServiceWith(Promise.reject(new Error('storage broken')))
    render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    // Lets the rejected promise settle first; without this, 'nobody' could be just the initial
    // state.
    await act(async () => undefined)
    expect(screen.getByText('nobody')).toBeTruthy()
  })

  it('should unsubscribe when it goes', () => {
    // This promise never settles, so the test depends on the subscription alone.
    const { service, unsubscribe } = fakeServiceWith(new Promise(() => undefined))
    const { unmount } = render(
      <UserStateProvider service={service}>
        <ShowUser />
      </UserStateProvider>,
    )
    unmount()
    expect(unsubscribe).toHaveBeenCalledOnce()
  })

  it('should not apply a late answer of the service it left', async () => {
    let answerFirst: (value: { data: { session: Session | null } }) => void = () => undefined
    // Keeps the resolver, so the first service can answer after it has been replaced.
    const first = fakeServiceWith(new Promise((resolve) => (answerFirst = resolve)))
    const second = fakeServiceWith(Promise.resolve({ data: { session: session('second') } }))
    const { rerender } = render(
      <UserStateProvider service={first.service}>
        <ShowUser />
      </UserStateProvider>,
    )
    rerender(
      <UserStateProvider service={second.service}>
        <ShowUser />
      </UserStateProvider>,
    )
    expect(first.unsubscribe).toHaveBeenCalledOnce()
    expect(await screen.findByText('second')).toBeTruthy()
    // The cleanup lowered the first effect's active flag, so this answer must not replace 'second'
    // with 'first'.
    await act(async () => answerFirst({ data: { session: session('first') } }))
    expect(screen.getByText('second')).toBeTruthy()
  })

  it('should fail outside the provider', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(<ShowUser />)).toThrow('UserStateProvider is required')
  })
})
