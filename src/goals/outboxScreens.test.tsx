/*
 * Runs a real check-in outbox with a fake connection and backend beneath the goal card, the
 * check-in dialog, the connection line, the today summary and the sign-out guard. A test opens the
 * outbox for a person, submits check-ins while offline, and then reads what the screens show and
 * what the outbox still holds. The Snapshot side is passed in as props and does not follow the
 * outbox, so a test plays the backend's part by rendering again with other props.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, render, renderHook, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { BackendError } from '../core/backendErrors'
import type { CheckIn } from '../core/snapshot'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { createCheckInOutbox, type CheckInOutbox } from './checkInOutbox'
import { CheckInDialog } from './CheckInDialog'
import { GoalCard, type GoalCardRequests } from './GoalCard'
import { addDays, localDay } from './localDays'
import { OutboxContext, useGoalOutboxState } from './OutboxContext'
import { useGuardedSignOut } from './SignOutGuard'
import { goalFixture } from './testGoals'
import { ConnectionLine } from '../shell/ConnectionLine'
import { TodaySummaryPanel } from '../shell/ShellPageContent'
import { snapshotFixture } from '../testing/snapshotFixture'
import { currentStreaks } from './cardStreaks'

/**
 * Fresh mocks for each call, so calls recorded in one test do not show up in another.
 */
const requests = (): GoalCardRequests => ({
  checkIn: vi.fn(),
  edit: vi.fn(),
  confirmDelete: vi.fn(),
  report: vi.fn(),
  confirmBlock: vi.fn(),
  progress: vi.fn(),
  board: vi.fn(),
})

/**
 * Builds an outbox that starts offline. isOnline reads the variable whenever it is asked, so
 * goOnline takes effect on the same outbox; it merely flips the flag, and the tests then call
 * flush to have the kept items sent. Passing a rejecting send makes the backend refuse them.
 */
function offlineOutbox(send = vi.fn(async () => undefined)) {
  let online = false
  const outbox = createCheckInOutbox({
    store: createSecureStore(),
    send,
    // Reading the Snapshot again is a no-op here: goals on screen change through props alone.
    refresh: async () => undefined,
    isOnline: () => online,
  })
  return { outbox, send, goOnline: () => (online = true) }
}

/**
 * Fixes the language to en-US, since the tests look up buttons and compare whole sentences by
 * their English text.
 */
function withOutbox(outbox: CheckInOutbox, children: ReactNode) {
  return (
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
      <OutboxContext.Provider value={{ outbox }}>{children}</OutboxContext.Provider>
    </I18nProvider>
  )
}

const today = () => localDay(new Date())

describe('useGoalOutboxState', () => {
  // The checks use toBe, not toEqual: an equal but newly built object would still redraw the card,
  // so the hook has to hand back the same object while its goal is unaffected.
  it('should change only when its own goal’s check-ins do, so that one kept check-in redraws one card', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    const { result } = renderHook(({ goalId }) => useGoalOutboxState(goalId), {
      initialProps: { goalId: 'g1' },
      wrapper: ({ children }) => withOutbox(outbox, children),
    })
    const before = result.current
    await act(() => outbox.submit({ type: 'checkIn', goalId: 'g2', amount: 1, note: '', day: today() }))
    expect(result.current).toBe(before)
    await act(() => outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 2, note: '', day: today() }))
    expect(result.current.items.map((item) => [item.goalId, item.amount])).toEqual([['g1', 2]])
    const mine = result.current
    // Discards the item of g2, submitted first, and g1's state must again remain the same object.
    // The void makes the callback resolve to nothing, whatever discard answers.
    await act(async () => void (await outbox.discard(outbox.getState().items[0]!.requestId)))
    expect(result.current).toBe(mine)
  })
})

