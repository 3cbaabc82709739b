// A watchdog for a backend whose thread can stop answering for good: PGlite runs on the main thread, and
// an engine stuck in a loop (as on a full disk) answers nothing, not even SIGTERM. The main thread beats a
// shared counter twice a second; a worker thread of its own watches it, and when no beat came for
// `stallMs` it writes why on standard error and kills the process, so that a supervisor can restart it
// (every acknowledged write is already on disk).
import { Worker } from 'node:worker_threads'

export interface Watchdog {
  stop(): Promise<void>
}

// Plain JavaScript, evaluated in the worker: it needs nothing but the shared counter.
const watcher = `
const { workerData } = require('node:worker_threads')
const { writeSync } = require('node:fs')
const beats = new Int32Array(workerData.counter)
let last = Atomics.load(beats, 0)
let quietSince = Date.now()
setInterval(() => {
  const now = Atomics.load(beats, 0)
  if (now !== last) {
    last = now
    quietSince = Date.now()
  } else if (Date.now() - quietSince >= workerData.stallMs) {
    writeSync(2, workerData.message + '\\n')
    process.kill(workerData.pid, 'SIGKILL')
  }
}, Math.min(500, workerData.stallMs / 4))
`

export function startWatchdog(options: { stallMs: number; message: string }): Watchdog {
  const counter = new SharedArrayBuffer(4)
  const beats = new Int32Array(counter)
  const worker = new Worker(watcher, {
    eval: true,
    // Plain script: none of the process's loaders or module flags.
    execArgv: [],
    workerData: { counter, stallMs: options.stallMs, message: options.message, pid: process.pid },
  })
  worker.unref()
  const beat = setInterval(() => Atomics.add(beats, 0, 1), Math.min(500, options.stallMs / 4))
  beat.unref()
  return {
    async stop() {
      clearInterval(beat)
      await worker.terminate()
    },
  }
}
