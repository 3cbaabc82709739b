import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Command, Snapshot } from '../core/snapshot'
import { TransportError, transportMessage } from '../core/guardedFetch'
import { createSyncLoop, syncIntervalMs, type PageVisibility } from './syncLoop'

const snapshotOf = (currentUserId: string, title = ''): Snapshot => ({
  termsAccepted: true,
  currentUserId,
  profiles: [],
  goals: title ? [{ title } as Snapshot['goals'][number]] : [],
  sharedGoals: [],
  checkIns: [],
  friendships: [],
  friendRequests: [],
  blockedIds: [],
})

interface Pending<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

/** A service whose every answer waits until the test gives it. */
function fakeService() {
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
      for (const listener of [...listeners]) listener()
    },
  }
}

const preferences = { locale: 'zh-TW', country: 'TW', timeZone: 'Asia/Taipei' }
const flush = () => vi.advanceTimersByTimeAsync(0)

function setup(savePreferences = vi.fn(async () => undefined)) {
  const backend = fakeService()
  const page = fakeVisibility()
  const events = { userChanges: 0, hidden: 0, toasts: [] as string[] }
  const loop = createSyncLoop({
    service: backend.service,
    savePreferences,
    visibility: page.visibility,
    onUserChange: () => void events.userChanges++,
    onHidden: () => void events.hidden++,
    notify: (text) => void events.toasts.push(text),
  })
  const start = (user: string) => loop.start(user, preferences, () => '登入失敗')
  return { ...backend, page, events, loop, start, savePreferences }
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
    expect(service.snapshot).toHaveBeenCalledTimes(3)
    expect(service.recordActivity).toHaveBeenCalledTimes(2)
  })

  it('should drop an earlier read that finishes last', async () => {
    const { start, reads, loop } = setup()
    start('u1')
    await flush()
    void loop.refreshSnapshot()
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
    start('u2')
    expect(events.userChanges).toBe(2)
    reads[0]!.resolve(snapshotOf('u1'))
    await flush()
    expect(loop.getState().snapshot).toBeNull()
    reads[1]!.resolve(snapshotOf('u2'))
    await flush()
    expect(loop.getState().snapshot?.currentUserId).toBe('u2')
  })

  it('should clear the Snapshot and show the message when its own read fails, even after a later success', async () => {
    const { start, reads, loop } = setup()
    start('u1')
    await flush()
    void loop.refreshSnapshot()
    reads[1]!.resolve(snapshotOf('u1'))
    await flush()
    expect(loop.getState().snapshot).not.toBeNull()
    reads[0]!.reject(new TransportError('timeout'))
    await flush()
    expect(loop.getState()).toMatchObject({ snapshot: null, screenError: transportMessage('timeout') })

    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    reads[2]!.resolve(snapshotOf('u1'))
    await flush()
    expect(loop.getState()).toMatchObject({ screenError: '' })
    expect(loop.getState().snapshot).not.toBeNull()
  })

  it('should show the translated failure and make no read when saving the preferences fails', async () => {
    const { start, service, loop } = setup(vi.fn(async () => Promise.reject(new Error('no'))))
    start('u1')
    await flush()
    expect(loop.getState().screenError).toBe('登入失敗')
    expect(service.snapshot).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(syncIntervalMs)
    expect(service.snapshot).toHaveBeenCalledTimes(1)
  })

  it('should stop its timer and listener and ignore late failures once stopped', async () => {
    const { start, reads, loop, page, service } = setup()
    start('u1')
    await flush()
    loop.stop()
    expect(page.listeners.size).toBe(0)
    reads[0]!.reject(new Error('late'))
    await flush()
    await vi.advanceTimersByTimeAsync(syncIntervalMs * 2)
    expect(service.snapshot).toHaveBeenCalledTimes(1)
    expect(loop.getState()).toEqual({ snapshot: null, screenError: '', busy: false })
  })
})

describe('dispatch', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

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

    commands[0]!.answer.resolve()
    await flush()
    reads[1]!.resolve(snapshotOf('u1', 'after'))
    expect(await first).toBe(true)
    expect(loop.getState()).toMatchObject({ busy: false })
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('after')
    expect(events.toasts).toEqual([])
  })

  it('should keep the Snapshot when the read after a Command fails, and hand the message to the caller', async () => {
    const { loop, commands, reads, events } = await signedIn()
    const errors: string[] = []
    const sent = loop.dispatch({ type: 'deleteGoal', payload: { goalId: 'g' } }, (message) => errors.push(message))
    commands[0]!.answer.resolve()
    await flush()
    reads[1]!.reject(new Error('服務暫時無法完成操作，請稍後再試。'))
    expect(await sent).toBe(false)
    expect(errors).toEqual(['服務暫時無法完成操作，請稍後再試。'])
    expect(events.toasts).toEqual([])
    expect(loop.getState().snapshot?.goals[0]?.title).toBe('first')
    expect(loop.getState().busy).toBe(false)
  })

  it('should show a refused Command as the toast when the caller gave no error place, and admit the next', async () => {
    const { loop, commands } = await signedIn()
    const sent = loop.dispatch({ type: 'joinSharedGoal', payload: { goalId: 'g' } })
    commands[0]!.answer.reject(new Error('找不到可存取的資料。'))
    expect(await sent).toBe(false)
    void loop.dispatch({ type: 'joinSharedGoal', payload: { goalId: 'g' } })
    expect(commands).toHaveLength(2)
  })
})
