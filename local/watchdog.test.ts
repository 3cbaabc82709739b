/*
 * Runs the watchdog in child processes, because it ends a stuck program by killing the whole
 * process, which would take the test runner along. `run` starts one, gathers what it prints and
 * reports how it ended, and the two cases compare a blocked thread with a responsive one.
 */
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { projectRoot } from './db/migrate'

/** A process that starts the watchdog, then holds its thread as a stuck engine does (or not). */
function run(stuck: boolean) {
  // With a 1000 ms limit the watcher looks every 250 ms; the responsive run lasts about 2600 ms,
  // well past the limit.
  const script = `
    import { startWatchdog } from './local/watchdog.ts'
    const watchdog = startWatchdog({ stallMs: 1000, message: 'the thread stopped answering' })
    setTimeout(() => {
      if (${stuck}) for (;;) {}
      // A thread that stays responsive is left alone, however long it runs.
      else setTimeout(() => watchdog.stop().then(() => console.log('finished')), 2500)
    }, 100)`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const started = Date.now()
  // The signal is null when the process exits by itself.
  return new Promise<{ signal: NodeJS.Signals | null; output: string; ms: number }>((resolve) =>
    child.once('exit', (_code, signal) => resolve({ signal, output, ms: Date.now() - started })),
  )
}

describe('startWatchdog', () => {
  it('should kill a process whose thread stopped answering, saying why', async () => {
    const result = await run(true)
    expect(result.signal).toBe('SIGKILL')
    expect(result.output).toContain('the thread stopped answering')
    expect(result.ms).toBeLessThan(10_000)
  })

  it('should leave a responsive process alone', async () => {
    const result = await run(false)
    expect([result.signal, result.output.trim()]).toEqual([null, 'finished'])
  })
})
