// `npm start`: installs what is missing, then runs the local backend and the app's dev server together.
// Ctrl-C stops both.
import { spawn, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// Runs to its end before anything is started, and throws on failure, so neither server starts
// after a failed install.
execSync('node scripts/ensure-deps.mjs', { cwd: root, stdio: 'inherit' })

const children = []
function run(name, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' })
  // A child that ends by itself takes the other down with it. A child killed by a signal has a
  // null code, which becomes exit code 1.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`)
      stop(code ?? 1)
    }
  })
  children.push(child)
  return child
}

let stopping = false
/**
 * Signals the children still running and exits when the last of them has ended, or after five
 * seconds at the latest. The flag makes repeated calls, and the exits it causes itself, do nothing
 * more.
 */
function stop(exitCode = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  let waiting = children.filter((child) => child.exitCode === null).length
  if (waiting === 0) process.exit(exitCode)
  for (const child of children) child.on('exit', () => (--waiting === 0 ? process.exit(exitCode) : undefined))
  setTimeout(() => process.exit(exitCode), 5000).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const bin = (name) => path.join(root, 'node_modules', '.bin', name)
// Without local/main.ts only the app's dev server runs.
if (existsSync(path.join(root, 'local', 'main.ts'))) run('backend', bin('tsx'), ['local/main.ts'])
run('app', bin('vite'), ['--mode', 'development'])
console.log('\nPacely: http://127.0.0.1:5173/')
if (existsSync(path.join(root, 'local', 'main.ts'))) {
  console.log('One-time codes: http://127.0.0.1:54321/dev/mailbox (and the backend lines below)')
}
console.log('Ctrl-C stops both.')
