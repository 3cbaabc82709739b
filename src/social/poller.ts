// A repeating call: once at start, then every interval until stopped. The owner decides what a late
// answer may still change; the poller only keeps the timer.

export interface Poller {
  start(): void
  stop(): void
  readonly running: boolean
}

export function createPoller(intervalMs: number, tick: () => void): Poller {
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    start() {
      if (timer !== undefined) return
      timer = setInterval(tick, intervalMs)
      tick()
    },
    stop() {
      if (timer === undefined) return
      clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
}
