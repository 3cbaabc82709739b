import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAdmission } from './admission'
import { GatewayError } from './errors'

function deferred() {
  let resolve: () => void = () => undefined
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

describe('createAdmission', () => {
  afterEach(() => vi.useRealTimers())

  it('should run calls as slots free up, in the order they arrived', async () => {
    const admission = createAdmission({ slots: 2, maxWaitMs: 10_000 })
    const started: number[] = []
    const gates = [0, 1, 2, 3, 4].map(() => deferred())
    const calls = gates.map((gate, index) =>
      admission.run(async () => {
        started.push(index)
        await gate.promise
        return index
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(admission.waiting).toBe(3)
    gates[1]?.resolve()
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]))
    gates[0]?.resolve()
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]))
    for (const gate of gates) gate.resolve()
    expect(await Promise.all(calls)).toEqual([0, 1, 2, 3, 4])
    expect(admission.waiting).toBe(0)
  })

  it('should let waiting callers take turns, one call each, each caller in the order of its calls', async () => {
    const admission = createAdmission({ slots: 1, maxWaitMs: 10_000 })
    const started: string[] = []
    const gate = deferred()
    const call = (caller: string, name: string) =>
      admission.run(async () => {
        started.push(name)
        await gate.promise
      }, caller)
    const calls = [
      call('flood', 'f1'),
      call('flood', 'f2'),
      call('flood', 'f3'),
      call('flood', 'f4'),
      call('quiet', 'q1'),
      call('other', 'o1'),
      call('quiet', 'q2'),
    ]
    expect(admission.waiting).toBe(6)
    gate.resolve()
    await Promise.all(calls)
    expect(started).toEqual(['f1', 'f2', 'q1', 'o1', 'f3', 'q2', 'f4'])
    expect(admission.waiting).toBe(0)
  })

  it('should refuse a call that waited past the limit, and pass the slot on after a failure', async () => {
    vi.useFakeTimers()
    const admission = createAdmission({ slots: 1, maxWaitMs: 10_000 })
    const first = deferred()
    const running = admission.run(() => first.promise.then(() => Promise.reject(new Error('failed'))))
    const late = admission.run(async () => 'late').catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(5_000)
    const next = admission.run(async () => 'next')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(await late).toBeInstanceOf(GatewayError)
    expect(await late).toMatchObject({ reason: 'database_busy' })
    first.resolve()
    await expect(running).rejects.toThrow('failed')
    await expect(next).resolves.toBe('next')
  })
})
