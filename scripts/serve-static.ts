// The preview command: serves a built app with the headers of its _headers file.
//   tsx scripts/serve-static.ts [--dir dist] [--port 4173] [--host 127.0.0.1]
import { parseArgs } from 'node:util'
import { createStaticHost } from './staticHost.ts'

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: 'dist' },
    port: { type: 'string', default: '4173' },
    host: { type: 'string', default: '127.0.0.1' },
  },
})
const port = Number(values.port)
const server = createStaticHost({ root: values.dir })
server.on('error', (error) => {
  console.error(`[preview] ${error.message}`)
  process.exit(1)
})
server.listen(port, values.host, () => console.log(`[preview] ${values.dir} at http://${values.host}:${port}/`))
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.close(() => process.exit(0)))
