// Fair turns at the database under saturation: calls run as slots free up, and the waiting callers take
// turns, one call each in the order they first came to wait, each caller's own calls in the order they
// arrived. So one caller with a hundred calls waiting delays another's one call by a single turn, not by a
// hundred. A call that has waited longer than the limit is refused at once (503) instead of being left to
// the client's time-out, so every waiting client is answered or refused within its time-out.
import { GatewayError } from './errors'

export interface Admission {
  /** Runs the work in a turn of the caller's (an id that stays the same across a caller's calls). */
  run<T>(work: () => Promise<T>, caller?: string): Promise<T>
  /** Calls waiting for a slot now. */
  readonly waiting: number
}

export interface AdmissionOptions {
  /** Calls running at once: the engine's connections. */
  slots: number
  /** The longest wait before a refusal; under the app's 15 s time-out. */
  maxWaitMs: number
}

interface Waiter {
  admit(): void
}

export function createAdmission({ slots, maxWaitMs }: AdmissionOptions): Admission {
  let running = 0
  let waiting = 0
  // The callers with calls waiting, in the order of their turns (a Map keeps insertion order).
  const queues = new Map<string, Waiter[]>()

  function nextWaiter(): Waiter | undefined {
    for (const [caller, queue] of queues) {
      const waiter = queue.shift()
      queues.delete(caller)
      // A caller with more calls waiting goes to the back of the line.
      if (queue.length > 0) queues.set(caller, queue)
      if (waiter) {
        waiting -= 1
        return waiter
      }
    }
    return undefined
  }

  function release() {
    const next = nextWaiter()
    // The slot passes straight to the next waiter.
    if (next) next.admit()
    else running -= 1
  }

  function turn(caller: string): Promise<void> {
    if (running < slots && waiting === 0) {
      running += 1
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        admit() {
          clearTimeout(timer)
          resolve()
        },
      }
      const timer = setTimeout(() => {
        const queue = queues.get(caller) ?? []
        queue.splice(queue.indexOf(waiter), 1)
        if (queue.length === 0) queues.delete(caller)
        waiting -= 1
        reject(new GatewayError('database_busy'))
      }, maxWaitMs)
      const queue = queues.get(caller)
      if (queue) queue.push(waiter)
      else queues.set(caller, [waiter])
      waiting += 1
    })
  }

  return {
    async run(work, caller = '') {
      await turn(caller)
      try {
        return await work()
      } finally {
        release()
      }
    },
    get waiting() {
      return waiting
    },
  }
}
