// Fair turns at the database under saturation: calls run as slots free up, strictly in the order they
// arrived, and a call that has waited longer than the limit is refused at once (503) instead of being left
// to the client's time-out. So every waiting client is answered or refused within its time-out, and none
// starves behind later arrivals.
import { GatewayError } from './errors'

export interface Admission {
  run<T>(work: () => Promise<T>): Promise<T>
  /** Calls waiting for a slot now. */
  readonly waiting: number
}

export interface AdmissionOptions {
  /** Calls running at once: the engine's connections. */
  slots: number
  /** The longest wait before a refusal; under the app's 15 s time-out. */
  maxWaitMs: number
}

export function createAdmission({ slots, maxWaitMs }: AdmissionOptions): Admission {
  let running = 0
  const queue: { admit(): void }[] = []

  function release() {
    const next = queue.shift()
    // The slot passes straight to the oldest waiter.
    if (next) next.admit()
    else running -= 1
  }

  function turn(): Promise<void> {
    if (running < slots && queue.length === 0) {
      running += 1
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        admit() {
          clearTimeout(timer)
          resolve()
        },
      }
      const timer = setTimeout(() => {
        queue.splice(queue.indexOf(waiter), 1)
        reject(new GatewayError('database_busy'))
      }, maxWaitMs)
      queue.push(waiter)
    })
  }

  return {
    async run(work) {
      await turn()
      try {
        return await work()
      } finally {
        release()
      }
    },
    get waiting() {
      return queue.length
    },
  }
}
