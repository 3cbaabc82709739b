// `npm run check:budget`: builds the app with release-like settings, loads the sign-in screen in headless
// Chromium from the built files, and counts every script the browser fetched until the screen is usable
// and the network is quiet (entry, preloaded and lazily imported chunks alike), gzip-compressed as a
// hosting front sends them. Fails above 150 KB.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { releaseLikeSettings } from './benchmark/releaseSettings'
import { createStaticHost } from './staticHost'

const budgetBytes = 150 * 1024
const outDir = mkdtempSync(path.join(tmpdir(), 'pacely-budget-'))

function chromiumPath(): string {
  return process.env.CHROME_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/** The scripts the sign-in screen fetched, by path below the site root. */
async function scriptsFetched(url: string): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const scripts = new Set<string>()
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname)
    })
    await page.goto(url)
    // Usable: the first field of the sign-in form takes input.
    await page.locator('.sign-in input').first().waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    return [...scripts]
  } finally {
    await browser.close()
  }
}

try {
  Object.assign(process.env, releaseLikeSettings)
  await build({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } })
  const server = createStaticHost({ root: outDir })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  let fetched: string[]
  try {
    fetched = await scriptsFetched(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)
  } finally {
    await new Promise((resolve) => server.close(resolve))
  }
  let total = 0
  for (const file of fetched.sort()) {
    const size = gzipSync(readFileSync(path.join(outDir, file))).length
    total += size
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file.slice(1)}`)
  }
  console.log(
    `The sign-in screen fetched ${fetched.length} scripts before it was usable: ` +
      `${(total / 1024).toFixed(1)} KB of JavaScript after gzip (budget 150 KB).`,
  )
  if (fetched.length === 0) {
    console.error('No script was fetched: the measurement is broken.')
    process.exitCode = 1
  } else if (total > budgetBytes) {
    console.error('Over budget.')
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
