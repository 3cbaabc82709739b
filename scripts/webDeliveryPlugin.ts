// Puts the deployment's policy and support address into the shell page and the files of public/ (the dev
// server fills the static pages as it serves them), and writes release-metadata.json beside the built index.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { BuildSettings } from '../src/core/settingNames.ts'
import {
  fillPublicFile,
  policyMetaElement,
  policyToken,
  releaseMetadata,
  stampOfflineWorker,
  supportEmailToken,
} from './webDelivery.ts'

export function webDelivery(settings: BuildSettings, development: boolean): Plugin {
  let command: 'build' | 'serve' = 'build'
  return {
    name: 'pacely-web-delivery',
    configResolved(config) {
      command = config.command
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        // Only the shell page; the dev server also serves the browser tests' fixture pages.
        if (context.path !== '/index.html') return html
        if (!html.includes(policyMetaElement)) throw new Error('index.html lost its content-security policy element')
        // The dev server's module reloading runs inline scripts and a socket the release policy forbids.
        if (command === 'serve') return html.replace(new RegExp(`\\s*${escapeRegExp(policyMetaElement)}`), '')
        return fillPublicFile('index.html', html, settings, development)
      },
    },
    configureServer(server) {
      const publicDir = server.config.publicDir
      server.middlewares.use((request, response, next) => {
        let pathname: string
        try {
          pathname = decodeURIComponent((request.url ?? '/').split('?')[0])
        } catch {
          return next()
        }
        const fileName = path.basename(pathname)
        const file = path.join(publicDir, fileName)
        if (pathname !== `/${fileName}` || !fileName.endsWith('.html') || !existsSync(file)) return next()
        const text = readFileSync(file, 'utf8')
        if (!text.includes(policyToken) && !text.includes(supportEmailToken)) return next()
        response.setHeader('Content-Type', 'text/html; charset=utf-8')
        response.end(fillPublicFile(fileName, text, settings, development))
      })
    },
    writeBundle(options) {
      const outDir = options.dir
      if (!outDir) return
      const metadata = releaseMetadata(readFileSync(path.join(outDir, 'index.html')), settings, development)
      writeFileSync(path.join(outDir, 'release-metadata.json'), `${JSON.stringify(metadata, null, 2)}\n`)
      // Every file of the release, for the per-file entries of the headers file.
      const published = (readdirSync(outDir, { recursive: true }) as string[])
        .filter((name) => statSync(path.join(outDir, name)).isFile())
        .map((name) => name.split(path.sep).join('/'))
      for (const fileName of readdirSync(outDir)) {
        const file = path.join(outDir, fileName)
        const fillable = fileName === '_headers' || (fileName.endsWith('.html') && fileName !== 'index.html')
        if (!fillable || !statSync(file).isFile()) continue
        const text = readFileSync(file, 'utf8')
        const filled = fillPublicFile(fileName, text, settings, development, published)
        if (filled !== text) writeFileSync(file, filled)
      }
      // Last, once every other file is as it is published.
      const worker = path.join(outDir, 'sw.js')
      if (existsSync(worker)) {
        const files = published.map((name) => [name, readFileSync(path.join(outDir, name))] as const)
        writeFileSync(worker, stampOfflineWorker(readFileSync(worker, 'utf8'), files))
      }
    },
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
