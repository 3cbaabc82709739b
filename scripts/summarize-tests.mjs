// Reads the reports of one test run and prints the closing "N passed, N failed" line.
// Lint, the type check and the bundle budget count as one check each.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'

const folder = process.argv[2]
let passed = 0
let failed = 0
let skipped = 0

for (const file of readdirSync(folder).filter((name) => name.endsWith('.status'))) {
  const name = path.basename(file, '.status')
  if (!['lint', 'typecheck', 'bundle'].includes(name)) continue
  if (readFileSync(path.join(folder, file), 'utf8').trim() === 'ok') passed += 1
  else failed += 1
}

function readJson(name) {
  const file = path.join(folder, name)
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

function countStep(name, report, count) {
  const statusFile = path.join(folder, `${name}.status`)
  if (!existsSync(statusFile)) return
  const stepFailed = readFileSync(statusFile, 'utf8').trim() !== 'ok'
  if (report === undefined) {
    // The runner died before it could report: the whole step counts as one failure.
    failed += 1
    return
  }
  const failedBefore = failed
  count(report)
  // A runner can fail without a failing test (an error outside any test): never report that as green.
  if (stepFailed && failed === failedBefore) failed += 1
}

countStep('vitest', readJson('vitest.json'), (report) => {
  passed += report.numPassedTests ?? 0
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0)
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
})

countStep('e2e', readJson('e2e.json'), (report) => {
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0)
  failed += report.stats?.unexpected ?? 0
  skipped += report.stats?.skipped ?? 0
  failed += report.errors?.length ?? 0
})

console.log()
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 ? 1 : 0)
