/*
 * Drives the sync loop by hand: a scripted service holds back each read and Command until the test
 * answers it, fake page and network switches call the loop's listeners, and fake timers stand in
 * for the waits. A test therefore chooses the order in which answers, ticks and user changes meet.
 * Most cases start a user, flush so that the first read goes out, settle reads by index and then
 * compare getState() and the call counts. The dispatch cases begin from a user whose first
 * Snapshot has already been shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { snapshotFixture } from '../testing/snapshotFixture'
import type { Command, Snapshot } from '../core/snapshot'
import { TransportError, transportMessage } from '../core/guardedFetch'
import { createSyncLoop, staleRetryDelaysMs, syncIntervalMs, type PageVisibility } from './syncLoop'

/**
 * The title marks which answer a Snapshot came from, so that a test can tell two reads of the same
 * user apart; the cast lets the goal leave out its other fields.
 */
const snapshotOf = (currentUserId: string, title = ''): Snapshot =>
  snapshotFixture({
    currentUserId,
    goals: title ? [{ title } as Snapshot['goals'][number]] : [],
  })

/**
 * The two ends of a promise that is still open; settling one is how a test decides when, and in
 * which order, answers arrive.
 */
interface Pending<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/** A service whose every answer waits until the test gives it. */
function scriptedService() {
  // Entries stand in call order: reads[0] belongs to the first snapshot call and reads[1] to the
  // second, whichever of them the test settles first.
  const reads: Pending<Snapshot>[] = []
  const commands: { command: Command; answer: Pending<void> }[] = []
  const service = {
    snapshot: vi.fn(() => new Promise<Snapshot>((resolve, reject) => reads.push({ resolve, reject }))),
    command: vi.fn(
      (command: Command) =>
        new Promise<void>((resolve, reject) => commands.push({ command, answer: { resolve, reject } })),
    ),
    recordActivity: vi.fn(async () => undefined),
  }
  return { service, reads, commands }
}

/**
 * A page whose visibility the test switches. The listener set is handed out too, so that a test
 * can prove the loop unsubscribed when it stopped.
 */
