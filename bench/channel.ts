/**
 * The real-time channel at scale: 1 000, 5 000 and 10 000 connections, each with a session of its own (the
 * worst case for the session checks), opened at once as after a restart, bound, sending the app's heartbeat.
 * Each connection of the platform server first asks its ticket over HTTP, as the app does. Measured over a window (60 s by default, so that it holds the periodic session and liveness rounds, one
 * every 30 s): the delivery of an order frame sent to every store every 5 s (p50 and p99 from the send to its
 * arrival), and the HTTP latency of a small GET asked every 20 ms (worst and p99). Side by side with a bare
 * `ws` server and a bare Fastify route in one process, binding without any check. Also the reconnect storm:
 * how long the opening of all connections took and the worst HTTP latency meanwhile.
 *
 * With `--processes 2` also two platform processes on one database and one Redis bus (a throw-away
 * redis-server), the connections split between them and every frame sent from the first, so half of them
 * cross to the other process.
 *
 *   npm run bench:channel
 *   npm run bench:channel -- --sizes 1000,10000 --window 30 --sets 1
 *   npm run bench:channel -- --sizes 10000 --window 30 --processes 2
 *   npm run bench:channel -- --sizes 10000 --window 20 --sets 3
 *
 * The server is the compiled bundle a deployment runs (server/dist, built when the bench starts); `--sources`
 * runs it from the TypeScript sources instead. Memory per connection is what the server holds after a full
 * collection once every connection is bound, less what it held before they opened, divided by their number;
 * `BENCH_HEAPSNAPSHOT=dir` also writes a heap snapshot of each server at that moment (`real-10000.heapsnapshot`);
 * writing it holds the server for seconds, so the delivery and HTTP figures of such a run mean nothing.
 *
 * Every process needs a descriptor per connection: the script runs its servers and clients through
 * `ulimit -n <hard limit>` (the soft limit raised as far as the shell allows; at most 20 000 here). Clients
 * are spread over several processes so that none of them is the bottleneck. All connections come from one
 * address, so the server under test runs with its per-address caps and its overall channel cap (4 000 by
 * default, below a usual descriptor limit) raised for the run.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import WebSocket, { WebSocketServer } from 'ws'
import { ORDER_STATE, type Identity } from '@hedou/contract'

const { values } = parseArgs({
  options: {
    serve: { type: 'string' },
    client: { type: 'string' },
    db: { type: 'string' },
    tokens: { type: 'string' },
    http: { type: 'string' },
    sizes: { type: 'string', default: '1000,5000,10000' },
    window: { type: 'string', default: '60' },
    sets: { type: 'string', default: '1' },
    'client-processes': { type: 'string', default: '4' },
    processes: { type: 'string', default: '1' },
    redis: { type: 'string' },
    sources: { type: 'boolean', default: false },
  },
})

const here = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(here), '..')
const BROADCAST_EVERY = 5000
const PROBE_EVERY = 20
const HEARTBEAT_EVERY = 10_000

interface Broadcast {
  seq: number
  identities: Identity[]
}

/** Asks a server for the event-loop delay it measured since the last reset (and resets it). */
interface LoopQuestion {
  loop: 'reset' | 'read' | 'memory'
}

/** The server's memory after a full collection (bytes). */
interface MemoryAnswer {
  rss: number
  /** the JavaScript heap and what it holds outside it (buffers) */
  heap: number
}

interface LoopAnswer {
  loopMax: number
  loopP99: number
  /** the longest synchronous part of one broadcast's sends (ms) */
  sendsMax: number
}

/**
 * Inside a server under test: how long its event loop was held, from perf_hooks (less noisy on a shared machine
 * than the probes' round trips), and how long the synchronous part of a broadcast took. `BENCH_PROFILE=dir` ends
 * each server under test with `exit` so that its CPU profile is written there, a folder per mode.
 */
