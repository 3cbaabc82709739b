// Draws the PNG icons from public/icon.svg in Chromium: 192 px with the rounded corners of the vector icon,
// 512 px full-bleed for the maskable purpose (the mark stays inside the central safe circle).
//   node scripts/render-icons.mjs
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'

const svg = readFileSync('public/icon.svg')
const background = '#254f43'
const icons = [
  { file: 'public/icon-192.png', size: 192, fullBleed: false },
  { file: 'public/icon-512.png', size: 512, fullBleed: true },
]

const browser = await chromium.launch({ executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim() })
try {
  for (const { file, size, fullBleed } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const fill = fullBleed ? background : 'transparent'
    const source = `data:image/svg+xml;base64,${svg.toString('base64')}`
    await page.setContent(
      `<body style="margin:0;background:${fill}"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
    )
    await page.locator('img').evaluate((image) => image.decode())
    writeFileSync(file, await page.screenshot({ omitBackground: !fullBleed }))
    await page.close()
    console.log(`${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