function fakeVisibility() {
  let visible = true
  const listeners = new Set<() => void>()
  const visibility: PageVisibility = {
    isVisible: () => visible,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return {
    visibility,
    listeners,
    set(next: boolean) {
      visible = next
      // Iterates over a copy, since a Set also visits entries added during the loop: a listener
      // that unsubscribes and subscribes again while being called would otherwise be called again.
      for (const listener of [...listeners]) listener()
    },
  }
}

const preferences = { locale: 'zh-TW', country: 'TW', timeZone: 'Asia/Taipei' }
/**
 * Moves the clock by nothing, but runs the timers already due and lets waiting promise callbacks
 * finish. Without it an assertion would see the state before an answer was handled.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function fakeConnection() {
  const listeners = new Set<() => void>()
  let online = true
  return {
    connection: {
      isOnline: () => online,
      subscribe(listener: () => void) {
        listeners.add(listener)
        return () => void listeners.delete(listener)
      },
    },
    listeners,
    // Changes the value before calling the listeners, so one that asks isOnline() from inside its
    // callback gets the new answer.
    set(value: boolean) {
      online = value
      for (const listener of [...listeners]) listener()
    },
  }
}

/**
 * Builds a loop with its own fakes for each test, so that no call count or pending answer carries
 * over. The argument lets a test replace savePreferences with one that fails.
 */
function setup(savePreferences = vi.fn(async () => undefined)) {
  const backend = scriptedService()
  const page = fakeVisibility()
  const network = fakeConnection()
  const events = { userChanges: 0, hidden: 0, toasts: [] as string[], withdrawn: [] as string[] }
  const sendPending = vi.fn()
  const loop = createSyncLoop({
    service: backend.service,
    savePreferences,
    visibility: page.visibility,
    onUserChange: () => void events.userChanges++,
    onHidden: () => void events.hidden++,
    notify: (text) => void events.toasts.push(text),
    withdraw: (text) => void events.withdrawn.push(text),
    connection: network.connection,
    sendPending,
    // Reads the faked clock, so lastUpdated moves only when a test advances the time.
    now: () => Date.now(),
  })
  // The last argument turns a failed start into the text for the screen; a fixed answer makes it
  // easy to recognise in screenError.
  const start = (user: string) => loop.start(user, preferences, () => '登入失敗')
  return { ...backend, page, network, events, loop, start, savePreferences, sendPending }
}

describe('the sync loop', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should tell the backend the user is active, save the preferences, then read', async () => {
    const { start, service, reads, loop, savePreferences } = setup()
    start('u1')
    expect(service.recordActivity).toHaveBeenCalledTimes(1)
    expect(savePreferences).toHaveBeenCalledWith(preferences)
    // The read waits for the preferences to be saved, which takes a promise turn even when the
    // save succeeds at once; the activity call before it needs no flush.
    await flush()
    expect(service.snapshot).toHaveBeenCalledTimes(1)
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    expect(loop.getState().snapshot?.currentUserId).toBe('u1')
  })

  it('should read every 30 s while visible, never while hidden, and at once on becoming visible', async () => {
    const { start, service, page, events } = setup()
    start('u1')
    await flush()
    expect(service.snapshot).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(service.snapshot).toHaveBeenCalledTimes(2)

    page.set(false)
    expect(events.hidden).toBe(1)
    await vi.advanceTimersByTimeAsync(syncIntervalMs * 3)
    expect(service.snapshot).toHaveBeenCalledTimes(2)

    page.set(true)
    // No flush stands between the switch and this check: the read must start within the visibility
    // callback itself, not on the next tick.
    expect(service.snapshot).toHaveBeenCalledTimes(3)
    expect(service.recordActivity).toHaveBeenCalledTimes(2)
  })

  it('should drop an earlier read that finishes last', async () => {
    const { start, reads, loop } = setup()
    start('u1')
    await flush()
    void loop.refreshSnapshot()
    // The second read is answered first. When the first one then succeeds too, its Snapshot is
    // older than the one shown and must not replace it.
    reads[1]!.resolve(snapshotOf('u1', 'newer'))
    await flush()
    reads[0]!.resolve(snapshotOf('u1', 'older'))
    await flush()
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('newer')
  })

  it('should never show the first user’s late Snapshot to the next user', async () => {
    const { start, reads, loop, events } = setup()
    start('u1')
    await flush()
    // Starts the second user without a stop in between, so the first user's read is still open.
    // Each start counts as a user change, which makes 2.
    start('u2')
    expect(events.userChanges).toBe(2)
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    // The late answer of u1 is a success, yet the state stays empty until reads[1], the read made
    // for u2, is answered.
    expect(loop.getState().snapshot).toBeNull()
    reads[1]!.resolve(snapshotOf('u2'))
    await flush()
    expect(loop.getState().snapshot?.currentUserId).toBe('u2')
  })

  it('should keep a shown Snapshot through failed reads, re-reading quietly with growing waits instead of the tick', async () => {
    const { start, reads, loop, service } = setup()
    start('u1')
    await flush()
    reads[0]!.resolve(snapshotOf('u1', 'kept'))
    await flush()
    const shownAt = loop.getState().lastUpdated
    expect(loop.getState()).toMatchObject({ phase: 'current', screenError: '' })

    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    reads[1]!.reject(new TransportError('offline'))
    await flush()
    // A failed read leaves lastUpdated alone, so it keeps telling the age of what is on the
    // screen, and the failure shows in the phase rather than in screenError.
    expect(loop.getState()).toMatchObject({ phase: 'stale', screenError: '', lastUpdated: shownAt })
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('kept')

    // Each failure waits longer before the next read; the 30 s tick does not read in between.
    for (const [index, wait] of staleRetryDelaysMs.slice(0, 3).entries()) {
      // Stopping one millisecond short and then adding it pins the exact wait. Two reads came
      // before the loop, so at index 0 the count goes from 2 to 3 and reads[2] fails; at index 2
      // it goes from 4 to 5 and reads[4] fails.
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(service.snapshot).toHaveBeenCalledTimes(2 + index)
      await vi.advanceTimersByTimeAsync(1)
      expect(service.snapshot).toHaveBeenCalledTimes(3 + index)
      reads[2 + index]!.reject(new TransportError('offline'))
      await flush()
    }
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('kept')

    // The fourth wait leads to the sixth read, reads[5]. Its success ends the backing off, so one
    // regular interval later the count is 7.
    await vi.advanceTimersByTimeAsync(staleRetryDelaysMs[3])
    reads[5]!.resolve(snapshotOf('u1', 'fresh'))
    await flush()
    expect(loop.getState()).toMatchObject({ phase: 'current', screenError: '' })
    expect(loop.getState().lastUpdated).toBeGreaterThan(shownAt!)
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('fresh')
    // Back to the regular tick.
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(service.snapshot).toHaveBeenCalledTimes(7)
  })

  it('should turn stale when the device goes offline and read at once when it comes back or the app returns', async () => {
    const { start, reads, loop, service, network, page } = setup()
    start('u1')
    await flush()
    reads[0]!.resolve(snapshotOf('u1', 'kept'))
    await flush()
    network.set(false)
    // Going offline changes the phase at once, without waiting for a read to fail and without
    // starting one.
    expect(loop.getState().phase).toBe('stale')
    expect(service.snapshot).toHaveBeenCalledTimes(1)

    network.set(true)
    expect(service.snapshot).toHaveBeenCalledTimes(2)
    // This failure schedules a backed-off read. The app's return reads ahead of it, and the
    // success then has to cancel it, or the count would reach 4 after the first delay.
    reads[1]!.reject(new TransportError('offline'))
    await flush()
    page.set(false)
    page.set(true)
    expect(service.snapshot).toHaveBeenCalledTimes(3)
    reads[2]!.resolve(snapshotOf('u1', 'back'))
    await flush()
    expect(loop.getState()).toMatchObject({ phase: 'current' })
    // The pending backed-off read went with the success.
    await vi.advanceTimersByTimeAsync(staleRetryDelaysMs[0])
    expect(service.snapshot).toHaveBeenCalledTimes(3)
  })

  it('should send what waits at every read it starts itself or on request, and at no other', async () => {
    const { start, reads, commands, loop, service, network, page, sendPending } = setup()
    // Pairs the sends with the reads, so that [3, 3] says both that a send went with each read and
    // that neither happened on its own.
    const sendsPerRead = () => [sendPending.mock.calls.length, service.snapshot.mock.calls.length]
    start('u1')
    await flush()
    expect(sendsPerRead()).toEqual([1, 1])
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(sendsPerRead()).toEqual([2, 2])
    reads[1]!.reject(new TransportError('offline'))
    await flush()
    await vi.advanceTimersByTimeAsync(staleRetryDelaysMs[0])
    expect(sendsPerRead()).toEqual([3, 3])
    network.set(false)
    network.set(true)
    page.set(false)
    page.set(true)
    loop.readNow()
    // Three more of each: coming online, becoming visible and readNow. Their reads overlap, and
    // only the last, reads[5], gets an answer.
    expect(sendsPerRead()).toEqual([6, 6])
    // A Command's own read is no tick; hidden, the loop neither reads nor sends.
    reads[5]!.resolve(snapshotOf('u1'))
    await flush()
    const sent = loop.dispatch({ type: 'acceptTerms' })
    commands[0]!.answer.resolve()
    await flush()
    reads[6]!.resolve(snapshotOf('u1'))
    await sent
    page.set(false)
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    // The seventh read is the one that follows the Command, and it sends nothing. The interval
    // spent hidden adds to neither number.
    expect(sendsPerRead()).toEqual([6, 7])
  })

  it('should read nothing while hidden, neither the backed-off read nor on coming online', async () => {
    const { start, reads, service, network, page } = setup()
    start('u1')
    await flush()
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    reads[1]!.reject(new TransportError('offline'))
    await flush()
    page.set(false)
    // The first backed-off read falls due while the page is hidden and must be skipped, as must
    // the read for coming online; becoming visible then makes a single read for both.
    await vi.advanceTimersByTimeAsync(staleRetryDelaysMs[0])
    network.set(true)
    expect(service.snapshot).toHaveBeenCalledTimes(2)
    page.set(true)
    expect(service.snapshot).toHaveBeenCalledTimes(3)
  })

  it('should show the failure on the loading card while nothing has been loaded, and load on the next tick', async () => {
    const { start, reads, loop, network, service } = setup()
    start('u1')
    await flush()
    reads[0]!.reject(new TransportError('timeout'))
    await flush()
    expect(loop.getState()).toMatchObject({
      snapshot: null,
      phase: 'loading',
      screenError: transportMessage('timeout'),
    })
    network.set(false)
    // Stale describes a Snapshot that is shown but may be old. With none loaded, going offline
    // leaves the phase at loading.
    expect(loop.getState().phase).toBe('loading')

    // The connection is still offline here: before anything has loaded, the regular tick reads all
    // the same, with no backing off.
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(service.snapshot).toHaveBeenCalledTimes(2)
    reads[1]!.resolve(snapshotOf('u1'))
    await flush()
    expect(loop.getState()).toMatchObject({ phase: 'current', screenError: '' })
  })

  it('should mark the loading card’s retry under way and drop the old message until its answer', async () => {
    const { start, reads, loop } = setup()
    start('u1')
    await flush()
    reads[0]!.reject(new TransportError('timeout'))
    await flush()
    const retried = loop.retry()
    expect(loop.getState()).toMatchObject({ retrying: true, screenError: '' })
    // A second tap while the retry is open must not start another read, so there are two in all:
    // the first load and one retry.
    void loop.retry()
    expect(reads).toHaveLength(2)
    reads[1]!.reject(new TransportError('offline'))
    await retried
    expect(loop.getState()).toMatchObject({ retrying: false, screenError: transportMessage('offline') })
  })

  it('should show the translated failure and make no read when saving the preferences fails', async () => {
    const { start, service, loop } = setup(vi.fn(async () => Promise.reject(new Error('no'))))
    start('u1')
    await flush()
    expect(loop.getState().screenError).toBe('登入失敗')
    expect(service.snapshot).not.toHaveBeenCalled()
    // A failed save holds back only the first read; the interval runs on, and its next tick reads
    // without a new start.
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(service.snapshot).toHaveBeenCalledTimes(1)
  })

  it('should stop its timer and listener and ignore late failures once stopped', async () => {
    const { start, reads, loop, page, network, service } = setup()
    start('u1')
    await flush()
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    // The catch keeps this read's late rejection from surfacing as an unhandled one, whatever the
    // promise does after the stop.
    void loop.refreshSnapshot().catch(() => undefined)
    network.set(false)
    loop.stop()
    expect(page.listeners.size).toBe(0)
    expect(network.listeners.size).toBe(0)
    reads[1]!.reject(new Error('late'))
    await flush()
    await vi.advanceTimersByTimeAsync(syncIntervalMs * 5)
    expect(service.snapshot).toHaveBeenCalledTimes(2)
    // Stopping returns the whole state to its idle values, dropping the Snapshot and the stale
    // phase set just before; the late failure must not write to it again.
    expect(loop.getState()).toEqual({
      snapshot: null,
      phase: 'idle',
      lastUpdated: null,
      screenError: '',
      busy: false,
      retrying: false,
    })
  })
})