async function answerQuestions(broadcast: (m: Broadcast) => void) {
  const { monitorEventLoopDelay } = await import('node:perf_hooks')
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  let sendsMax = 0
  process.on('message', (m: Broadcast | LoopQuestion | 'exit') => {
    if (m === 'exit') process.exit(0)
    if ('loop' in m) {
      if (m.loop === 'memory') {
        // twice: what the first frees in weak maps and finalisers goes in the second
        globalThis.gc?.()
        globalThis.gc?.()
        const used = process.memoryUsage()
        process.send!({ rss: used.rss, heap: used.heapUsed + used.external } satisfies MemoryAnswer)
        return
      }
      if (m.loop === 'read')
        process.send!({
          loopMax: delay.max / 1e6,
          loopP99: delay.percentile(99) / 1e6,
          sendsMax,
        } satisfies LoopAnswer)
      delay.reset()
      sendsMax = 0
      return
    }
    const started = performance.now()
    broadcast(m)
    sendsMax = Math.max(sendsMax, performance.now() - started)
  })
}

// ---------------------------------------------------------------- servers (child processes)

/**
 * The server's `startServer`: from the compiled bundle a deployment runs (server/dist, built when the bench
 * starts; the module its entry loads), or with `--sources` from the TypeScript sources.
 */
async function loadStartServer(): Promise<typeof import('../server/src/main.ts').startServer> {
  if (values.sources) return (await import('../server/src/main.ts')).startServer
  const dist = path.join(root, 'server', 'dist')
  const entry = fs.readFileSync(path.join(dist, 'main.js'), 'utf8')
  const module = /import\("\.\/(main-[\w-]+\.js)"\)/.exec(entry)?.[1]
  if (!module) throw new Error('server/dist/main.js loads no main module: is the build current?')
  return (await import(pathToFileURL(path.join(dist, module)).href)).startServer
}

/** The platform server as `npm start` runs it, on a database holding the sessions; broadcasts on request. */
async function serveReal(dbFile: string, redisUrl = '') {
  const startServer = await loadStartServer()
  // its settings from the environment, as a deployment's; every connection comes from one address, and more
  // of them than a process takes by default
  Object.assign(process.env, {
    CHANNEL_PER_ADDRESS: '100000',
    CHANNEL_MAX_CONNECTIONS: '15000',
    CHANNEL_UNBOUND_PER_ADDRESS: '100000',
    CHANNEL_UNBOUND_MAX: '100000',
    RATE_REQUESTS_PER_MINUTE: '1000000000',
    HTTP_CONNECTIONS_PER_ADDRESS: '1000',
    DB_PATH: dbFile,
    PORT: '0',
    CHANNEL_PORT: '0',
    HOST: '127.0.0.1',
    DEV_TOOLS: '0',
    DEMO: '0',
    UPLOAD_DIR: path.join(path.dirname(dbFile), 'uploads'),
    REDIS_URL: redisUrl,
  })
  const server = await startServer()
  await answerQuestions((m) => {
    for (const identity of m.identities)
      void server.services.channel.sendTo(identity, {
        type: 'orderStatus',
        data: { id: m.seq, statusName: '已接单', status: ORDER_STATE.accepted },
      })
  })
  process.send!({ http: server.port, channel: server.channelPort })
}

/** A bare `ws` server (bind taken at its word) and a bare Fastify route in one process. */
async function serveBare() {
  const Fastify = (await import('fastify')).default
  const app = Fastify()
  app.get('/app-config.json', async () => ({ ok: 1 }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const bound = new Map<string, Set<WebSocket>>()
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((resolve) => wss.once('listening', resolve))
  wss.on('connection', (socket) => {
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if (frame.type !== 'bind') return
      const set = bound.get(frame.fromid) ?? new Set()
      set.add(socket)
      bound.set(frame.fromid, set)
      socket.once('close', () => set.delete(socket))
    })
  })
  await answerQuestions((m) => {
    for (const identity of m.identities)
      for (const socket of bound.get(identity) ?? [])
        socket.send(JSON.stringify({ type: 'orderStatus', data: { id: m.seq, statusName: '已接单' } }))
  })
  const port = (server: { address(): any }) => server.address().port as number
  process.send!({ http: port(app.server), channel: port(wss) })
}

// ---------------------------------------------------------------- clients (child processes)

