/**
 * Throughput of the cluster through nginx beside one process reached directly, in the same run: three
 * platform processes (the compiled server, on one PostgreSQL and one Redis, `npm run cluster`'s set-up) with
 * nginx in front, and the first of them alone, asked for the demo store's order list (`/store/index/indexs`)
 * by keep-alive clients in child processes. Rounds take turns (one process direct, nginx, and the three
 * processes reached directly with the clients split between them: the ceiling of this machine); each figure
 * is the median of its rounds, the ratios are over the one process. Beside each round, the sockets to the
 * processes newly in TIME_WAIT (a proxy that opens a connection per request leaves one per request).
 *
 *   npm run bench:cluster
 *   npm run bench:cluster -- --seconds 5 --rounds 3 --connections 96 --clients 4 --sources
 */
import { execFileSync, fork } from 'node:child_process'
import fs from 'node:fs'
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

/** sockets in TIME_WAIT now to or from `ports` (the processes'), left by connections closed after use */
const timeWait = (ports: number[]) => {
  try {
    const lines = execFileSync('ss', ['-Htan', 'state', 'time-wait'], {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    }).split('\n')
    return lines.filter((line) => ports.some((port) => line.includes(`:${port} `))).length
  } catch {
    return NaN
  }
}

/** CPU time (ms, user and system) the processes `pids` have used so far, from /proc */
function cpuOf(pids: number[]) {
  const tick = 1000 / 100
  let ms = 0
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
      ms += (Number(fields[11]) + Number(fields[12])) * tick
    } catch {
      // gone
    }
  }
  return ms
}

/** nginx's workers: the master's children */
function childrenOf(pid: number) {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

/** `origins`: where the client processes send, in turn (several: the clients split between them) */
async function load(origins: string[], token: string) {
  const clients = Number(values.clients)
  const per = Math.ceil(Number(values.connections) / clients)
  const results = await Promise.all(
    Array.from(
      { length: clients },
      (_, i) =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const child = fork(
            here,
            [
              '--client',
              origins[i % origins.length]!,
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
  const { startCluster } = await import('../server/src/dev/cluster.ts')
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
    const { connectDatabase } = await import('../server/src/db/index.ts')
    const { createSession } = await import('../server/src/services/accounts/sessions.ts')
    const { readSettings } = await import('../server/src/settings.ts')
    const handle = await connectDatabase(cluster)
    const account = await handle.db
      .selectFrom('accounts')
      .select(['id', 'store_id'])
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const token = await createSession({ db: handle.db, settings: readSettings({}), clock: Date }, account)
    await handle.close()
    const direct = [`http://127.0.0.1:${cluster.processes[0]!.port}`]
    const every = cluster.processes.map((p) => `http://127.0.0.1:${p.port}`)
    const ports = cluster.processes.map((p) => p.port)
    const n = cluster.processes.length
    console.log(
      `${n} processes (${compiled ? 'compiled' : 'sources'}), ${cluster.databaseUrl ? 'PostgreSQL' : 'SQLite'}, Redis; ` +
        `${values.connections} keep-alive connections from ${values.clients} client processes, ${SECONDS} s per round`,
    )
    // what each kind of round asks: one process directly; all of them through nginx; and, for the ceiling of
    // this machine, all of them directly with the clients split between them
    const kinds = {
      direct: { label: 'one process, direct', origins: direct },
      nginx: { label: `nginx, ${n} processes`, origins: [cluster.origin] },
      spread: { label: `${n} processes, direct`, origins: every },
    }
    // a short warm-up of every path (JIT, pools, nginx's upstream connections)
    for (const kind of Object.values(kinds)) await load(kind.origins, token)
    const rates: Record<keyof typeof kinds, number[]> = { direct: [], nginx: [], spread: [] }
    const costs: Record<keyof typeof kinds, Array<{ servers: number; nginx: number }>> = {
      direct: [],
      nginx: [],
      spread: [],
    }
    const serverPids = () => cluster.processes.map((p) => p.pid!).filter(Boolean)
    const nginxPids = () => [cluster.nginx.pid, ...childrenOf(cluster.nginx.pid)]
    for (let round = 1; round <= Number(values.rounds); round++) {
      for (const name of Object.keys(kinds) as Array<keyof typeof kinds>) {
        const before = timeWait(ports)
        const cpuBefore = { servers: cpuOf(serverPids()), nginx: cpuOf(nginxPids()) }
        const { rate, failed } = await load(kinds[name].origins, token)
        const requests = rate * SECONDS
        const perRequest = (was: number, pids: number[]) => (cpuOf(pids) - was) / requests
        const cpu = {
          servers: perRequest(cpuBefore.servers, serverPids()),
          nginx: perRequest(cpuBefore.nginx, nginxPids()),
        }
        rates[name].push(rate)
        costs[name].push(cpu)
        console.log(
          `  round ${round} ${kinds[name].label.padEnd(22)} ${rate.toFixed(0).padStart(6)} requests/s${failed ? ` (${failed} failed)` : ''}, ` +
            `CPU per request: processes ${(cpu.servers * 1000).toFixed(0)} µs, nginx ${(cpu.nginx * 1000).toFixed(0)} µs; ` +
            `${Math.max(0, timeWait(ports) - before)} more sockets to the processes in TIME_WAIT`,
        )
      }
    }
    const one = median(rates.direct)
    for (const name of Object.keys(kinds) as Array<keyof typeof kinds>)
      console.log(
        `${kinds[name].label.padEnd(22)} ${median(rates[name]).toFixed(0).padStart(6)} requests/s (median), ${(median(rates[name]) / one).toFixed(2)}× one process`,
      )
    console.log(`target: nginx with ${n} processes ≥ 2× one process`)
    // CPU time per request is what a busy machine disturbs least: through nginx each request should cost the
    // processes what it costs them directly, nginx's own share beside it
    for (const name of Object.keys(kinds) as Array<keyof typeof kinds>)
      console.log(
        `${kinds[name].label.padEnd(22)} CPU per request (median): processes ${(median(costs[name].map((c) => c.servers)) * 1000).toFixed(0)} µs, nginx ${(median(costs[name].map((c) => c.nginx)) * 1000).toFixed(0)} µs`,
      )
  } finally {
    await cluster.stop()
  }
}

if (values.client) await client(values.client, values.token!, Number(values.connections))
else await main()
