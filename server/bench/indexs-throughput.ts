/**
 * Throughput of the order list: a store with 100 000 orders in a file database, `/store/index/indexs`
 * asked over HTTP by concurrent keep-alive clients, side by side with a bare Fastify route that answers the
 * same JSON from memory (the ceiling of the HTTP layer on this machine).
 *
 *   npm run bench:server                                    (from the repository root)
 *   npm run bench:server -- --orders 100000 --seconds 5 --connections 32
 *
 * Each server runs in its own child process, and the load comes from several client processes, so that
 * neither the clients nor the other server share its event loop. Bare and real take turns for a few
 * rounds; the median round of each is reported (other work on the machine moves single figures a lot).
 */
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'

/**
 * One set of options serves three roles of this same script: --serve makes it a server, --client a
 * load client, and neither makes it the parent that runs the benchmark. Values arrive as strings
 * and are converted where they are used.
 */
const { values } = parseArgs({
  options: {
    serve: { type: 'string' },
    db: { type: 'string' },
    orders: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '32' },
    pages: { type: 'string', default: '20' },
    clients: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    client: { type: 'string' },
    token: { type: 'string' },
    at: { type: 'string' },
  },
})

const here = fileURLToPath(import.meta.url)

// ---------------------------------------------------------------- server side (child processes)

async function serve(mode: 'real' | 'bare', dbFile: string) {
  // Imported here rather than at the top, so that the load clients don't load the server's
  // modules.
  const { openDatabase } = await import('../src/db/index.ts')
  const { buildApp } = await import('../src/http/app.ts')
  const { readSettings } = await import('../src/settings.ts')
  const { createRecordingHub } = await import('../src/services/outside/channel.ts')
  const { createRecordingPush } = await import('../src/services/outside/push.ts')
  const { recordingCloudPrinter } = await import('../src/services/outside/printer.ts')
  const { recordingCourierPlatform } = await import('../src/services/outside/courier.ts')
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const { createMoneyServices } = await import('../src/services/money/index.ts')

  const handle = openDatabase(dbFile)
  const settings = { ...readSettings({}), dbPath: dbFile, devTools: false }
  const clock = { now: () => Date.now() }
  const services = {
    settings,
    db: handle.db,
    clock,
    ...createMoneyServices(handle.db, settings, clock),
    channel: createRecordingHub(),
    push: createRecordingPush(),
    sms: { send: async () => {} },
    printer: recordingCloudPrinter(handle.db, clock),
    courier: recordingCourierPlatform(handle.db, clock),
  }
  // Built in both modes, because the bare server takes its reply from the real route.
  const real = await buildApp(services)
  let app = real
  if (mode === 'bare') {
    // the same reply the real route gives for page 1, held in memory
    const token = fs.readFileSync(`${dbFile}.token`, 'utf8')
    // inject passes the request through the app without a socket, so nothing has to listen yet.
    const res = await real.inject({
      method: 'POST',
      url: '/store/index/indexs',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, pagesize: '1', type: '0' }).toString(),
    })
    const body = res.json()
    // The reply carries its own code beside the HTTP status. An empty list is refused too, as a
    // tiny body would make the comparison meaningless.
    if (body.code !== 200 || body.data.data.length === 0)
      throw new Error(`the order list answered ${res.body}`)
    await real.close()
    app = Fastify()
    // The bare route parses the same form body as the real one, so that cost is on both sides.
    await app.register(formbody)
    // An object is returned, not a string, so Fastify still serialises the JSON for each request.
    app.post('/store/index/indexs', async () => body)
  }
  // Port 0 lets the system choose a free port, so both servers can run at once.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // This message also tells the parent that the server is ready, so it must come after listen.
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
}

// ---------------------------------------------------------------- set-up: the store and its orders

