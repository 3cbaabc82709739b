// `npm run bench:web`: a Lighthouse mobile run of the built app (the sign-in screen a new visitor sees),
// served with its release headers, in Debian's Chromium. Prints the performance score, LCP, TBT and CLS;
// it reports and never fails the run.
import { execSync } from 'node:child_process'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { projectRoot } from '../local/db/migrate'
import { serveRelease } from './benchmark/releaseHost'

const outDir = path.join(projectRoot, '.local', 'bench-web')

function chromiumPath(): string {
  return process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

async function main() {
  execSync(`npx vite build --mode production --outDir ${outDir} --emptyOutDir --logLevel warn`, {
    cwd: projectRoot,
    stdio: 'inherit',
  })
  const host = await serveRelease(outDir)
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const result = await lighthouse(`${host.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    const report = result?.lhr
    if (!report) throw new Error('Lighthouse gave no report')
    const audit = (id: string) => report.audits[id]?.displayValue ?? 'n/a'
    const score = Math.round((report.categories.performance?.score ?? 0) * 100)
    console.log(`Lighthouse ${report.lighthouseVersion}, mobile, ${host.url}/`)
    console.log(`  performance ${score}`)
    console.log(`  LCP ${audit('largest-contentful-paint')}`)
    console.log(`  TBT ${audit('total-blocking-time')}`)
    console.log(`  CLS ${audit('cumulative-layout-shift')}`)
    if (report.runWarnings.length) console.log(`  warnings: ${report.runWarnings.join('; ')}`)
  } finally {
    chrome.kill()
    await host.close()
  }
}

main().catch((error: unknown) => console.error('The web benchmark could not run:', error))
