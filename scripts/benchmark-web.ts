// `npm run bench:web`: a Lighthouse mobile run of the built app (the sign-in screen a new visitor sees,
// built with release-like settings so that it is the real sign-in screen and not the "not ready" one),
// served as the release host serves it (the headers of its `_headers` file), in Debian's Chromium; prints
// the performance score, LCP, TBT and CLS. Then the heavy user's goals page at a 4× CPU slowdown, with the
// longest main-thread tasks at sign-in and when a change is merged. It reports and never fails the run.
import { execSync } from 'node:child_process'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { projectRoot } from '../local/db/migrate'
import type { AddressInfo } from 'node:net'
import { createStaticHost } from './staticHost'
import { compressingProxy } from './benchmark/compressingProxy'
import { measureHeavyPage } from './benchmark/heavyPage'
import { releaseLikeSettings } from './benchmark/releaseSettings'

const outDir = path.join(projectRoot, '.local', 'bench-web')

function chromiumPath(): string {
  return process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

async function main() {
  execSync(`npx vite build --mode production --outDir ${outDir} --emptyOutDir --logLevel warn`, {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, ...releaseLikeSettings },
  })
  const server = createStaticHost({ root: outDir })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const host = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
  const proxy = await compressingProxy(host.url)
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    await audit(chrome.port, `${host.url}/`, 'as the preview host serves it (uncompressed)')
    await audit(chrome.port, `${proxy.url}/`, 'compressed as a hosting front serves it')
  } finally {
    chrome.kill()
    await new Promise((resolve) => proxy.server.close(resolve))
    await new Promise((resolve) => server.close(resolve))
  }
  await measureHeavyPage(chromiumPath())
}

async function audit(port: number, url: string, label: string) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const report = result?.lhr
  if (!report) throw new Error('Lighthouse gave no report')
  const display = (id: string) => report.audits[id]?.displayValue ?? 'n/a'
  const score = Math.round((report.categories.performance?.score ?? 0) * 100)
  console.log(`Lighthouse ${report.lighthouseVersion}, mobile, the sign-in screen ${label}:`)
  console.log(
    `  performance ${score}, LCP ${display('largest-contentful-paint')}, TBT ${display('total-blocking-time')}, ` +
      `CLS ${display('cumulative-layout-shift')}`,
  )
  if (report.runWarnings.length) console.log(`  warnings: ${report.runWarnings.join('; ')}`)
}

main().catch((error: unknown) => console.error('The web benchmark could not run:', error))
