/*
 * Tests the friends panel from the outside: each case renders it with a Snapshot and stubbed
 * `lookup`, `dispatch` and `onBlock`, acts through labels and roles, then checks the texts shown
 * and the calls that reached the stubs. Most cases share one fixture and pick rows by position, so
 * the order of its requests and friendships is part of the expectations. The later groups bring
 * their own Snapshots, one for drawing a long list in slices and one for names with direction
 * controls.
 */
import { describe, expect, it, vi } from 'vitest'
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import type { Snapshot } from '../core/snapshot'
import { snapshotFixture } from '../testing/snapshotFixture'
import { FriendsPanel, friendSliceSize, type Dispatch } from './FriendsPanel'

/**
 * Covers the awkward people on purpose: `cy` has an empty name, while `ghost` and `stranger` have
 * no profile at all. The own id stands second in `f1` and first in `f2`, so the panel has to find
 * the other person whatever the position.
 */
const snapshot: Snapshot = snapshotFixture({
  profiles: [
    { id: 'me', name: '小安', handle: 'an.chen' },
    { id: 'bo', name: 'Bo', handle: 'bo' },
    { id: 'cy', name: '', handle: 'cy' },
  ],
  friendships: [
    { id: 'f1', userIds: ['bo', 'me'] },
    { id: 'f2', userIds: ['me', 'ghost'] },
  ],
  friendRequests: [
    { id: 'r1', sender_id: 'me', recipient_id: 'bo' },
    { id: 'r2', sender_id: 'cy', recipient_id: 'me' },
    { id: 'r3', sender_id: 'stranger', recipient_id: 'me' },
  ],
})

/**
 * The defaults are created anew for each call, so recorded calls do not carry over between tests.
 * The default `dispatch` answers true, meaning the Command went through.
 */
function renderPanel({ lookup = vi.fn(), dispatch = vi.fn<Dispatch>(async () => true), onBlock = vi.fn() } = {}) {
  render(<FriendsPanel snapshot={snapshot} service={{ lookup }} dispatch={dispatch} onBlock={onBlock} />)
  return { lookup, dispatch, onBlock }
}

async function search(text: string) {
  fireEvent.change(screen.getByLabelText('輸入完整好友 ID'), { target: { value: text } })
  fireEvent.click(screen.getByRole('button', { name: '搜尋' }))
  // The button is disabled while a lookup runs, so its return to enabled means the answer has been
  // handled and the caller can check the result at once.
  await waitFor(() => expect(screen.getByRole('button', { name: '搜尋' })).toHaveProperty('disabled', false))
}