async function prepare(dbFile: string, count: number) {
  const { openDatabase } = await import('../src/db/index.ts')
  const { createSession } = await import('../src/services/accounts/sessions.ts')
  const { readSettings } = await import('../src/settings.ts')
  const { makeOrder, seededRandom } = await import('../src/dev/simulator/customers.ts')
  const handle = openDatabase(dbFile)
  const now = Date.now()
  const store = handle.sqlite
    .prepare("INSERT INTO stores (name, phone, created_at) VALUES ('压测店', '13900000000', ?) RETURNING id")
    .get(now) as { id: number }
  const account = handle.sqlite
    .prepare("INSERT INTO accounts (store_id, phone, created_at) VALUES (?, '13900000000', ?) RETURNING id")
    .get(store.id, now) as { id: number }
  const token = await createSession(
    {
      db: handle.db,
      settings: { ...readSettings({}), tokenTtl: 24 * 3600 * 1000 },
      clock: { now: () => now },
    },
    { id: account.id, store_id: store.id },
  )
  // The bare server is given only the database path and reads the token from this file beside it.
  fs.writeFileSync(`${dbFile}.token`, token)

  const random = seededRandom(7)
  const menu = [
    { title: '招牌牛肉面', pic: 'http://localhost/goods-img/a.jpg', r_price: 2200, box_money: 100 },
    { title: '宫保鸡丁', pic: 'http://localhost/goods-img/b.jpg', r_price: 2800, box_money: 100 },
    { title: '酸梅汤', pic: 'http://localhost/goods-img/c.jpg', r_price: 600, box_money: 0 },
  ]
  // Only the keys of this order are used, as column names; it is never inserted itself. Rows made
  // in the loop must have the same keys, because the statement binds its values by name.
  const first = makeOrder(random, menu, { storeId: store.id, createdAt: now, serial: '0', status: 3 })
  const columns = Object.keys(first)
  const insert = handle.sqlite.prepare(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  )
  // Handed out in turn by i % 14, so 6 of every 14 orders get status 3.
  const states = [3, 3, 3, 3, 3, 3, 4, 4, 10, 2, 5, 14, 20, 9]
  const span = 365 * 24 * 3600 * 1000
  // One transaction for all rows; otherwise SQLite would commit after each insert, which is far
  // slower.
  handle.sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Orders are spread evenly over the past year, oldest first. With 100000 orders the step is
      // 315360 ms: order 0 is 365 days old and the last one a little over 5 minutes.
      const row = makeOrder(random, menu, {
        storeId: store.id,
        createdAt: now - Math.floor((span * (count - i)) / count),
        serial: String(i).padStart(8, '0'),
        status: states[i % states.length]!,
      })
      insert.run(row)
    }
  })()
  // Lets SQLite refresh its planner statistics, if it finds that useful, after the bulk insert.
  handle.sqlite.pragma('optimize')
  await handle.close()
  return token
}

// ---------------------------------------------------------------- load generator

function start(mode: 'real' | 'bare', dbFile: string): Promise<{ child: ChildProcess; port: number }> {
  // Settles on whichever comes first, the port message or an exit. Once the port is known, a later
  // exit changes nothing here, so killing the server at the end raises no error.
  return new Promise((resolve, reject) => {
    const child = fork(here, ['--serve', mode, '--db', dbFile], { execArgv: ['--import', 'tsx'] })
    child.once('message', (m: any) => resolve({ child, port: m.port }))
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)))
    // a server left behind by a crash of this process would keep its port
    process.once('exit', () => child.kill())
  })
}

