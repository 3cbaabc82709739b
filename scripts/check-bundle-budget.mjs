// Builds the app and checks what the first screen loads: at most 150 KB of JavaScript after gzip,
// counting the entry script and every script it preloads or imports statically.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const budgetBytes = 150 * 1024
const outDir = mkdtempSync(path.join(tmpdir(), 'pacely-budget-'))

try {
  const result = await build({ logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => entry.output ?? [])
  const chunks = new Map(outputs.filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]))

  // The entry chunk and its static imports load at once; dynamic imports load later.
  const firstLoad = new Set()
  const visit = (fileName) => {
    if (firstLoad.has(fileName)) return
    firstLoad.add(fileName)
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName)

  let total = 0
  for (const fileName of firstLoad) {
    const size = gzipSync(readFileSync(path.join(outDir, fileName))).length
    total += size
    console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${fileName}`)
  }
  const lazy = [...chunks.keys()].filter((name) => !firstLoad.has(name))
  console.log(
    `First load: ${(total / 1024).toFixed(1)} KB of JavaScript after gzip (budget 150 KB); ${lazy.length} lazy chunks.`,
  )
  if (total > budgetBytes) {
    console.error('Over budget.')
    process.exitCode = 1
  }
} finally {
  rmSync(outDir, { recursive: true, force: true })
}