/** A channel ticket for the session, asked as the app asks it before each connection attempt. */
async function ticketOf(httpPort: number, token: string, agent: http.Agent): Promise<string> {
  const body = `token=${token}`
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: httpPort,
        path: '/store/Index/channelTicket',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          const ticket = JSON.parse(text)?.data?.ticket
          if (typeof ticket === 'string') resolve(ticket)
          else reject(new Error(`no ticket: ${text}`))
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Opens its connections at once, binds each, heartbeats, and reports when every frame arrived. Against the
 * platform server (`httpPort` given) each connection first asks its ticket, as the app does; the bare server
 * takes any connection.
 */
async function runClient(channelPort: number, tokensFile: string, httpPort?: number) {
  const sessions = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as Array<{
    token: string
    identity: string
  }>
  // every client process opens its connections at the same moment, as phones do after a restart
  await new Promise<void>((resolve) => {
    process.once('message', () => resolve())
    process.send!({ ready: true })
  })
  const arrivals: Array<[number, number]> = []
  const sockets: WebSocket[] = []
  let bound = 0
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  await Promise.all(
    sessions.map(async ({ token, identity }) => {
      const query = httpPort ? `?ticket=${await ticketOf(httpPort, token, agent).catch(() => '')}` : ''
      await new Promise<void>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${channelPort}/${query}`)
        sockets.push(socket)
        socket.on('message', (raw) => {
          const frame = JSON.parse(raw.toString())
          if (frame.type === 'orderStatus')
            arrivals.push([frame.data.id, performance.timeOrigin + performance.now()])
        })
        socket.once('open', () => {
          socket.send('{"type":"pings"}')
          socket.send(JSON.stringify({ type: 'bind', fromid: identity }))
          bound++
          resolve()
        })
        socket.once('error', reject)
      })
    }),
  )
  process.send!({ opened: bound })
  // each phone beats on its own clock: the beats of all connections are spread over the interval
  const slices = 100
  let slice = 0
  const heartbeat = setInterval(() => {
    for (let i = slice++ % slices; i < sockets.length; i += slices)
      if (sockets[i]!.readyState === WebSocket.OPEN) sockets[i]!.send('{"type":"ping"}')
  }, HEARTBEAT_EVERY / slices)
  process.on('message', (m: string) => {
    if (m !== 'report') return
    clearInterval(heartbeat)
    const closed = sockets.filter((s) => s.readyState !== WebSocket.OPEN).length
    for (const socket of sockets) socket.terminate()
    // a large report takes a while through the pipe: the process ends once it has gone
    process.send!({ arrivals, closed }, () => process.exit(0))
  })
}

// ---------------------------------------------------------------- the run

/** A child with the descriptor limit raised to the hard limit. */
function child(args: string[], nodeFlags: string[] = []): ChildProcess {
  const hard = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim()
  const node = [process.execPath, ...nodeFlags, '--import', 'tsx', here, ...args]
    .map((a) => `'${a}'`)
    .join(' ')
  const proc = fork(here, args, {
    execPath: 'sh',
    execArgv: ['-c', `ulimit -n ${hard === 'unlimited' ? 65536 : hard} 2>/dev/null; exec ${node}`, 'sh'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const kill = () => proc.kill('SIGKILL')
  process.once('exit', kill)
  proc.once('exit', () => process.off('exit', kill))
  return proc
}

const once = <T>(proc: ChildProcess) =>
  new Promise<T>((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T))
    proc.once('exit', (code) =>
      reject(new Error(`a bench process exited (${code}): ${proc.spawnargs.slice(-6).join(' ')}`)),
    )
  })

/** Sessions of `n` stores, one each, in a fresh database of the platform's schema. */
async function prepare(dir: string, n: number) {
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { createSession } = await import('../server/src/services/accounts/sessions.ts')
  const dbFile = path.join(dir, `channel-${n}.sqlite`)
  const handle = openDatabase(dbFile)
  const now = Date.now()
  const addStore = handle.sqlite.prepare(
    "INSERT INTO stores (name, phone, created_at) VALUES ('压测店', ?, ?) RETURNING id",
  )
  const addAccount = handle.sqlite.prepare(
    'INSERT INTO accounts (store_id, phone, created_at) VALUES (?, ?, ?) RETURNING id',
  )
  const sessions: Array<{ token: string; identity: Identity }> = []
  const { readSettings } = await import('../server/src/settings.ts')
  const bag = { db: handle.db, settings: readSettings({}), clock: { now: () => now } }
  for (let i = 0; i < n; i++) {
    const phone = `139${String(i).padStart(8, '0')}`
    const store = addStore.get(phone, now) as { id: number }
    const account = addAccount.get(store.id, phone, now) as { id: number }
    sessions.push({
      token: await createSession(bag, { id: account.id, store_id: store.id }),
      identity: `store_${store.id}`,
    })
  }
  await handle.close()
  return { dbFile, sessions }
}

function probe(port: number, agent: http.Agent): Promise<number> {
  const t = performance.now()
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/app-config.json', agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - t))
    })
    req.on('error', () => resolve(Number.POSITIVE_INFINITY))
  })
}

/** HTTP latencies, one probe every 20 ms (a new one does not wait for a slow one), until stopped. */
function probing(port: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })
  const latencies: number[] = []
  const pending: Array<Promise<void>> = []
  const timer = setInterval(
    () => pending.push(probe(port, agent).then((ms) => void latencies.push(ms))),
    PROBE_EVERY,
  )
  return async () => {
    clearInterval(timer)
    await Promise.all(pending)
    agent.destroy()
    return latencies
  }
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0

type Mode = 'real' | 'bare' | 'pair'

async function measure(
  mode: Mode,
  dbFile: string,
  sessions: Array<{ token: string; identity: Identity }>,
  dir: string,
  redisUrl = '',
) {
  const windowMs = Number(values.window) * 1000
  const args = mode === 'bare' ? ['--serve', 'bare'] : ['--serve', 'real', '--db', dbFile]
  const profile = process.env.BENCH_PROFILE
  const snapshots = process.env.BENCH_HEAPSNAPSHOT
  const server = child(mode === 'pair' ? [...args, '--redis', redisUrl] : args, [
    '--expose-gc',
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile, mode)}`] : []),
    ...(snapshots ? ['--heapsnapshot-signal=SIGUSR2', `--diagnostic-dir=${path.resolve(snapshots)}`] : []),
  ])
  const ask = async (loop: LoopQuestion['loop']) => {
    const answer = loop === 'read' ? once<LoopAnswer>(server) : null
    server.send({ loop } satisfies LoopQuestion)
    return answer
  }
  const memory = () => {
    const answer = once<MemoryAnswer>(server)
    server.send({ loop: 'memory' } satisfies LoopQuestion)
    return answer
  }
  const ports = await once<{ http: number; channel: number }>(server)
  // the second process of a pair holds half the connections; frames are all sent from the first
  const second = mode === 'pair' ? child([...args, '--redis', redisUrl]) : null
  const channelPorts = [ports.channel]
  if (second) channelPorts.push((await once<{ http: number; channel: number }>(second)).channel)
  // warm the HTTP route
  const warm = new http.Agent({ keepAlive: true })
  for (let i = 0; i < 50; i++) await probe(ports.http, warm)
  warm.destroy()

  const processes = Number(values['client-processes'])
  const per = Math.ceil(sessions.length / processes)
  const clients: ChildProcess[] = []
  const ready: Array<Promise<unknown>> = []
  for (let p = 0; p < processes; p++) {
    const slice = sessions.slice(p * per, (p + 1) * per)
    if (!slice.length) continue
    const file = path.join(dir, `tokens-${p}.json`)
    fs.writeFileSync(file, JSON.stringify(slice))
    const proc = child([
      '--client',
      String(channelPorts[p % channelPorts.length]),
      '--tokens',
      file,
      ...(mode === 'bare' ? [] : ['--http', String(ports.http)]),
    ])
    clients.push(proc)
    ready.push(once(proc))
  }
  await Promise.all(ready)
  const idle = await memory()
  await ask('reset')
  const stormProbe = probing(ports.http)
  const stormStart = performance.now()
  const opened = clients.map((proc) => {
    const reply = once<{ opened: number }>(proc)
    proc.send('go')
    return reply
  })
  const count = (await Promise.all(opened)).reduce((n, m) => n + m.opened, 0)
  const stormMs = performance.now() - stormStart
  // the binds are on their way: give them a moment before the window opens
  await new Promise((r) => setTimeout(r, 1000))
  const storm = (await stormProbe()).sort((a, b) => a - b)
  const stormLoop = (await ask('read'))!
  // what the bound connections hold, once the opening's garbage is gone
  await new Promise((r) => setTimeout(r, 2000))
  const held = await memory()
  if (snapshots) {
    fs.mkdirSync(snapshots, { recursive: true })
    const before = new Set(fs.readdirSync(snapshots))
    server.kill('SIGUSR2')
    // written once the file stops growing
    let size = -1
    for (;;) {
      await new Promise((r) => setTimeout(r, 1000))
      const file = fs.readdirSync(snapshots).find((f) => !before.has(f) && f.endsWith('.heapsnapshot'))
      const now = file ? fs.statSync(path.join(snapshots, file)).size : -1
      if (file && now === size) {
        fs.renameSync(
          path.join(snapshots, file),
          path.join(snapshots, `${mode}-${sessions.length}.heapsnapshot`),
        )
        break
      }
      size = now
    }
  }

  const identities = sessions.map((s) => s.identity)
  const sentAt = new Map<number, number>()
  const windowProbe = probing(ports.http)
  let seq = 0
  const broadcast = () => {
    seq++
    sentAt.set(seq, performance.timeOrigin + performance.now())
    server.send({ seq, identities } satisfies Broadcast)
  }
  broadcast()
  const timer = setInterval(broadcast, BROADCAST_EVERY)
  await new Promise((r) => setTimeout(r, windowMs))
  clearInterval(timer)
  // the last frames arrive
  await new Promise((r) => setTimeout(r, 1500))
  const latencies = (await windowProbe()).sort((a, b) => a - b)
  const windowLoop = (await ask('read'))!

  const reports = await Promise.all(
    clients.map((proc) => {
      const reply = once<{ arrivals: Array<[number, number]>; closed: number }>(proc)
      proc.send('report')
      return reply
    }),
  )
  if (profile) {
    // a clean exit writes the profile
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.send('exit')
    await exited
  } else server.kill()
  second?.kill()
  const delivery = reports
    .flatMap((r) => r.arrivals.map(([id, at]) => at - sentAt.get(id)!))
    .sort((a, b) => a - b)
  const expected = seq * sessions.length
  return {
    count,
    rssPer: (held.rss - idle.rss) / count,
    heapPer: (held.heap - idle.heap) / count,
    stormMs,
    stormWorst: storm.at(-1) ?? 0,
    deliveryP50: pct(delivery, 0.5),
    deliveryP99: pct(delivery, 0.99),
    delivered: delivery.length / expected,
    httpWorst: latencies.at(-1) ?? 0,
    httpP99: pct(latencies, 0.99),
    closed: reports.reduce((n, r) => n + r.closed, 0),
    stormLoopMax: stormLoop.loopMax,
    loopMax: windowLoop.loopMax,
    loopP99: windowLoop.loopP99,
    sendsMax: windowLoop.sendsMax,
  }
}

