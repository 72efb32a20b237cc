/**
 * Throughput of the cluster through nginx beside one process reached directly, in the same run: three
 * platform processes (the compiled server, on one PostgreSQL and one Redis, `npm run cluster`'s set-up) with
 * nginx in front, and the first of them alone, asked for the demo store's order list (`/store/index/indexs`)
 * by keep-alive clients in child processes. Rounds take turns (direct, nginx, direct, …); each figure is the
 * median of its rounds, the ratio is nginx's over the direct one. Beside it, the sockets left in TIME_WAIT
 * after each kind of round (a proxy that opens a connection per request leaves one per request).
 *
 *   npm run bench:cluster
 *   npm run bench:cluster -- --seconds 5 --rounds 3 --connections 96 --clients 4 --sources
 */
import { execFileSync, fork } from 'node:child_process'
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    rounds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '96' },
    clients: { type: 'string', default: '4' },
    processes: { type: 'string', default: '3' },
    sources: { type: 'boolean', default: false },
    // a client child process: where to send, with which token, for how long
    client: { type: 'string' },
    token: { type: 'string' },
  },
})

const SECONDS = Number(values.seconds)
const here = fileURLToPath(import.meta.url)

/** One client process: `connections` loops of list requests on kept-alive connections; prints its count. */
async function client(origin: string, token: string, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const body = new URLSearchParams({ token, pagesize: '10', type: '0' }).toString()
  const url = new URL('/store/index/indexs', origin)
  let done = 0
  let failed = 0
  const until = Date.now() + SECONDS * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = ''
          response.setEncoding('utf8')
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => {
            if (response.statusCode === 200 && text.startsWith('{"code":200')) done++
            else failed++
            resolve()
          })
        },
      )
      request.on('error', () => {
        failed++
        resolve()
      })
      request.end(body)
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await once()
    }),
  )
  agent.destroy()
  process.send!({ done, failed })
}

/** sockets in TIME_WAIT on this machine now */
const timeWait = () => {
  try {
    return execFileSync('ss', ['-Htan', 'state', 'time-wait'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean).length
  } catch {
    return NaN
  }
}

async function load(origin: string, token: string) {
  const clients = Number(values.clients)
  const per = Math.ceil(Number(values.connections) / clients)
  const results = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const child = fork(
            here,
            [
              '--client',
              origin,
              '--token',
              token,
              '--connections',
              String(per),
              '--seconds',
              String(SECONDS),
            ],
            {
              execArgv: ['--import', 'tsx'],
            },
          )
          child.once('message', (message) => resolve(message as { done: number; failed: number }))
          child.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((sum, r) => sum + r.done, 0)
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  return { rate: done / SECONDS, failed }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main() {
  const { startCluster } = await import('../src/dev/cluster.ts')
  const compiled = !values.sources
  if (compiled) execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
  const cluster = await startCluster({
    processes: Number(values.processes),
    compiled,
    env: {
      DEMO: '1',
      RATE_REQUESTS_PER_MINUTE: '1000000000',
      HTTP_CONNECTIONS_PER_ADDRESS: '100000',
    },
  })
  try {
    const { connectDatabase } = await import('../src/db/index.ts')
    const { createSession } = await import('../src/services/accounts/sessions.ts')
    const { readSettings } = await import('../src/settings.ts')
    const handle = await connectDatabase(cluster)
    const account = await handle.db
      .selectFrom('accounts')
      .select(['id', 'store_id'])
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const token = await createSession({ db: handle.db, settings: readSettings({}), clock: Date }, account)
    await handle.close()
    const direct = `http://127.0.0.1:${cluster.processes[0]!.port}`
    console.log(
      `${cluster.processes.length} processes (${compiled ? 'compiled' : 'sources'}), ${cluster.databaseUrl ? 'PostgreSQL' : 'SQLite'}, Redis; ` +
        `${values.connections} keep-alive connections from ${values.clients} client processes, ${SECONDS} s per round`,
    )
    // a short warm-up of both paths (JIT, pools, nginx's upstream connections)
    await load(direct, token)
    await load(cluster.origin, token)
    const rates = { direct: [] as number[], nginx: [] as number[] }
    const waits = { direct: [] as number[], nginx: [] as number[] }
    for (let round = 1; round <= Number(values.rounds); round++) {
      for (const kind of ['direct', 'nginx'] as const) {
        const { rate, failed } = await load(kind === 'direct' ? direct : cluster.origin, token)
        rates[kind].push(rate)
        waits[kind].push(timeWait())
        console.log(
          `  round ${round} ${kind === 'direct' ? 'one process, direct ' : `nginx, ${cluster.processes.length} processes`}: ${rate.toFixed(0)} requests/s${failed ? ` (${failed} failed)` : ''}, ${waits[kind].at(-1)} sockets in TIME_WAIT`,
        )
      }
    }
    const one = median(rates.direct)
    const all = median(rates.nginx)
    console.log(`one process, direct:             ${one.toFixed(0)} requests/s (median)`)
    console.log(
      `nginx, ${cluster.processes.length} processes:               ${all.toFixed(0)} requests/s (median)`,
    )
    console.log(`ratio: ${(all / one).toFixed(2)}× (target ≥ 2×)`)
  } finally {
    await cluster.stop()
  }
}

if (values.client) await client(values.client, values.token!, Number(values.connections))
else await main()