describe('dispatch', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Uses up reads[0], so in the tests below reads[1] is the read that follows the first Command
  // that goes through.
  async function signedIn() {
    const context = setup()
    context.start('u1')
    await flush()
    context.reads[0]!.resolve(snapshotOf('u1', 'first'))
    await flush()
    return context
  }

  it('should send one Command for a double tap and answer the second at once with false', async () => {
    const { loop, commands, reads, events } = await signedIn()
    const first = loop.dispatch({ type: 'acceptTerms' })
    const secondAnswer = vi.fn()
    void loop.dispatch({ type: 'acceptTerms' }).then(secondAnswer)
    await flush()
    // Answered while the first is still under way, and never sent.
    expect(secondAnswer).toHaveBeenCalledWith(false)
    expect(commands).toHaveLength(1)
    expect(loop.getState().busy).toBe(true)

    // The first promise settles only after both steps, the Command's answer and the read after it,
    // so its caller finds the new Snapshot in place.
    commands[0]!.answer.resolve()
    await flush()
    reads[1]!.resolve(snapshotOf('u1', 'after'))
    expect(await first).toBe(true)
    expect(loop.getState()).toMatchObject({ busy: false })
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('after')
    expect(events.toasts).toEqual([])
  })

  it('should answer true when the Command went through and only the read after it failed, and catch up quietly', async () => {
    const { loop, commands, reads, events, service } = await signedIn()
    const errors: string[] = []
    const sent = loop.dispatch({ type: 'deleteGoal', payload: { goalId: 'g' } }, (message) => errors.push(message))
    commands[0]!.answer.resolve()
    await flush()
    reads[1]!.reject(new TransportError('offline'))
    // The answer tells whether the Command was carried out, not whether the screen is up to date.
    // A false here would invite the user to repeat a deletion that has already happened.
    expect(await sent).toBe(true)
    expect(errors).toEqual([])
    expect(events.toasts).toEqual([])
    expect(loop.getState()).toMatchObject({ busy: false, phase: 'stale' })
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('first')
    // Read 1 was the sign-in, read 2 followed the Command and failed, and read 3 comes after the
    // first backed-off wait.
    await vi.advanceTimersByTimeAsync(staleRetryDelaysMs[0])
    expect(service.snapshot).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a kept request id', 'kept-id', 'kept-id'],
    ['none', undefined, undefined],
  ])('should send the Command with %s', async (_case, requestId, sent) => {
    const { loop, service } = await signedIn()
    const command: Command = { type: 'joinSharedGoal', payload: { goalId: 'g' } }
    void loop.dispatch(command, undefined, { requestId })
    expect(service.command).toHaveBeenCalledWith(command, sent)
  })

  it.each([
    ['take back the toast of an unanswered attempt once its retry', 'kept-id', [transportMessage('offline')]],
    ['keep the toast of an unanswered attempt when another intent', 'other-id', []],
  ])('should %s goes through', async (_case, retryId, withdrawn) => {
    const { loop, commands, reads, events } = await signedIn()
    const command: Command = { type: 'deleteGoal', payload: { goalId: 'g' } }
    const first = loop.dispatch(command, undefined, { requestId: 'kept-id' })
    commands[0]!.answer.reject(new TransportError('offline'))
    expect(await first).toBe(false)
    expect(events.toasts).toEqual([transportMessage('offline')])

    // The request id is what ties a retry to its earlier attempt: the Command is the same in both
    // cases, and only the matching id takes the toast back.
    const retry = loop.dispatch(command, undefined, { requestId: retryId })
    commands[1]!.answer.resolve()
    await flush()
    reads[1]!.resolve(snapshotOf('u1', 'after'))
    expect(await retry).toBe(true)
    expect(events.withdrawn).toEqual(withdrawn)
  })

  it('should show a refused Command as the toast when the caller gave no error place, and admit the next', async () => {
    const { loop, commands } = await signedIn()
    const sent = loop.dispatch({ type: 'joinSharedGoal', payload: { goalId: 'g' } })
    commands[0]!.answer.reject(new Error('找不到可存取的資料。'))
    // A refusal resolves to false instead of rejecting, so callers need no catch, and the loop is
    // then free to send the next Command.
    expect(await sent).toBe(false)
    void loop.dispatch({ type: 'joinSharedGoal', payload: { goalId: 'g' } })
    expect(commands).toHaveLength(2)
  })
})