describe('FriendsPanel', () => {
  it('should show the own public ID without an @ and the rows in Snapshot order', () => {
    renderPanel()
    expect(screen.getByRole('heading', { name: '搜尋夥伴' })).toBeTruthy()
    expect(screen.getByText('an.chen').closest('code')).toBeTruthy()
    // The first child holds the name and state without the buttons, which keeps their labels out
    // of the comparison.
    const rows = screen.getAllByRole('listitem').map((row) => row.firstElementChild?.textContent)
    // The three requests come first, then the two friendships. Both `cy` and `stranger` read 夥伴
    // among the requests, as does `ghost` among the friends.
    expect(rows).toEqual(['Bo · 邀請已送出', '夥伴 · 邀請你成為好友', '夥伴 · 邀請你成為好友', 'Bo', '夥伴'])
  })

  it('should offer buttons on received requests only and block the right people', async () => {
    const { dispatch, onBlock } = renderPanel()
    // The gap skips the request from `stranger`; the names stand for `r1`, `r2`, `f1` and `f2`.
    const [sent, received, , friendship, ghost] = screen.getAllByRole('listitem')
    expect(within(sent!).queryAllByRole('button')).toEqual([])
    expect(
      within(received!)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['接受', '拒絕', '封鎖'])
    fireEvent.click(within(received!).getByRole('button', { name: '接受' }))
    await waitFor(() => expect(dispatch).toHaveBeenCalledTimes(1))
    // Lets the first answer and its re-render land before the next button is pressed.
    await act(async () => undefined)
    fireEvent.click(within(received!).getByRole('button', { name: '拒絕' }))
    expect(dispatch.mock.calls.map(([command]) => command)).toEqual([
      { type: 'acceptFriend', payload: { requestId: 'r2' } },
      { type: 'rejectFriend', payload: { requestId: 'r2' } },
    ])
    fireEvent.click(within(received!).getByRole('button', { name: '封鎖' }))
    fireEvent.click(within(friendship!).getByRole('button', { name: '封鎖' }))
    fireEvent.click(within(ghost!).getByRole('button', { name: '封鎖' }))
    // Blocking passes the other person's user id, not the id of the request or friendship, and
    // works for `ghost` even without a profile.
    expect(onBlock.mock.calls).toEqual([['cy'], ['bo'], ['ghost']])
  })

  it('should keep the request id of an unanswered invitation, acceptance or refusal for its retry only', async () => {
    const answers = [false, false, true]
    // `??` keeps the queued false answers and supplies true only once the queue is empty, so the
    // four presses get false, false, true, true.
    const dispatch = vi.fn<Dispatch>(async () => answers.shift() ?? true)
    renderPanel({ dispatch })
    const received = screen.getAllByRole('listitem')[1]!
    for (const name of ['接受', '接受', '拒絕', '拒絕']) {
      fireEvent.click(within(received).getByRole('button', { name }))
      await act(async () => undefined)
    }
    const ids = dispatch.mock.calls.map((call) => call[2]?.requestId)
    // The second acceptance retries a failed one and keeps its id. The first refusal is a
    // different Command and gets a new id. It succeeds, so the second refusal starts afresh too.
    // Missing ids would make all three comparisons true and fail the test.
    expect([ids[1] === ids[0], ids[2] === ids[1], ids[3] === ids[2]]).toEqual([true, false, false])
  })

  it('should search with the text as typed, invite the found person and then say so', async () => {
    const lookup = vi.fn(async () => ({ id: 'dee', name: 'Dee' }))
    const { dispatch } = renderPanel({ lookup })
    await search(' @DEE ')
    // The spaces, the @ and the capitals must arrive untouched: the panel leaves any normalising
    // to the lookup.
    expect(lookup).toHaveBeenCalledWith(' @DEE ')
    fireEvent.click(screen.getByRole('button', { name: '送出好友邀請' }))
    await screen.findByText('邀請已送出，等待對方接受。')
    expect(dispatch.mock.calls[0]?.[0]).toEqual({ type: 'requestFriend', payload: { userId: 'dee' } })
    // Once the invitation is out, its button is gone, so the same person cannot be invited twice
    // from this result.
    expect(screen.queryByRole('button', { name: '送出好友邀請' })).toBeNull()
  })

  it('should keep the found person and show the error when the invitation fails', async () => {
    const lookup = vi.fn(async () => ({ id: 'dee', name: 'Dee' }))
    // Reports the failure as a real sender would: the message through `onError` first, then false
    // as the answer.
    const dispatch = vi.fn<Dispatch>(async (_command, onError) => {
      onError?.('已送出邀請，請等待對方接受。')
      return false
    })
    renderPanel({ lookup, dispatch })
    await search('dee')
    fireEvent.click(screen.getByRole('button', { name: '送出好友邀請' }))
    expect((await screen.findByRole('alert')).textContent).toBe('已送出邀請，請等待對方接受。')
    expect(screen.getByText('Dee')).toBeTruthy()
  })

  it('should remove the found person when nobody is found, and keep them when the lookup fails', async () => {
    // The written return type admits null, which the later `mockResolvedValueOnce(null)` needs in
    // order to type-check.
    const lookup = vi.fn(async (): Promise<{ id: string; name: string } | null> => ({ id: 'dee', name: 'Dee' }))
    renderPanel({ lookup })
    await search('dee')
    // Replaces the answer of the next call only. The three searches therefore give Dee, a failure
    // that leaves Dee on screen, and null, which removes her.
    lookup.mockRejectedValueOnce(new Error('操作太頻繁，請稍後再試。'))
    await search('dee')
    expect(screen.getByRole('alert').textContent).toBe('操作太頻繁，請稍後再試。')
    expect(screen.getByText('Dee')).toBeTruthy()
    lookup.mockResolvedValueOnce(null)
    await search('nobody')
    expect(screen.getByRole('alert').textContent).toBe('查無可加入的夥伴。')
    expect(screen.queryByText('Dee')).toBeNull()
  })

  it('should show 夥伴 for a found person without a name', async () => {
    renderPanel({ lookup: vi.fn(async () => ({ id: 'x', name: '' })) })
    await search('x')
    // Compares the parent's whole text, so the fallback name and the button label must be all it
    // contains.
    expect(screen.getByRole('button', { name: '送出好友邀請' }).parentElement?.textContent).toBe('夥伴 送出好友邀請')
  })

  it('should not start a second lookup while one runs', async () => {
    let answer!: (value: null) => void
    // Stays pending until the test calls `answer`, which is assigned only when the panel runs the
    // lookup.
    const lookup = vi.fn(() => new Promise<null>((resolve) => (answer = resolve)))
    renderPanel({ lookup })
    fireEvent.change(screen.getByLabelText('輸入完整好友 ID'), { target: { value: 'dee' } })
    // The submit event is fired directly because a click on a disabled button would do nothing.
    // The second submit below thus reaches the form's handler and shows that the handler itself
    // refuses to start another lookup.
    fireEvent.submit(screen.getByRole('button', { name: '搜尋' }))
    expect(screen.getByRole('button', { name: '搜尋' })).toHaveProperty('disabled', true)
    fireEvent.submit(screen.getByRole('button', { name: '搜尋' }))
    expect(lookup).toHaveBeenCalledTimes(1)
    answer(null)
    await screen.findByText('查無可加入的夥伴。')
  })
})