function request(agent: http.Agent, port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/store/index/indexs',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let size = 0
        // The body has to be read even though only its size is kept: without a data handler the
        // response would never end and its connection would not return to the agent.
        res.on('data', (chunk: Buffer) => (size += chunk.length))
        res.on('end', () =>
          res.statusCode === 200 ? resolve(size) : reject(new Error(`HTTP ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface ClientResult {
  done: number
  bytes: number
  latencies: number[]
}

/** One client process: `connections` keep-alive loops from `at` for `seconds`, after a warm-up. */
async function client(
  port: number,
  token: string,
  seconds: number,
  connections: number,
  pages: number,
  at: number,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  // One body for each page, built beforehand so that encoding doesn't count towards the measured
  // time.
  const bodies = Array.from({ length: pages }, (_, i) =>
    new URLSearchParams({ token, pagesize: String(i + 1), type: '0' }).toString(),
  )
  // Each loop sends its next request when the last reply is in, so a process has at most
  // `connections` requests open. Loop w starts at page w + 1 and wraps round after the last page,
  // which keeps the loops from all asking for the same page together.
  const loop = async (w: number, from: number, until: number, result?: ClientResult) => {
    // timeOrigin plus now() is wall-clock time in milliseconds, comparable with the Date.now()
    // value that the parent passed as `at`.
    for (let i = w; performance.timeOrigin + performance.now() < until; i++) {
      const t = performance.now()
      const size = await request(agent, port, bodies[i % pages]!)
      // Warm-up requests are sent but not counted. A request belongs to the round by its start, so
      // one begun just before the end still counts when its reply arrives.
      if (performance.timeOrigin + t < from || !result) continue
      result.done++
      result.bytes += size
      // Caps the samples of one process, shared by its loops, which bounds the message to the
      // parent; done and bytes go on counting.
      if (result.latencies.length < 20000) result.latencies.push(performance.now() - t)
    }
  }
  // warm-up until the common start: connections open, statements prepared, pages kept
  await Promise.all(Array.from({ length: connections }, (_, w) => loop(w, at, at)))
  const result: ClientResult = { done: 0, bytes: 0, latencies: [] }
  await Promise.all(Array.from({ length: connections }, (_, w) => loop(w, at, at + seconds * 1000, result)))
  agent.destroy()
  process.send!(result)
}

async function load(
  port: number,
  token: string,
  seconds: number,
  connections: number,
  pages: number,
  clients: number,
) {
  // All clients get the same start, 1.5 s ahead, which leaves time for the processes to start and
  // warm up. A client that is ready only after that moment skips the warm-up, as its first loops
  // end at once.
  const at = Date.now() + 1500
  // Rounded to whole connections, at least one: 32 over 3 clients gives 11 each, 33 in all.
  const per = Math.max(1, Math.round(connections / clients))
  const results = await Promise.all(
    Array.from(
      { length: clients },
      () =>
        new Promise<ClientResult>((resolve, reject) => {
          const child = fork(
            here,
            [
              '--client',
              String(port),
              '--token',
              token,
              '--seconds',
              String(seconds),
              '--connections',
              String(per),
              '--pages',
              String(pages),
              '--at',
              String(at),
            ],
            { execArgv: ['--import', 'tsx'] },
          )
          child.once('message', (m: ClientResult) => resolve(m))
          // Exit code 0 is ignored, as a client ends normally after sending its result; any other
          // code fails the round.
          child.once('exit', (code) => code && reject(new Error(`client exited (${code})`)))
        }),
    ),
  )
  const done = results.reduce((n, r) => n + r.done, 0)
  // Samples of all clients are merged before sorting, so the percentiles describe the whole load
  // and not an average of the clients.
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  // With 200 samples, p99 reads index 198. The minimum keeps the index inside the list, and an
  // empty list gives 0.
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0
  return {
    rps: done / seconds,
    bytes: results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, done),
    p50: pct(0.5),
    p99: pct(0.99),
  }
}

type Figures = Awaited<ReturnType<typeof load>>
/**
 * Picks a whole round by its request rate, so its latencies and sizes belong to that same round.
 * Of three rounds it takes the middle one, of four the third slowest.
 */
const median = (list: Figures[]) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)]!

async function main() {
  const count = Number(values.orders)
  const seconds = Number(values.seconds)
  const connections = Number(values.connections)
  const pages = Number(values.pages)
  const clients = Number(values.clients)
  const rounds = Number(values.rounds)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-bench-'))
  const dbFile = path.join(dir, 'bench.sqlite')
  const children: ChildProcess[] = []
  try {
    const t0 = performance.now()
    const token = await prepare(dbFile, count)
    console.log(`${count} 条订单写入文件数据库：${((performance.now() - t0) / 1000).toFixed(1)} s`)
    // The orders and the token file must be in place before this, as the bare server reads both
    // while it starts.
    const servers = { bare: await start('bare', dbFile), real: await start('real', dbFile) }
    children.push(servers.bare.child, servers.real.child)
    const runs: Record<'bare' | 'real', Figures[]> = { bare: [], real: [] }
    for (let round = 0; round < rounds; round++) {
      for (const mode of ['bare', 'real'] as const) {
        // The bare route gives the same answer whatever the page, so its clients need only one
        // body.
        const figures = await load(
          servers[mode].port,
          token,
          seconds,
          connections,
          mode === 'bare' ? 1 : pages,
          clients,
        )
        runs[mode].push(figures)
        console.log(
          `  第${round + 1}轮 ${mode === 'bare' ? '裸路由' : '订单列表'}：${figures.rps.toFixed(0)} 次/秒`,
        )
      }
    }
    const bare = median(runs.bare)
    const real = median(runs.real)
    const line = (label: string, r: Figures) =>
      `${label}  ${r.rps.toFixed(0).padStart(7)} 次/秒   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   ${(r.bytes / 1024).toFixed(1)} KB/响应`
    console.log(
      `${clients} 个客户端进程共 ${connections} 个 keep-alive 连接，每轮每项 ${seconds} s，共 ${rounds} 轮取中位数；订单列表翻 ${pages} 页`,
    )
    console.log(line('裸 Fastify（内存中的同一 JSON）', bare))
    console.log(line(`/store/index/indexs（${count} 条订单）`, real))
    // The ratio is only printed: a figure under the target doesn't make the run fail.
    const ratio = real.rps / bare.rps
    console.log(`比值：${(ratio * 100).toFixed(0)}%（目标至少 50%）`)
  } finally {
    // The servers are told to stop before their database folder is removed, also when a round has
    // failed.
    for (const child of children) child.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// The child roles are checked first; a forked child that reached main would start a benchmark of
// its own.
if (values.serve) await serve(values.serve as 'real' | 'bare', values.db!)
else if (values.client)
  await client(
    Number(values.client),
    values.token!,
    Number(values.seconds),
    Number(values.connections),
    Number(values.pages),
    Number(values.at),
  )
else await main()
