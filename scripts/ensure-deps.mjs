// Installs the npm packages when node_modules is missing or older than the lock file, so that the
// README commands work on a fresh clone.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const installed = path.join(root, 'node_modules', '.package-lock.json')
const lock = path.join(root, 'package-lock.json')

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs
if (stale) {
  console.log('Installing npm packages…')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
