// One side of the noisy-neighbour benchmark, in a process of its own so that its work does not share the
// backend's thread: `victim` reads a Snapshot one read after the other and prints the latencies;
// `overBudget` and `oversized` keep their loops going until SIGTERM, then print how they were answered.
import { Agent, request } from 'node:http'
import { randomUUID } from 'node:crypto'
import { callFunction, type Caller } from './wire'

const role = process.env.BENCH_ROLE
const token = process.env.BENCH_TOKEN ?? ''
const reads = Number(process.env.BENCH_READS ?? '40')
const caller: Caller = {
  baseUrl: process.env.BENCH_URL ?? '',
  publishableKey: process.env.BENCH_KEY ?? '',
  agent: new Agent({ keepAlive: true, maxSockets: 64 }),
}

/** A raw POST with an 8 MB body; a failed request answers its error code instead of a status. */
const oversizedBody = Buffer.alloc(8_000_000, 'x')
oversizedBody.write('{"p_text": "')
oversizedBody.write('"}', oversizedBody.length - 2)
function postOversized(): Promise<number | string> {
  return new Promise((resolve) => {
    const outgoing = request(`${caller.baseUrl}/rest/v1/rpc/app_command`, {
      method: 'POST',
      agent: caller.agent,
      headers: {
        apikey: caller.publishableKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': oversizedBody.length,
      },
    })
    outgoing.on('response', (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'failed'))
    outgoing.end(oversizedBody)
  })
}

const overBudget = () =>
  callFunction(caller, token, 'app_command', {
    p_action: 'acceptTerms',
    p_payload: {},
    p_request_id: randomUUID(),
  }).then((answer) => answer.status)

async function victim() {
  const latencies: number[] = []
  for (let read = 0; read < reads + 5; read += 1) {
    const started = performance.now()
    const answer = await callFunction(caller, token, 'app_snapshot', {})
    if (answer.status !== 200) throw new Error(`the Snapshot answered ${answer.status}`)
    if (read >= 5) latencies.push(performance.now() - started)
  }
  process.stdout.write(JSON.stringify(latencies))
}

async function attack(loops: number, step: () => Promise<number | string>) {
  let running = true
  const statuses: Record<string, number> = {}
  process.once('SIGTERM', () => (running = false))
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (running) {
        const status = await step()
        statuses[status] = (statuses[status] ?? 0) + 1
      }
    }),
  )
  process.stdout.write(JSON.stringify(statuses))
}

if (role === 'victim') await victim()
else if (role === 'overBudget') await attack(50, overBudget)
else if (role === 'oversized') await attack(10, postOversized)
caller.agent.destroy()
