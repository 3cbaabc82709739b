/*
 * Drives the check-in outbox through whole round trips against a scripted backend, a settable
 * clock and a network switch. Tests usually open the outbox for a person, submit offline or
 * online, flush, and then compare the outbox state with what the backend received and applied.
 * Cases about restarts, account changes and malformed data share one store between outboxes or
 * write to it directly. Opening has to come first, because it resets the items and sets the person
 * whose key the items are saved under.
 */
import { describe, expect, it, vi } from 'vitest'
import { BackendError, type BackendFailure } from '../core/backendErrors'
import { TransportError } from '../core/guardedFetch'
import { createSecureStore, type SecureStoragePlugin } from '../core/secureStore'
import type { Command } from '../core/snapshot'
import {
  checkInWaitsFor,
  createCheckInOutbox,
  goalOutbox,
  outboxLimit,
  outboxStorageKey,
  type CheckInOutbox,
  type CheckInRequest,
  type OutboxDependencies,
} from './checkInOutbox'

const alice = '11111111-1111-4111-8111-111111111111'
const bob = '22222222-2222-4222-8222-222222222222'

/** A backend that applies each request id once, as app_command does; `answers` scripts each send. */
function fakeBackend() {
  // The ids that took effect, each held once, while `sends` logs every attempt, also the failed
  // ones. Comparing the two tells a resend apart from a second effect.
  const appliedIds: string[] = []
  const sends: { requestId: string; command: Command }[] = []
  type Answer = 'ok' | 'lost' | 'offline' | BackendFailure
  const answers: Answer[] = []
  // Each call uses up one scripted answer, and an empty script means 'ok'. A 'lost' send records
  // its id before it throws, so the backend has applied it while the caller sees only a transport
  // error; 'offline' and the backend codes throw before anything is recorded.
  const send = vi.fn(async (command: Command, requestId: string) => {
    sends.push({ requestId, command })
    const answer = answers.shift() ?? 'ok'
    if (answer === 'offline') throw new TransportError('offline')
    if (answer !== 'ok' && answer !== 'lost') throw new BackendError(answer)
    if (!appliedIds.includes(requestId)) appliedIds.push(requestId)
    if (answer === 'lost') throw new TransportError('timeout')
  })
  return { appliedIds, sends, answers, send }
}

/** A phone's secure storage: the native mode of the store over a plugin that keeps its values. */
function phoneStore() {
  // The map outlives any single outbox, so a second setup over the same store reads what the first
  // one kept, as an app does after a restart.
  const values = new Map<string, string>()
  const plugin: SecureStoragePlugin = {
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => void values.delete(key),
    clear: async () => values.clear(),
  }
  return { values, store: createSecureStore({ native: true, plugin }) }
}

/**
 * Builds one outbox with its own backend, clock and network switch. isOnline and now are closures
 * over local variables, so setOnline and advance take effect on an outbox that already exists.
 * Overrides are spread last and replace the defaults; a test that passes its own `send` has to
 * call the backend itself if it wants the send logged.
 */
function setup(overrides: Partial<OutboxDependencies> = {}) {
  const backend = fakeBackend()
  let online = true
  let clock = Date.parse('2026-06-15T08:00:00.000Z')
  let ids = 0
  const refresh = vi.fn(async () => undefined)
  const deps: OutboxDependencies = {
    store: createSecureStore(),
    send: backend.send,
    refresh,
    isOnline: () => online,
    now: () => new Date(clock),
    // Ids are predictable and rise by one within a setup; the first ends in 000000000001.
    newRequestId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    ...overrides,
  }
  const outbox = createCheckInOutbox(deps)
  return {
    outbox,
    backend,
    refresh,
    setOnline: (value: boolean) => (online = value),
    advance: (ms: number) => (clock += ms),
  }
}

/**
 * The default day matches the day the test clock starts on. The outbox takes `day` from the
 * request and madeAt from the clock, so changing one here does not move the other.
 */
const request = (goalId: string, overrides: Partial<CheckInRequest> = {}): CheckInRequest => ({
  type: 'checkIn',
  goalId,
  amount: 2,
  note: '',
  day: '2026-06-15',
  ...overrides,
})