async function main() {
  const sizes = values.sizes!.split(',').map(Number)
  const sets = Number(values.sets)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-bench-channel-'))
  const hard = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim()
  console.log(`descriptor limit of each bench process raised to the hard limit (${hard})`)
  const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const rows: string[] = []
  const summary: string[] = []
  // the server measured is the one a deployment runs, built from the sources as they are now
  if (!values.sources)
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
  const { startRedis } = await import('../server/src/dev/redis-server.ts')
  const redis = Number(values.processes) > 1 ? await startRedis() : null
  const modes: Mode[] = redis ? ['bare', 'real', 'pair'] : ['bare', 'real']
  try {
    for (const n of sizes) {
      const { dbFile, sessions } = await prepare(dir, n)
      const runs: Record<Mode, Array<Awaited<ReturnType<typeof measure>>>> = { real: [], bare: [], pair: [] }
      for (let set = 0; set < sets; set++)
        for (const mode of modes) {
          const r = await measure(mode, dbFile, sessions, dir, redis?.url)
          runs[mode].push(r)
          console.log(
            `  ${n} ${mode.padEnd(4)} set ${set + 1}: ${r.count} opened in ${ms(r.stormMs)} (worst HTTP meanwhile ${ms(r.stormWorst)}); delivery p50 ${ms(r.deliveryP50)} p99 ${ms(r.deliveryP99)} (${(r.delivered * 100).toFixed(1)}% of frames); per connection ${kb(r.heapPer)} heap, ${kb(r.rssPer)} resident; HTTP worst ${ms(r.httpWorst)} p99 ${ms(r.httpP99)}; ${r.closed} closed; in the server: event loop held at most ${ms(r.stormLoopMax)} while opening, ${ms(r.loopMax)} (p99 ${ms(r.loopP99)}) over the window, a broadcast's sends ${ms(r.sendsMax)} at most`,
          )
        }
      type Figure =
        | 'deliveryP50'
        | 'deliveryP99'
        | 'httpWorst'
        | 'stormWorst'
        | 'stormMs'
        | 'loopMax'
        | 'stormLoopMax'
        | 'heapPer'
        | 'rssPer'
      // each set's server against the bare ws of the same set: min/median/max over the sets
      const spread = (values: number[], format: (n: number) => string) => {
        const sorted = [...values].sort((a, b) => a - b)
        return [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!].map(format).join('/')
      }
      const ratios = (key: Figure) =>
        spread(
          runs.real.map((r, set) => r[key] / Math.max(0.1, runs.bare[set]![key])),
          (x) => `${x.toFixed(2)}×`,
        )
      summary.push(
        `${String(n).padStart(6)}  per connection: heap ${spread(
          runs.real.map((r) => r.heapPer),
          kb,
        )} against ${spread(
          runs.bare.map((r) => r.heapPer),
          kb,
        )} (${ratios('heapPer')}), resident ${spread(
          runs.real.map((r) => r.rssPer),
          kb,
        )} against ${spread(
          runs.bare.map((r) => r.rssPer),
          kb,
        )} (${ratios('rssPer')})`,
        `${String(n).padStart(6)}  delivery p99 ${ratios('deliveryP99')} bare ws; worst HTTP over the window ${spread(
          runs.real.map((r) => r.httpWorst),
          (x) => `${x.toFixed(1)}`,
        )} ms   (min/median/max of ${sets} set${sets > 1 ? 's' : ''})`,
      )
      const mid = (mode: Mode, key: Figure) => {
        const sorted = runs[mode].map((r) => r[key]).sort((a, b) => a - b)
        return sorted[Math.floor(sorted.length / 2)]!
      }
      const line = (label: string, key: Figure) =>
        `${String(n).padStart(6)}  ${label.padEnd(30)} ${ms(mid('real', key))} ${ms(mid('bare', key))}   ${(mid('real', key) / Math.max(0.1, mid('bare', key))).toFixed(2)}×${redis ? ` ${ms(mid('pair', key))}` : ''}`
      rows.push(
        line('delivery p50', 'deliveryP50'),
        line('delivery p99', 'deliveryP99'),
        line(`worst HTTP over ${values.window} s`, 'httpWorst'),
        line('opening all connections', 'stormMs'),
        line('worst HTTP while opening', 'stormWorst'),
        line(`event loop held, ${values.window} s window`, 'loopMax'),
        line('event loop held while opening', 'stormLoopMax'),
      )
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
    await redis?.stop()
  }
  console.log(
    `\n${'conns'.padStart(6)}  ${''.padEnd(30)} ${'server'.padStart(9)} ${'bare ws'.padStart(9)}   ratio${redis ? ' 2 procs+bus' : ''}`,
  )
  console.log(rows.join('\n'))
  console.log(`\n${summary.join('\n')}`)
  console.log(
    'targets at 10 000: memory per connection within 1.3× bare ws, delivery p99 within 1.2×, worst HTTP under 50 ms',
  )
}

if (values.serve === 'real') await serveReal(values.db!, values.redis)
else if (values.serve === 'bare') await serveBare()
else if (values.client)
  await runClient(Number(values.client), values.tokens!, values.http ? Number(values.http) : undefined)
else await main()