describe('the outbox on the screens', () => {
  it('should show a waiting check-in on its card with its progress, offer no second one, and undo it', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    const goal = goalFixture({ id: 'g1', current: 3, target: 10, unit: '頁' })
    const asked = requests()
    render(withOutbox(outbox, <GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={asked} />))
    expect(screen.getByRole('button', { name: 'Check in today' })).toBeTruthy()

    await act(() => outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 4, note: '', day: today() }))
    // textContent joins the message and the label of the Undo button without a space, hence
    // "pagesUndo".
    expect(screen.getByRole('status').textContent).toBe('Waiting for a connection to send · +4 pagesUndo')
    // The goal's own 3 plus the waiting 4; the goal passed in still says 3, which is what the card
    // returns to after the undo.
    expect(screen.getByText('7 / 10 pages')).toBeTruthy()
    // Unavailable but focusable, so that the closing dialog can give the focus back to it.
    const checkInButton = screen.getByRole('button', { name: 'Check in today' })
    expect(checkInButton.getAttribute('aria-disabled')).toBe('true')
    checkInButton.focus()
    expect(document.activeElement).toBe(checkInButton)
    // aria-disabled does not stop a click as the disabled attribute would, so the card itself has
    // to ignore it.
    await userEvent.click(checkInButton)
    expect(asked.checkIn).not.toHaveBeenCalled()

    await userEvent.click(screen.getByRole('button', { name: 'Undo' }))
    expect(screen.queryByRole('status')).toBeNull()
    expect(screen.getByText('3 / 10 pages')).toBeTruthy()
    expect(outbox.getState().items).toEqual([])
  })

  it('should open the next day’s check-in from the progress that counts the one still waiting', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    // The waiting check-in is for yesterday, so today's is still open and the button works.
    await outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 4, note: '', day: addDays(today(), -1) })
    const goal = goalFixture({ id: 'g1', current: 3, target: 10, unit: '頁' })
    const asked = requests()
    render(
      withOutbox(
        outbox,
        <GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={asked} today={today()} />,
      ),
    )
    await userEvent.click(screen.getByRole('button', { name: 'Check in today' }))
    // The request gets a goal whose current is 3 + 4 = 7, not the Snapshot's 3, so the dialog
    // starts from what the card shows.
    expect(asked.checkIn).toHaveBeenCalledWith({ ...goal, current: 7 })
  })

  it('should count a waiting check-in once when the Snapshot already shows it, its answer lost', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    await outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 4, note: '', day: today() })
    const goal = goalFixture({ id: 'g1', current: 7, target: 10, unit: '頁' })
    // The two renders differ in checkedInToday alone; current stays 7, so a change in the shown
    // figure can come from nothing else.
    const card = (checkedInToday: boolean) =>
      withOutbox(
        outbox,
        <GoalCard
          goal={goal}
          currentUserId="me"
          dispatch={vi.fn()}
          requests={requests()}
          today={today()}
          checkedInToday={checkedInToday}
        />,
      )
    const { rerender } = render(card(false))
    // Without a check-in of today in the Snapshot the waiting 4 is added: 7 + 4 = 11, shown as the
    // target of 10.
    expect(screen.getByText('10 / 10 pages')).toBeTruthy()
    rerender(card(true))
    // Now the Snapshot already has today's check-in, so its 7 is taken to include the waiting 4.
    // The note below stays, because the outbox has had no answer for the item yet.
    expect(screen.getByText('7 / 10 pages')).toBeTruthy()
    expect(screen.getByRole('status').textContent).toBe('Waiting for a connection to send · +4 pagesUndo')
  })

  it('should count a goal that a waiting check-in completes as completed in the today summary, once', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    const goal = goalFixture({ id: 'g1', ownerId: 'me', current: 6, target: 10 })
    const snapshot = snapshotFixture({ currentUserId: 'me', goals: [goal] })
    // The Snapshot's check-in of today reaches the panel through the streaks; the snapshot passed
    // beside them keeps the fixture's own check-ins.
    const panel = (current: number, checkedToday: boolean) => {
      const shown = { ...snapshot, goals: [{ ...goal, current }] }
      const checkIns: CheckIn[] = checkedToday
        ? [{ id: 'c1', userId: 'me', goalId: 'g1', kind: 'personal', date: today(), amount: 4, note: '' }]
        : []
      return withOutbox(
        outbox,
        <TodaySummaryPanel
          snapshot={shown}
          onHistory={vi.fn()}
          today={today()}
          streaks={currentStreaks(checkIns, 'me', today())}
        />,
      )
    }
    // Reads the figure from the element right after the "Completed" label, so it depends on the
    // panel keeping the two side by side.
    const completed = () => screen.getByText('Completed').nextElementSibling?.textContent
    const { rerender } = render(panel(6, false))
    expect(completed()).toBe('0')
    await act(() => outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 4, note: '', day: today() }))
    // 6 from the Snapshot and 4 waiting reach the target of 10.
    expect(completed()).toBe('1')
    // Its answer lost after the backend applied it: the Snapshot holds it and the waiting item adds nothing.
    rerender(panel(6, true))
    // current is deliberately left at 6: with 10 the count would be 1 whether or not the waiting
    // item was added again, while 6 shows that it was not.
    expect(completed()).toBe('0')
  })

  it('should show a refusal on its card in the person’s language until it is dismissed', async () => {
    const { outbox, goOnline } = offlineOutbox(vi.fn(async () => Promise.reject(new BackendError('CHECK_IN_TOO_LATE'))))
    await outbox.open('me')
    // Submitted while offline, so that it is kept first and refused at the flush. The refusal
    // comes from the rejecting send, not from this fixed day.
    await outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 1, note: '', day: '2026-06-14' })
    goOnline()
    await outbox.flush()
    const goal = goalFixture({ id: 'g1', current: 3, target: 10, unit: '頁' })
    render(withOutbox(outbox, <GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} />))
    expect(screen.getByRole('alert').textContent).toBe(
      'This check-in was not accepted. It arrived too late: a check-in counts only if it is sent by the end of the following day.Dismiss',
    )
    // The refused amount is not counted: 3, not 4.
    expect(screen.getByText('3 / 10 pages')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('should keep a check-in made offline from the dialog and close it with a note', async () => {
    const { outbox, send } = offlineOutbox()
    await outbox.open('me')
    const notify = vi.fn()
    const onClose = vi.fn()
    const dispatch = vi.fn()
    const goal = goalFixture({ id: 'g1', current: 0, target: 10 })
    render(
      withOutbox(
        outbox,
        <CheckInDialog goal={goal} shared={false} dispatch={dispatch} notify={notify} onClose={onClose} />,
      ),
    )
    await userEvent.click(screen.getByRole('button', { name: 'Check in' }))
    // Keeping the check-in is asynchronous, so the dialog closes some time after the click.
    await waitFor(() => expect(onClose).toHaveBeenCalled())
    expect(notify).toHaveBeenCalledWith('Check-in saved on this device; it will be sent when you are back online.')
    // toMatchObject leaves out the fields the outbox fills in itself, such as the request id.
    expect(outbox.getState().items).toMatchObject([{ goalId: 'g1', type: 'checkIn', day: today() }])
    // Neither the backend nor the app's dispatch is called: offline, the check-in goes to the
    // outbox alone.
    expect([send, dispatch].map((mock) => mock.mock.calls.length)).toEqual([0, 0])
  })

  // goalIds names the goals that have a card. The refusal for "deleted" would be seen nowhere
  // else, so the line shows it, while anything about "kept" is left to that goal's card.
  it('should tell the shell offline with the number waiting, and show a refusal whose goal has no card', async () => {
    const { outbox, goOnline } = offlineOutbox(vi.fn(async () => Promise.reject(new BackendError('NOT_FOUND'))))
    await outbox.open('me')
    await outbox.submit({ type: 'checkIn', goalId: 'deleted', amount: 1, note: '', day: today() })
    await outbox.submit({ type: 'checkIn', goalId: 'kept', amount: 1, note: '', day: today() })
    const line = { phase: 'current', lastUpdated: Date.now(), onReadNow: () => undefined } as const
    const { rerender } = render(
      withOutbox(outbox, <ConnectionLine {...line} online={false} goalIds={new Set(['kept'])} />),
    )
    expect(screen.getByRole('status').textContent).toBe('You are offline · Check-ins waiting to be sent: 2')

    goOnline()
    rerender(withOutbox(outbox, <ConnectionLine {...line} online goalIds={new Set(['kept'])} />))
    await act(() => outbox.flush())
    expect(screen.getByRole('status').textContent).toBe(
      'This check-in was not accepted. The goal was deleted or is no longer shared with you.Dismiss',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    // The status element stays on the page without content; dismissing removes the message and the
    // refused item, and "kept" remains in the outbox.
    expect(screen.getByRole('status').childElementCount).toBe(0)
    expect(outbox.getState().items.map((item) => item.goalId)).toEqual(['kept'])
  })

  it('should ask before signing out with check-ins waiting, and discard them only when told', async () => {
    const { outbox } = offlineOutbox()
    await outbox.open('me')
    const signOut = vi.fn()
    // The hook reads the outbox from context, so it needs a component rendered inside the
    // provider, which also has to place the returned dialog.
    function SignOutButton() {
      const guarded = useGuardedSignOut(signOut)
      return (
        <>
          <button type="button" onClick={guarded.request}>
            Sign out
          </button>
          {guarded.dialog}
        </>
      )
    }
    render(withOutbox(outbox, <SignOutButton />))
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }))
    // With an empty outbox the request signs out at once, without a dialog. This first call is why
    // the later counts are 1 after staying and 2 after discarding.
    expect(signOut).toHaveBeenCalledTimes(1)

    await act(() => outbox.submit({ type: 'checkIn', goalId: 'g1', amount: 1, note: '', day: today() }))
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }))
    expect(screen.getByRole('dialog', { name: 'Discard check-ins that were not sent?' }).textContent).toContain(
      'Check-ins that have not reached the server yet: 1. Signing out discards them.',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Stay signed in' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    // Staying changes nothing: no further sign-out, and the check-in is still kept.
    expect([signOut.mock.calls.length, outbox.getState().items.length]).toEqual([1, 1])

    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }))
    await userEvent.click(screen.getByRole('button', { name: 'Sign out and discard' }))
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(2))
    // Read without a further wait: once sign-out has been called, the waiting check-ins must
    // already be gone.
    expect(outbox.getState().items).toEqual([])
  })
})