describe('the check-in outbox', () => {
  it('should keep check-ins made offline and send them in order, each with its own request id, when online', async () => {
    const { outbox, backend, refresh, setOnline, advance } = setup()
    await outbox.open(alice)
    setOnline(false)
    expect(await outbox.submit(request('goal-a'))).toEqual({ kind: 'waiting' })
    advance(60_000)
    expect(await outbox.submit(request('goal-b', { type: 'sharedCheckIn', amount: 3, note: '雨中' }))).toEqual({
      kind: 'waiting',
    })
    expect(backend.send).not.toHaveBeenCalled()
    const kept = outbox.getState().items.map((item) => item.requestId)

    setOnline(true)
    await outbox.flush()
    expect(backend.sends).toEqual([
      {
        requestId: kept[0],
        command: {
          type: 'checkIn',
          payload: { goalId: 'goal-a', amount: 2, note: '', madeAt: '2026-06-15T08:00:00.000Z' },
        },
      },
      {
        requestId: kept[1],
        command: {
          type: 'sharedCheckIn',
          payload: { goalId: 'goal-b', amount: 3, note: '雨中', madeAt: '2026-06-15T08:01:00.000Z' },
        },
      },
    ])
    // One read covers both items: the run sends until nothing is left to send and only then
    // refreshes, so the count stays at 1 rather than 2.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(outbox.getState()).toEqual({ items: [], sending: null })
  })

  it('should resend an item whose answer was lost with the same request id, so it takes effect once', async () => {
    const { outbox, backend } = setup()
    await outbox.open(alice)
    backend.answers.push('lost')
    expect(await outbox.submit(request('goal-a'))).toEqual({ kind: 'waiting' })
    // The outbox reports waiting although the backend has applied the check-in: a transport error
    // carries no verdict, so the item stays and the run stops.
    expect(backend.appliedIds).toHaveLength(1)

    await outbox.flush()
    expect(backend.sends.map((send) => send.requestId)).toEqual([backend.appliedIds[0], backend.appliedIds[0]])
    expect(backend.appliedIds).toHaveLength(1)
    expect(outbox.getState().items).toEqual([])
  })

  // None of these decides anything about the item. refusalOf answers null for a transport error
  // and for the three passing codes, and a null verdict ends the run with the item unmarked.
  it.each<['offline' | BackendFailure]>([['offline'], ['UNAVAILABLE'], ['RATE_LIMIT'], ['AUTH_REQUIRED']])(
    'should keep waiting after %s and send nothing after it in that round',
    async (answer) => {
      const { outbox, backend, setOnline } = setup()
      await outbox.open(alice)
      setOnline(false)
      await outbox.submit(request('goal-a'))
      await outbox.submit(request('goal-b'))
      setOnline(true)
      // Only the first send is scripted. Had the run gone on, goal-b would have got the default
      // 'ok' and left the list, so one send and two kept items show that it stopped.
      backend.answers.push(answer)
      await outbox.flush()
      expect(backend.sends).toHaveLength(1)
      expect(outbox.getState().items.map((item) => [item.goalId, item.refusal])).toEqual([
        ['goal-a', undefined],
        ['goal-b', undefined],
      ])
    },
  )

  it('should mark a refused item with the backend code, go on with the next, and never resend it', async () => {
    const { outbox, backend, setOnline } = setup()
    await outbox.open(alice)
    setOnline(false)
    await outbox.submit(request('deleted-goal'))
    await outbox.submit(request('goal-b'))
    setOnline(true)
    backend.answers.push('NOT_FOUND')
    await outbox.flush()
    // The second round finds nothing to send: goal-b left the list after the read, and a refused
    // item no longer counts as waiting.
    await outbox.flush()

    expect(backend.sends.map((send) => send.command.payload)).toMatchObject([
      { goalId: 'deleted-goal' },
      { goalId: 'goal-b' },
    ])
    const [refused] = outbox.getState().items
    expect(outbox.getState().items).toEqual([expect.objectContaining({ goalId: 'deleted-goal', refusal: 'NOT_FOUND' })])
    // The card offers today's check-in again, and the person dismisses the refusal.
    expect(checkInWaitsFor(outbox.getState().items, 'deleted-goal', '2026-06-15')).toBe(false)
    expect(outbox.discard(refused.requestId)).toBe(true)
    expect(outbox.getState().items).toEqual([])
  })

  // The last column is how many items stay in the outbox. A refusal met during submit is handed
  // back in the result and its item removed, unlike one met in a later flush, which stays until
  // dismissed. In the last row isOnline still says true, so the send is tried and fails.
  it.each([
    ['applied', 'ok', { kind: 'applied' }, 0],
    [
      'refused, shown in the dialog rather than kept',
      'ALREADY_CHECKED_IN',
      { kind: 'refused', code: 'ALREADY_CHECKED_IN' },
      0,
    ],
    ['waiting after the transport failed', 'offline', { kind: 'waiting' }, 1],
  ] as const)('should answer a check-in sent at once as %s', async (_name, answer, result, kept) => {
    const { outbox, backend } = setup()
    await outbox.open(alice)
    backend.answers.push(answer)
    expect(await outbox.submit(request('goal-a'))).toEqual(result)
    expect(outbox.getState().items).toHaveLength(kept)
  })

  it('should not take a second check-in of a goal for a day that already waits, but one for the next day', async () => {
    const { outbox, backend, setOnline } = setup()
    await outbox.open(alice)
    setOnline(false)
    await outbox.submit(request('goal-a'))
    expect(await outbox.submit(request('goal-a'))).toEqual({ kind: 'refused', code: 'ALREADY_CHECKED_IN' })
    expect(await outbox.submit(request('goal-a', { day: '2026-06-16' }))).toEqual({ kind: 'waiting' })
    // Two waiting check-ins of 2 on top of 5 make 9, which is held to the target of 8. From 1, as
    // below, the sum is 5 and the target does not come into play.
    expect(goalOutbox(outbox.getState().items, { id: 'goal-a', current: 5, target: 8 })).toMatchObject({
      projected: 8,
    })
    expect(goalOutbox(outbox.getState().items, { id: 'goal-a', current: 1, target: 8 }).projected).toBe(5)
    expect(backend.send).not.toHaveBeenCalled()
  })

  it('should complete on its card a goal whose waiting check-in credits the rest', async () => {
    const { outbox, setOnline } = setup()
    await outbox.open(alice)
    setOnline(false)
    await outbox.submit(request('goal-a', { amount: 0.7 }))
    // In floating point 0.2 + 0.7 gives 0.8999999999999999, so a plain sum would leave the goal
    // just short of 0.9. The exact comparison fails if progressWith lets that through.
    expect(goalOutbox(outbox.getState().items, { id: 'goal-a', current: 0.2, target: 0.9 }).projected).toBe(0.9)
  })

  it('should leave out of the progress a waiting check-in whose day the Snapshot shows checked in already', async () => {
    const { outbox, setOnline } = setup()
    await outbox.open(alice)
    setOnline(false)
    await outbox.submit(request('goal-a'))
    await outbox.submit(request('goal-a', { day: '2026-06-16' }))
    const goal = { id: 'goal-a', current: 3, target: 8 }
    // Its answer was lost after the backend applied it, or the backend will refuse it as a second that day.
    expect(goalOutbox(outbox.getState().items, goal, '2026-06-15')).toMatchObject({ projected: 5 })
    // With no checked day both items count, 3 + 2 + 2 = 7; with the 15th checked only the item of
    // the 16th does, 3 + 2 = 5. The waiting list keeps both either way, since only the progress
    // leaves one out.
    expect(goalOutbox(outbox.getState().items, goal, null).projected).toBe(7)
    expect(goalOutbox(outbox.getState().items, goal, '2026-06-15').waiting).toHaveLength(2)
  })

  it('should undo a waiting check-in by removing it, but not one on its way', async () => {
    // Takes the resolver of the promise that `send` waits on, so the test decides when the
    // check-in gets its answer and can act while it is on its way.
    let release: () => void = () => undefined
    const { outbox, backend } = setup({
      send: (command, requestId) =>
        new Promise<void>((resolve) => (release = resolve)).then(() => backend.send(command, requestId)),
    })
    await outbox.open(alice)
    const submitted = outbox.submit(request('goal-a'))
    // submit writes the item to the store before it starts the run, so `sending` is still null
    // right after the call and has to be waited for.
    await vi.waitFor(() => expect(outbox.getState().sending).not.toBeNull())
    expect(outbox.discard(outbox.getState().items[0].requestId)).toBe(false)
    release()
    expect(await submitted).toEqual({ kind: 'applied' })

    const offline = setup()
    await offline.outbox.open(alice)
    offline.setOnline(false)
    await offline.outbox.submit(request('goal-a'))
    expect(offline.outbox.discard(offline.outbox.getState().items[0].requestId)).toBe(true)
    offline.setOnline(true)
    await offline.outbox.flush()
    expect(offline.backend.send).not.toHaveBeenCalled()
  })

  it('should, while the read after an applied check-in is under way, keep it from an undo and still send a new one', async () => {
    let reads = 0
    let finishRead: () => void = () => undefined
    // Only the first read hangs until finishRead is called; later ones resolve at once, so the
    // round for the second check-in can finish by itself.
    const refresh = () => (++reads === 1 ? new Promise<void>((resolve) => (finishRead = resolve)) : Promise.resolve())
    const { outbox, backend } = setup({ refresh })
    await outbox.open(alice)
    const first = outbox.submit(request('goal-a'))
    // A started read means the send has been answered and `sending` is null again. What refuses
    // the undo below is therefore the set of applied ids, not the item being on its way.
    await vi.waitFor(() => expect(reads).toBe(1))
    // Applied: an undo here would take it off the card while the backend keeps it.
    expect(outbox.discard(outbox.getState().items[0].requestId)).toBe(false)
    // The run that sent it has looked for more already: the new one is sent by a round of its own.
    const second = outbox.submit(request('goal-b'))
    // The finished read removes only the ids that were applied, so goal-b, already in the list by
    // now, survives the clean-up and can still be sent.
    finishRead()
    expect(await first).toEqual({ kind: 'applied' })
    expect(await second).toEqual({ kind: 'applied' })
    expect(backend.sends.map(({ command }) => command)).toMatchObject([
      { payload: { goalId: 'goal-a' } },
      { payload: { goalId: 'goal-b' } },
    ])
    expect(outbox.getState().items).toEqual([])
  })

  it.each([
    ['a sign-out', (outbox: CheckInOutbox) => outbox.close()],
    ['another person signing in', (outbox: CheckInOutbox) => outbox.open(bob)],
  ])('should not show the kept items read late for someone who left, after %s', async (_, leave) => {
    const { store } = phoneStore()
    const earlier = setup({ store })
    await earlier.outbox.open(alice)
    earlier.setOnline(false)
    await earlier.outbox.submit(request('goal-a'))
    const reads: (() => void)[] = []
    // Reads wait until the test releases them while writes go straight through, which leaves a gap
    // between open asking for Alice's items and receiving them.
    const slowStore = {
      getItem: (key: string) => new Promise<void>((resolve) => reads.push(resolve)).then(() => store.getItem(key)),
      setItem: (key: string, value: string) => store.setItem(key, value),
      removeItem: (key: string) => store.removeItem(key),
    }
    const { outbox } = setup({ store: slowStore })
    const opening = outbox.open(alice)
    const leaving = leave(outbox)
    // Both opens call getItem before their first await, so every resolver is already in the list:
    // one after a sign-out, two when Bob signs in. By now the generation has moved on, and Alice's
    // late result is dropped.
    for (const finish of reads) finish()
    await Promise.all([opening, leaving])
    expect(outbox.getState().items).toEqual([])
  })

  it('should belong to one person: another account on the device neither sees nor sends it', async () => {
    const { store, values } = phoneStore()
    const first = setup({ store })
    await first.outbox.open(alice)
    first.setOnline(false)
    await first.outbox.submit(request('goal-a'))
    expect([...values.keys()]).toEqual([outboxStorageKey(alice)])

    // Closing empties the memory but writes nothing, so Alice's items stay under her own key and
    // come back when she opens the outbox again.
    first.outbox.close()
    await first.outbox.open(bob)
    first.setOnline(true)
    await first.outbox.flush()
    expect(first.outbox.getState().items).toEqual([])
    expect(first.backend.send).not.toHaveBeenCalled()

    await first.outbox.open(alice)
    expect(first.outbox.getState().items).toHaveLength(1)
  })

  it('should survive a restart on a phone with the same request id and moment', async () => {
    const { store } = phoneStore()
    const before = setup({ store })
    await before.outbox.open(alice)
    before.setOnline(false)
    await before.outbox.submit(request('goal-a', { note: '在地下室' }))
    const [kept] = before.outbox.getState().items

    // A second setup over the same store stands for the restarted app. It shares no memory with
    // the first, so the id and the moment can only come from what was written.
    const after = setup({ store })
    await after.outbox.open(alice)
    expect(after.outbox.getState().items).toEqual([kept])
    await after.outbox.flush()
    expect(after.backend.sends).toEqual([
      {
        requestId: kept.requestId,
        command: expect.objectContaining({ payload: expect.objectContaining({ madeAt: kept.madeAt }) }),
      },
    ])
    // Once the last item is applied the key is removed instead of being left with an empty list.
    expect(await store.getItem(outboxStorageKey(alice))).toBeNull()
  })

  it('should hold a bounded number of items that always fit the secure store', async () => {
    const { store } = phoneStore()
    const { outbox, setOnline } = setup({ store })
    await outbox.open(alice)
    setOnline(false)
    // Notes of 500 control characters: each is six characters once written as JSON.
    const note = '\u0001'.repeat(500)
    const results = []
    // Tries one more than the limit. Each note takes 500 × 6 = 3,000 characters as JSON, so the
    // length of the serialized list can fill the store before the count of 50 is reached.
    for (let index = 0; index <= outboxLimit; index += 1) {
      results.push((await outbox.submit(request(`goal-${index}`, { note }))).kind)
    }
    const kept = results.filter((kind) => kind === 'waiting').length
    // Once an item has been turned away, so are all after it: the results are a run of 'waiting'
    // followed by nothing but 'full'.
    expect(results.slice(kept)).toEqual(Array(results.length - kept).fill('full'))
    expect(kept).toBeGreaterThan(10)
    expect(kept).toBeLessThanOrEqual(outboxLimit)
    // Everything that was kept is in the store.
    const reopened = setup({ store })
    await reopened.outbox.open(alice)
    expect(reopened.outbox.getState().items).toHaveLength(kept)

    // Short notes bring the other bound into play: the count decides here, and the 51st check-in
    // is turned away.
    const plain = setup()
    await plain.outbox.open(alice)
    plain.setOnline(false)
    for (let index = 0; index < outboxLimit; index += 1) await plain.outbox.submit(request(`goal-${index}`))
    expect(await plain.outbox.submit(request('one-more'))).toEqual({ kind: 'full' })
  })

  it('should leave malformed kept items out rather than send them', async () => {
    const { store } = phoneStore()
    // Written past the outbox, as its own submit would not produce this. The first entry has a
    // type that is not a check-in, the second is not an object; each is filtered out singly.
    await store.setItem(
      outboxStorageKey(alice),
      JSON.stringify({ items: [{ requestId: 'x', type: 'deleteGoal', goalId: 'g' }, 'nonsense'] }),
    )
    const { outbox } = setup({ store })
    await outbox.open(alice)
    expect(outbox.getState().items).toEqual([])
  })

  it.each([
    ['a day not written YYYY-MM-DD', { day: '15/06/2026' }],
    ['a moment that is no time', { madeAt: 'yesterday' }],
    ['an amount kept as text', { amount: '2' }],
  ])('should leave out a kept item with %s and keep the sound ones', async (_, fault) => {
    const sound = {
      requestId: 'r1',
      type: 'checkIn',
      goalId: 'goal-a',
      amount: 2,
      note: '',
      madeAt: '2026-06-15T08:00:00.000Z',
      day: '2026-06-15',
    }
    const { store } = phoneStore()
    await store.setItem(
      outboxStorageKey(alice),
      JSON.stringify({ items: [sound, { ...sound, requestId: 'r2', ...fault }] }),
    )
    const { outbox } = setup({ store })
    await outbox.open(alice)
    expect(outbox.getState().items.map((item) => item.requestId)).toEqual(['r1'])
  })

  it('should drop every item on clear', async () => {
    const { store } = phoneStore()
    const { outbox, setOnline } = setup({ store })
    await outbox.open(alice)
    setOnline(false)
    await outbox.submit(request('goal-a'))
    // clear empties the list and then persists it, and persisting an empty list removes the key,
    // so a later open finds nothing to bring back.
    await outbox.clear()
    expect(outbox.getState().items).toEqual([])
    expect(await store.getItem(outboxStorageKey(alice))).toBeNull()
  })
})
