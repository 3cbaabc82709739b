/*
 * Checks the text, the button and the refusals of the connection line against a real check-in
 * outbox whose sending and network state are faked. One helper fills an outbox while it is
 * offline, the other renders the line with that outbox in context and with quiet default props.
 * The assertions read the whole text of the single status region, so they also fix the order of
 * its parts and catch a second region.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactNode } from 'react'
import { BackendError } from '../core/backendErrors'
import { createSecureStore } from '../core/secureStore'
import { createCheckInOutbox, type CheckInOutbox } from '../goals/checkInOutbox'
import { localDay } from '../goals/localDays'
import { OutboxContext } from '../goals/OutboxContext'
import { I18nProvider } from '../i18n/I18nProvider'
import { ConnectionLine, type ConnectionLineProps } from './ConnectionLine'

/**
 * By default sending rejects with a TypeError, the way fetch reports a network failure. A test
 * that wants a refusal from the backend passes its own send.
 */
async function outboxWith(goalIds: string[], send = vi.fn(async (): Promise<void> => Promise.reject(new TypeError()))) {
  // Starts offline, so that the submitted check-ins stay waiting. The outbox sees a later change
  // because isOnline reads this variable on each call.
  let online = false
  const outbox = createCheckInOutbox({
    store: createSecureStore(),
    send,
    refresh: async () => undefined,
    isOnline: () => online,
  })
  await outbox.open('me')
  // Submitted one after another, each awaited, so the check-ins enter the outbox in the order of
  // goalIds.
  for (const goalId of goalIds)
    await outbox.submit({ type: 'checkIn', goalId, amount: 1, note: '', day: localDay(new Date()) })
  // goOnline only changes the flag; the test has to call flush itself to have the check-ins sent.
  return { outbox, goOnline: () => (online = true) }
}

function shown(outbox: CheckInOutbox, line: Partial<ConnectionLineProps>, language = 'en-US'): ReactNode {
  // The defaults describe a line with nothing to say, and line is spread last to override them.
  // The goals "a" and "b" count as having a card, so a refusal for any other id is shown here.
  const props: ConnectionLineProps = {
    phase: 'current',
    lastUpdated: Date.now(),
    online: true,
    onReadNow: () => undefined,
    goalIds: new Set(['a', 'b']),
    ...line,
  }
  return (
    <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
      <OutboxContext.Provider value={{ outbox }}>
        <ConnectionLine {...props} />
      </OutboxContext.Provider>
    </I18nProvider>
  )
}

/**
 * String.raw keeps the backslashes for the RegExp. The patterns below are ordinary template
 * literals and therefore double theirs.
 */
const time = String.raw`\d{1,2}:\d{2}`

describe('the connection line', () => {
  // The columns are name, props, number of waiting check-ins, expected text and whether the read
  // button shows. In the second row the offline notice and the count of 2 are joined by " · ", and
  // the stale phase with a known time adds the since text and the button. In the fourth row
  // lastUpdated is null, so both of those are left out.
  it.each([
    ['up to date with nothing waiting', { phase: 'current' }, 0, '^$', false],
    [
      'offline with check-ins waiting',
      { phase: 'stale', online: false },
      2,
      `^You are offline · Check-ins waiting to be sent: 2 Showing what was up to date at ${time}\\s?[AP]M\\.Update now$`,
      true,
    ],
    [
      'unable to update while online',
      { phase: 'stale' },
      0,
      `^Could not update Showing what was up to date at ${time}\\s?[AP]M; trying again\\.Update now$`,
      true,
    ],
    [
      'offline before anything was loaded',
      { phase: 'loading', online: false, lastUpdated: null },
      1,
      '^You are offline · Check-ins waiting to be sent: 1$',
      false,
    ],
    ['online with a check-in waiting', { phase: 'current' }, 1, '^Check-ins waiting to be sent: 1$', false],
  ] as const)('should tell both facts in one live region: %s', async (_name, line, waiting, text, readNow) => {
    // The number picks the goals: 0 gives none, 1 gives "a", 2 gives "a" and "b".
    const { outbox } = await outboxWith(['a', 'b'].slice(0, waiting))
    render(shown(outbox, line))
    expect(screen.getAllByRole('status')).toHaveLength(1)
    expect(screen.getByRole('status').textContent).toMatch(new RegExp(text))
    expect(screen.queryByRole('button', { name: 'Update now' }) !== null).toBe(readNow)
  })

  it('should speak the person’s language', async () => {
    const { outbox } = await outboxWith(['a'])
    render(shown(outbox, { phase: 'stale', online: false }, 'zh-TW'))
    expect(screen.getByRole('status').textContent).toMatch(/^目前離線 · 1 筆打卡等待送出 顯示的是 .+ 的資料。立即更新$/)
  })

  it('should read at the person’s request, and change nothing in the region when nothing changed', async () => {
    const { outbox } = await outboxWith(['a'])
    const onReadNow = vi.fn()
    // lastUpdated is fixed once here. The helper's default takes a new time on each call, and a
    // minute passing between renders would change the text.
    const line = { phase: 'stale', online: false, lastUpdated: Date.now(), onReadNow } as const
    const { rerender } = render(shown(outbox, line))
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(screen.getByRole('status'), { subtree: true, childList: true, characterData: true })
    rerender(shown(outbox, { ...line }))
    rerender(shown(outbox, { ...line }))
    // Lets pending effects and the observer's callback run before the records are counted.
    await act(async () => undefined)
    // Adds the records still queued to those already delivered, so that none is missed.
    expect(observer.takeRecords().length + changes.length).toBe(0)
    observer.disconnect()
    await userEvent.click(screen.getByRole('button', { name: 'Update now' }))
    expect(onReadNow).toHaveBeenCalledTimes(1)
  })

  it('should show a refusal whose goal has no card beside the state, in the same region, until dismissed', async () => {
    // Both check-ins are refused, but only "gone" lacks a card, so only its refusal may appear in
    // the line.
    const { outbox, goOnline } = await outboxWith(
      ['gone', 'a'],
      vi.fn(async (): Promise<void> => Promise.reject(new BackendError('NOT_FOUND'))),
    )
    goOnline()
    await outbox.flush()
    render(shown(outbox, { phase: 'stale' }))
    expect(screen.getAllByRole('status')).toHaveLength(1)
    expect(screen.getByRole('status').textContent).toMatch(
      /^Could not update .*Update nowThis check-in was not accepted\. The goal was deleted .*Dismiss$/,
    )
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }))
    // Dismissing discards the one refusal and leaves the state line as it was; the refused item
    // for "a" stays in the outbox.
    expect(screen.getByRole('status').textContent).toMatch(/^Could not update .*Update now$/)
    expect(outbox.getState().items.map((item) => item.goalId)).toEqual(['a'])
  })
})