describe('FriendsPanel with hundreds of friends', () => {
  it('should draw the friends a slice per task, all of them in the end, each blocking the right person', () => {
    // Must come before the render, so that the timers the panel sets for its later slices are the
    // fake ones.
    vi.useFakeTimers()
    try {
      // One more than three full slices leaves a last slice of a single friend, which catches a
      // list that stops at a full slice.
      const count = friendSliceSize * 3 + 1
      const friends = Array.from({ length: count }, (_, index) => `p${index}`)
      const many = snapshotFixture({
        profiles: [{ id: 'me', name: '小安', handle: 'an' }, ...friends.map((id) => ({ id, name: id, handle: id }))],
        friendships: friends.map((id) => ({ id: `f-${id}`, userIds: ['me', id] })),
      })
      const onBlock = vi.fn()
      render(<FriendsPanel snapshot={many} service={{ lookup: vi.fn() }} dispatch={vi.fn()} onBlock={onBlock} />)
      expect(screen.getAllByRole('listitem')).toHaveLength(friendSliceSize)
      // Each round fires only the timers already waiting; leaving `act` applies the re-render,
      // which may set the next one. The loop ends when a round leaves none behind.
      while (vi.getTimerCount() > 0) act(() => void vi.runOnlyPendingTimers())
      const items = screen.getAllByRole('listitem')
      // With the button label removed, only the name remains, so this checks order, completeness
      // and the absence of duplicates together.
      expect(items.map((item) => item.textContent?.replace('封鎖', ''))).toEqual(friends)
      fireEvent.click(within(items.at(-1) as HTMLElement).getByRole('button', { name: '封鎖' }))
      expect(onBlock).toHaveBeenCalledWith(friends.at(-1))
    } finally {
      // Runs even when an expectation fails; otherwise the tests after it would inherit the fake
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('FriendsPanel with names that carry direction controls', () => {
  // These characters are invisible but change the direction of the text after them: behind the
  // first one, `live` is displayed as `evil`. Left unconfined, the effect could spread to the rest
  // of the row.
  it.each([
    ['RLO', '\u202E'],
    ['LRO', '\u202D'],
    ['RLI', '\u2067'],
  ])('should keep %s inside the name on every row and in the own ID', (_mark, control) => {
    // Only the profiles are replaced; requests and friendships stay, so the altered names turn up
    // in both kinds of row.
    const spoofed: Snapshot = {
      ...snapshot,
      profiles: [
        { id: 'me', name: '小安', handle: 'an.chen' },
        { id: 'bo', name: `${control}live`, handle: 'bo' },
        { id: 'cy', name: `${control}cy`, handle: 'cy' },
      ],
    }
    render(<FriendsPanel snapshot={spoofed} service={{ lookup: vi.fn() }} dispatch={vi.fn()} onBlock={vi.fn()} />)
    const names = screen.getAllByText(new RegExp(`^${control}`))
    // Three is what the fixture yields: `bo` in the sent request and in the friendship, `cy` in
    // the received request. The count also keeps the loop below from passing with too few names.
    expect(names.length).toBeGreaterThanOrEqual(3)
    // A `bdi` element isolates its content, so a control left open inside it ends with the
    // element.
    for (const name of names) expect(name.tagName).toBe('BDI')
    expect(screen.getByText('an.chen').tagName).toBe('BDI')
  })
})
