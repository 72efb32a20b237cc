/**
 * The orders endpoint at scale: a store with 1 000, 100 000 and 1 000 000 orders in a file database,
 * `/store/index/indexs` asked over HTTP by concurrent keep-alive clients while another process of the
 * platform places a new order of that store every 20 ms (`--write-every`; each write moves the store's order
 * version, so every kept page of the store misses), side by side with a bare Fastify route that answers the same JSON from memory (the ceiling of
 * the HTTP layer on this machine). Three loads per size:
 *   shallow  pages 1–20 of the "all" tab
 *   deep     any page of the whole history, at random
 *   dates    a one-year date filter, its first page and any of its pages at random
 * Each figure is the median of the rounds; bare and real take turns in every round. Afterwards, one request at
 * a time, the slowest of a sample of the deepest pages and of one-year filters, each just after a write.
 * Finally the resident memory of the compiled server idle with the demo data, beside bare Fastify, each split
 * into the process's own memory and the files it maps (mostly the node binary).
 * Beside each rate, the server's CPU time per request over the measured window (from /proc: all its threads,
 * and its main thread alone), a figure that other work on the machine disturbs far less than the rate.
 * The real server is the compiled one a deployment runs (`server/dist/main.js`, built from the sources when
 * the bench starts, its settings from the environment); `--sources` runs it from the TypeScript sources
 * through tsx instead, as the tests do.
 * BENCH_PROFILE=dir writes a CPU profile of the real server there; BENCH_STATEMENTS=1 prints the real
 * server's time in SQLite by statement when it stops (from the sources).
 * With `--processes 2` each round also loads two platform processes on the same database and one Redis bus
 * (a throw-away redis-server; every request then counts its rate there), the clients split between them,
 * beside the one process. With `--postgres` the store and its orders live in a throw-away PostgreSQL
 * (scripts/postgres.mjs, made anew each run) instead of the SQLite file, and the writer writes there.
 *
 *   npm run bench:server                                       (from the repository root)
 *   npm run bench:server -- --sizes 1000,100000 --seconds 3 --rounds 3 --connections 32 --loads shallow
 *   npm run bench:server -- --sizes 100000 --loads shallow,deep --processes 2 --postgres
 *
 * With `--form-change`, after the rounds the real server is restarted as after a change of the list record's
 * form (its cards' form renamed in the file): deep pages are measured window after window while it writes the
 * new form's cards beside the old ones and then removes the old, each window's CPU per request against the
 * warm rounds' (target: no window above 1.3×).
 * Before the rounds, every order gets its list card (as a server's filler writes them after an upgrade) and
 * the database file is read once into the system's file cache.
 * The databases are generated once into the system's temporary folder (hedou-bench-orders/) and reused;
 * `--fresh` makes them anew. Clients send no Accept-Encoding: the figures are the server's own work, as the
 * bare route's are. Each server runs in its own child process, the load comes from client processes.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { startPostgres } from '../scripts/postgres.mjs'
import { listReads } from '../server/src/services/orders/list-reads.ts'

const { values } = parseArgs({
  options: {
    serve: { type: 'string' },
    db: { type: 'string' },
    sizes: { type: 'string', default: '1000,100000,1000000' },
    loads: { type: 'string', default: 'shallow,deep,dates' },
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '32' },
    clients: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    'write-every': { type: 'string', default: '20' },
    fresh: { type: 'boolean', default: false },
    client: { type: 'string' },
    token: { type: 'string' },
    load: { type: 'string' },
    pages: { type: 'string' },
    at: { type: 'string' },
    processes: { type: 'string', default: '1' },
    postgres: { type: 'boolean', default: false },
    redis: { type: 'string' },
    sources: { type: 'boolean', default: false },
    'form-change': { type: 'boolean', default: false },
  },
})
/** `--sources` (or BENCH_STATEMENTS): the real server runs from the TypeScript sources through tsx instead */
const fromSources = values.sources || !!process.env.BENCH_STATEMENTS

const here = fileURLToPath(import.meta.url)
const root = path.resolve(path.dirname(here), '..')
const DAY = 24 * 3600 * 1000
type Load = 'shallow' | 'deep' | 'dates'
/** the real server, and the two floors: bare Fastify serialising the JSON, and sending ready bytes */
type Mode = 'real' | 'bare' | 'bytes'
const LOADS = values.loads!.split(',') as Load[]

// ---------------------------------------------------------------- server side (child processes)

/** the store's token, handed to the servers started (the bare one answers with its first page) */
let serverToken = ''

/** `--db` names a SQLite file or, on PostgreSQL, the database's address */
const isAddress = (db: string) => db.startsWith('postgres://')

async function serve(mode: Mode, dbFile: string, redisUrl?: string) {
  const { connectDatabase } = await import('../server/src/db/index.ts')
  const { buildApp } = await import('../server/src/http/app.ts')
  const { readSettings } = await import('../server/src/settings.ts')
  const { createRecordingHub } = await import('../server/src/services/outside/channel.ts')
  const { createChannelPush } = await import('../server/src/services/outside/push.ts')
  const { createMemoryTickets } = await import('../server/src/channel/tickets.ts')
  const { recordingCloudPrinter } = await import('../server/src/services/outside/printer.ts')
  const { recordingCourierPlatform } = await import('../server/src/services/outside/courier.ts')
  const { sampleDocumentRecognition } = await import('../server/src/services/outside/recognition.ts')
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const { createMoneyServices } = await import('../server/src/services/money/index.ts')

  const handle = await connectDatabase(
    isAddress(dbFile) ? { databaseUrl: dbFile, dbPath: '' } : { dbPath: dbFile },
  )
  // the load comes from one address, far above what the per-address limits let a phone do
  const settings = {
    ...readSettings({ RATE_REQUESTS_PER_MINUTE: '1000000000', HTTP_CONNECTIONS_PER_ADDRESS: '1000' }),
    dbPath: dbFile,
    devTools: false,
  }
  const clock = { now: () => Date.now() }
  const services = {
    settings,
    db: handle.db,
    clock,
    ...createMoneyServices(handle.db, settings, clock),
    channel: createRecordingHub(),
    push: createChannelPush(),
    channelTickets: createMemoryTickets(clock),
    sms: { send: async () => {} },
    printer: recordingCloudPrinter(handle.db, clock),
    courier: recordingCourierPlatform(handle.db, clock),
    recognition: sampleDocumentRecognition(settings, clock),
    ...(redisUrl ? { shared: await sharedBus(redisUrl) } : {}),
  }
  const real = await buildApp(services)
  if (mode === 'real' && process.env.BENCH_STATEMENTS && handle.sqlite) timeStatements(handle.sqlite)
  let app = real
  if (mode !== 'real') {
    // the same reply the real route gives for page 1, held in memory
    const token = values.token ?? fs.readFileSync(`${dbFile}.token`, 'utf8')
    const res = await real.inject({
      method: 'POST',
      url: '/store/index/indexs',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, pagesize: '1', type: '0' }).toString(),
    })
    const body = res.json()
    if (body.code !== 200 || body.data.data.length === 0)
      throw new Error(`the order list answered ${res.body}`)
    await real.close()
    app = Fastify()
    await app.register(formbody)
    if (mode === 'bare') app.post('/store/index/indexs', async () => body)
    else {
      // the floor of any route: bytes ready to send, nothing serialised
      const bytes = Buffer.from(JSON.stringify(body))
      app.post('/store/index/indexs', (_request, reply) => {
        reply.header('content-type', 'application/json; charset=utf-8').send(bytes)
      })
    }
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  // a normal exit on the bench's kill, so that a CPU profile asked for is written
  process.once('SIGTERM', () => process.exit(0))
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
}

/**
 * BENCH_STATEMENTS=1: the real server's time in SQLite per statement text (better-sqlite3's calls, the
 * statement's own work), printed to the bench's output when the server stops.
 */
function timeStatements(sqlite: import('better-sqlite3').Database) {
  const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1'))
  const stats = new Map<string, { calls: number; ms: number }>()
  for (const method of ['all', 'get', 'run']) {
    const original = proto[method]
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      const t = performance.now()
      const result = original.apply(this, args)
      const key = this.source.replace(/\s+/g, ' ').trim().slice(0, 110)
      const entry = stats.get(key) ?? { calls: 0, ms: 0 }
      entry.calls++
      entry.ms += performance.now() - t
      stats.set(key, entry)
      return result
    }
  }
  process.once('exit', () => {
    const lines = [...stats].sort((a, b) => b[1].ms - a[1].ms).slice(0, 15)
    console.log("  time in SQLite by statement (all of the real server's life):")
    for (const [text, { calls, ms }] of lines)
      console.log(
        `  ${ms.toFixed(0).padStart(7)} ms ${String(calls).padStart(8)}× ${((ms / calls) * 1000).toFixed(1).padStart(7)} µs  ${text}`,
      )
  })
}

/** What a process shares with the others on the bus at `url`. */
async function sharedBus(url: string) {
  const { openBus } = await import('../server/src/bus/index.ts')
  const { sharedState } = await import('../server/src/bus/shared.ts')
  return sharedState(await openBus(url))
}

// ---------------------------------------------------------------- set-up: the store and its orders

const MENU = [
  { title: '招牌牛肉面', pic: 'http://localhost/goods-img/a.jpg', r_price: 2200, box_money: 100 },
  { title: '宫保鸡丁', pic: 'http://localhost/goods-img/b.jpg', r_price: 2800, box_money: 100 },
  { title: '酸梅汤', pic: 'http://localhost/goods-img/c.jpg', r_price: 600, box_money: 0 },
]
const STATES = [3, 3, 3, 3, 3, 3, 4, 4, 10, 2, 5, 14, 20, 9]

/** A store with `count` orders spread over three years up to now, generated once into `dbFile`. */
async function prepare(dbFile: string, count: number) {
  const { openDatabase } = await import('../server/src/db/index.ts')
  const { createSession } = await import('../server/src/services/accounts/sessions.ts')
  const { readSettings } = await import('../server/src/settings.ts')
  const { makeOrder, seededRandom } = await import('../server/src/dev/simulator/customers.ts')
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
      settings: { ...readSettings({}), tokenTtl: 3650 * DAY },
      clock: { now: () => now },
    },
    { id: account.id, store_id: store.id },
  )
  const random = seededRandom(7)
  const first = makeOrder(random, MENU, { storeId: store.id, createdAt: now, serial: '0', status: 3 })
  const columns = Object.keys(first)
  const insert = handle.sqlite.prepare(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  )
  const span = 3 * 365 * DAY
  handle.sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const row = makeOrder(random, MENU, {
        storeId: store.id,
        createdAt: now - Math.floor((span * (count - i)) / count),
        serial: String(i).padStart(8, '0'),
        status: STATES[i % STATES.length]!,
      })
      insert.run(row)
    }
  })()
  handle.sqlite.pragma('optimize')
  await handle.close()
  fs.writeFileSync(`${dbFile}.token`, token)
}

/** The same store and orders in a fresh PostgreSQL database at `url`; its store's token. */
async function preparePostgres(url: string, count: number) {
  const { openPostgres } = await import('../server/src/db/postgres.ts')
  const { createSession } = await import('../server/src/services/accounts/sessions.ts')
  const { readSettings } = await import('../server/src/settings.ts')
  const { makeOrder, seededRandom } = await import('../server/src/dev/simulator/customers.ts')
  const { db } = await openPostgres(url)
  const now = Date.now()
  const store = await db
    .insertInto('stores')
    .values({ name: '压测店', phone: '13900000000', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const account = await db
    .insertInto('accounts')
    .values({ store_id: store.id, phone: '13900000000', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(
    { db, settings: { ...readSettings({}), tokenTtl: 3650 * DAY }, clock: { now: () => now } },
    { id: account.id, store_id: store.id },
  )
  const random = seededRandom(7)
  const span = 3 * 365 * DAY
  for (let from = 0; from < count; from += 1000) {
    const rows = []
    for (let i = from; i < Math.min(count, from + 1000); i++)
      rows.push(
        makeOrder(random, MENU, {
          storeId: store.id,
          createdAt: now - Math.floor((span * (count - i)) / count),
          serial: String(i).padStart(8, '0'),
          status: STATES[i % STATES.length]!,
        }),
      )
    await db.insertInto('orders').values(rows).execute()
  }
  await sql`ANALYZE`.execute(db)
  await db.destroy()
  return token
}

/** The database of `count` orders, made when missing (or asked anew); its store's token. */
async function database(count: number): Promise<{ dbFile: string; token: string }> {
  const dir = path.join(os.tmpdir(), 'hedou-bench-orders')
  fs.mkdirSync(dir, { recursive: true })
  const dbFile = path.join(dir, `orders-${count}.sqlite`)
  if (values.fresh || !fs.existsSync(`${dbFile}.token`)) {
    for (const suffix of ['', '-wal', '-shm', '.token']) fs.rmSync(dbFile + suffix, { force: true })
    const t0 = performance.now()
    await prepare(dbFile, count)
    console.log(
      `  ${count} orders written: ${((performance.now() - t0) / 1000).toFixed(1)} s (kept in ${dir})`,
    )
  }
  // a kept database takes the migrations added since it was made, once, before any server opens it
  const { openDatabase } = await import('../server/src/db/index.ts')
  await openDatabase(dbFile).close()
  return { dbFile, token: fs.readFileSync(`${dbFile}.token`, 'utf8') }
}

/**
 * Another process of the platform placing orders: a new order of the store every `every` ms while running.
 * Returns a stop function and a way to write one order at once.
 */
async function startWriter(dbFile: string, every: number) {
  if (isAddress(dbFile)) return startPostgresWriter(dbFile, every)
  const SQLite = (await import('better-sqlite3')).default
  const { makeOrder, seededRandom } = await import('../server/src/dev/simulator/customers.ts')
  const sqlite = new SQLite(dbFile)
  sqlite.pragma('busy_timeout = 5000')
  const store = sqlite.prepare("SELECT id FROM stores WHERE name = '压测店'").get() as { id: number }
  const random = seededRandom(Date.now() % 1000)
  const first = makeOrder(random, MENU, { storeId: store.id, createdAt: Date.now(), serial: 'w', status: 5 })
  const columns = Object.keys(first)
  const insert = sqlite.prepare(
    `INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  )
  let serial = Date.now() * 10
  let written = 0
  const writeOne = () => {
    insert.run(
      makeOrder(random, MENU, {
        storeId: store.id,
        createdAt: Date.now(),
        serial: `w${serial++}`,
        status: STATES[serial % STATES.length]!,
      }),
    )
    written++
  }
  let timer: NodeJS.Timeout | null = null
  return {
    writeOne,
    get written() {
      return written
    },
    run() {
      timer ??= setInterval(writeOne, every)
    },
    pause() {
      if (timer) clearInterval(timer)
      timer = null
    },
    close() {
      this.pause()
      // the kept database stays the size it was made
      sqlite.prepare("DELETE FROM orders WHERE order_num GLOB '*w*'").run()
      sqlite.close()
    },
  }
}

/** The same writer on PostgreSQL: each order one insert of its own, as a request of the platform writes it. */
async function startPostgresWriter(url: string, every: number) {
  const { openPostgres } = await import('../server/src/db/postgres.ts')
  const { makeOrder, seededRandom } = await import('../server/src/dev/simulator/customers.ts')
  const { db } = await openPostgres(url, { max: 4 })
  const store = await db
    .selectFrom('stores')
    .select('id')
    .where('name', '=', '压测店')
    .executeTakeFirstOrThrow()
  const random = seededRandom(Date.now() % 1000)
  let serial = Date.now() * 10
  let written = 0
  const writeOne = async () => {
    const row = makeOrder(random, MENU, {
      storeId: store.id,
      createdAt: Date.now(),
      serial: `w${serial++}`,
      status: STATES[serial % STATES.length]!,
    })
    await db.insertInto('orders').values(row).execute()
    written++
  }
  let timer: NodeJS.Timeout | null = null
  return {
    writeOne,
    get written() {
      return written
    },
    run() {
      timer ??= setInterval(() => void writeOne().catch(() => {}), every)
    },
    pause() {
      if (timer) clearInterval(timer)
      timer = null
    },
    async close() {
      this.pause()
      await db.destroy()
    },
  }
}

/** The request bodies of a load: which pages, which dates. */
function bodiesOf(load: Load, token: string, pages: { all: number; year: number }): () => string {
  const now = Date.now()
  const day = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
  const year = { start_date: day(now - 364 * DAY), end_date: day(now) }
  let i = 0
  const body = (pagesize: number, dates = {}) =>
    new URLSearchParams({ token, pagesize: String(pagesize), type: '0', ...dates }).toString()
  if (load === 'shallow') return () => body(1 + (i++ % 20))
  if (load === 'deep') {
    // every page at most once per client, from a place of its own: no kept page, record or card read twice
    const step = 1_000_003
    const from = Math.floor(Math.random() * pages.all)
    return () => body(1 + ((from + i++ * step) % pages.all))
  }
  return () => (i++ % 2 ? body(1, year) : body(1 + Math.floor(Math.random() * pages.year), year))
}

// ---------------------------------------------------------------- load generator

function start(
  mode: Mode,
  dbFile: string,
  redisUrl?: string,
): Promise<{ child: ChildProcess; port: number }> {
  if (mode === 'real' && !fromSources) return startCompiled(dbFile, redisUrl)
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE=dir writes a CPU profile of the real server there, to see where its time goes
    const profile =
      mode === 'real' && process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []
    const args = ['--serve', mode, '--db', dbFile, ...(redisUrl ? ['--redis', redisUrl] : [])]
    if (serverToken) args.push('--token', serverToken)
    const child = fork(here, args, { execArgv: ['--import', 'tsx', ...profile] })
    child.once('message', (m: any) => resolve({ child, port: m.port }))
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)))
    // a server left behind by a crash of this process would keep its port
    process.once('exit', () => child.kill())
  })
}

/**
 * The platform server as a deployment runs it: the compiled bundle (`server/dist/main.js`, built when the bench
 * starts), its settings from the environment, the outside services its own stand-ins.
 */
function startCompiled(dbFile: string, redisUrl?: string): Promise<{ child: ChildProcess; port: number }> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const env = {
    ...process.env,
    ...(isAddress(dbFile) ? { DATABASE_URL: dbFile } : { DB_PATH: dbFile }),
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
    PORT: '0',
    CHANNEL_PORT: '0',
    HOST: '127.0.0.1',
    UPLOAD_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-bench-uploads-')),
    // the load comes from one address, far above what the per-address limits let a phone do
    RATE_REQUESTS_PER_MINUTE: '1000000000',
    HTTP_CONNECTIONS_PER_ADDRESS: '1000',
  }
  const child = spawn(process.execPath, [...profile, path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // a server left behind by a crash of this process would keep its port
  process.once('exit', () => child.kill())
  return new Promise((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk) => {
      seen += chunk
      const port = /http:\/\/localhost:(\d+)/.exec(seen)?.[1]
      if (port) {
        child.stdout!.removeAllListeners('data')
        child.stdout!.resume()
        resolve({ child, port: Number(port) })
      }
    })
    child.once('exit', (code) => reject(new Error(`the compiled server exited (${code}): ${seen}`)))
  })
}

/** The compiled server's order-list counters (what its kept pages and records served), asked by SIGUSR2. */
type ListReads = typeof listReads

const noReads = () => Object.fromEntries(Object.keys(listReads).map((key) => [key, 0])) as ListReads

function listReadsOf(child: ChildProcess): Promise<ListReads | null> {
  if (fromSources || !child.stdout) return Promise.resolve(null)
  const stdout = child.stdout
  return new Promise((resolve) => {
    let seen = ''
    const timer = setTimeout(() => done(null), 5000)
    const read = (chunk: Buffer) => {
      seen += chunk
      const line = /订单列表读取 (\{.*\})/.exec(seen)?.[1]
      if (line) done(JSON.parse(line) as ListReads)
    }
    const done = (reads: ListReads | null) => {
      clearTimeout(timer)
      stdout.off('data', read)
      resolve(reads)
    }
    stdout.on('data', read)
    child.kill('SIGUSR2')
  })
}

/** Where the answers of one load came from, summed over its rounds. */
function readsLine(load: Load, reads: ListReads | undefined): string | null {
  if (!reads || !reads.pages) return null
  const share = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)}%`
  const records = reads.keptRecords + reads.cardRecords + reads.builtRecords
  const other = reads.pages - reads.keptPages - reads.cardPages
  return `  ${load.padEnd(8)} pages: ${share(reads.keptPages, reads.pages)} kept pages, ${share(reads.cardPages, reads.pages)} cards in one read, ${share(other, reads.pages)} assembled; their records ${share(reads.keptRecords, records)} kept, ${share(reads.cardRecords, records)} cards, ${share(reads.builtRecords, records)} built (${reads.pages} pages)`
}

function request(agent: http.Agent, port: number, body: string): Promise<{ size: number; code: number }> {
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
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`))
          const text = Buffer.concat(chunks)
          // the envelope's code is at its start: a refusal must not count as a page served
          const code = Number(/"code":(\d+)/.exec(text.subarray(0, 40).toString())?.[1] ?? 0)
          resolve({ size: text.length, code })
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

interface ClientResult {
  done: number
  refused: number
  bytes: number
  latencies: number[]
}

/** One client process: `connections` keep-alive loops from `at` for `seconds`, after a warm-up. */
async function client(port: number, token: string, load: Load, pages: { all: number; year: number }) {
  const seconds = Number(values.seconds)
  const connections = Number(values.connections)
  const at = Number(values.at)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const next = bodiesOf(load, token, pages)
  const loop = async (from: number, until: number, result?: ClientResult) => {
    while (performance.timeOrigin + performance.now() < until) {
      const t = performance.now()
      const { size, code } = await request(agent, port, next())
      if (performance.timeOrigin + t < from || !result) continue
      if (code !== 200) result.refused++
      result.done++
      result.bytes += size
      if (result.latencies.length < 20000) result.latencies.push(performance.now() - t)
    }
  }
  // warm-up until the common start: connections open, statements prepared
  await Promise.all(Array.from({ length: connections }, () => loop(at, at)))
  const result: ClientResult = { done: 0, refused: 0, bytes: 0, latencies: [] }
  await Promise.all(Array.from({ length: connections }, () => loop(at, at + seconds * 1000, result)))
  agent.destroy()
  process.send!(result)
}

/** A load from client processes; with several ports (processes) the clients take them in turn. */
async function run(
  port: number | number[],
  token: string,
  load: Load,
  pages: { all: number; year: number },
  servers: ChildProcess[] = [],
) {
  const ports = Array.isArray(port) ? port : [port]
  const seconds = Number(values.seconds)
  const clients = ports.length * Math.ceil(Number(values.clients) / ports.length)
  // the clients start together, a few seconds on: their processes take a while to start on a busy machine
  const at = Date.now() + 3000
  // the servers' CPU time over the measured window: the cost of a request, whatever else the machine runs
  const cpu = { start: 0, end: 0, mainStart: 0, mainEnd: 0 }
  const sample = (thread = false) => servers.reduce((sum, server) => sum + cpuSeconds(server.pid, thread), 0)
  const timers = [
    setTimeout(() => ((cpu.start = sample()), (cpu.mainStart = sample(true))), at - Date.now()),
    setTimeout(() => ((cpu.end = sample()), (cpu.mainEnd = sample(true))), at + seconds * 1000 - Date.now()),
  ]
  const per = Math.max(1, Math.round(Number(values.connections) / clients))
  const results = await Promise.all(
    Array.from(
      { length: clients },
      (_, i) =>
        new Promise<ClientResult>((resolve, reject) => {
          const args = ['--client', String(ports[i % ports.length]), '--token', token, '--load', load]
          args.push('--pages', `${pages.all},${pages.year}`, '--seconds', String(seconds))
          args.push('--connections', String(per), '--at', String(at))
          const child = fork(here, args, { execArgv: ['--import', 'tsx'] })
          child.once('message', (m: ClientResult) => resolve(m))
          child.once('exit', (code) => code && reject(new Error(`client exited (${code})`)))
        }),
    ),
  )
  const done = results.reduce((n, r) => n + r.done, 0)
  const refused = results.reduce((n, r) => n + r.refused, 0)
  if (refused) throw new Error(`${refused} requests were refused`)
  for (const timer of timers) clearTimeout(timer)
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? 0
  return {
    rps: done / seconds,
    cpuPerRequest: cpu.end > cpu.start && done ? ((cpu.end - cpu.start) / done) * 1e6 : 0,
    mainPerRequest: cpu.mainEnd > cpu.mainStart && done ? ((cpu.mainEnd - cpu.mainStart) / done) * 1e6 : 0,
    bytes: results.reduce((n, r) => n + r.bytes, 0) / Math.max(1, done),
    p50: pct(0.5),
    p99: pct(0.99),
  }
}

/**
 * The CPU time (user and system) a process has used, in seconds, all its threads or (`thread`) its main one
 * alone; 0 where /proc is missing.
 */
function cpuSeconds(pid: number | undefined, thread = false) {
  try {
    const file = thread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ')
    // utime and stime, the 14th and 15th fields of the whole line
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
  } catch {
    return 0
  }
}
/** clock ticks per second of /proc's times (USER_HZ, 100 on Linux) */
const CLOCK_TICKS = 100

type Figures = Awaited<ReturnType<typeof run>>
const median = (list: Figures[]) => [...list].sort((a, b) => a.rps - b.rps)[Math.floor(list.length / 2)]!

/** One request at a time, each just after a write: the slowest deepest page and one-year filter. */
async function singles(
  port: number,
  token: string,
  pages: { all: number; year: number },
  writeOne: () => void | Promise<void>,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const slowest = { deep: 0, dates: 0 }
  const deep = bodiesOf('deep', token, pages)
  const dates = bodiesOf('dates', token, pages)
  for (let i = 0; i < 40; i++) {
    for (const [name, next] of [
      ['deep', deep],
      ['dates', dates],
    ] as const) {
      await writeOne()
      const t = performance.now()
      await request(agent, port, next())
      slowest[name] = Math.max(slowest[name], performance.now() - t)
    }
  }
  // and the very last page, the deepest of all
  await writeOne()
  const t = performance.now()
  await request(
    agent,
    port,
    new URLSearchParams({ token, pagesize: String(pages.all), type: '0' }).toString(),
  )
  slowest.deep = Math.max(slowest.deep, performance.now() - t)
  agent.destroy()
  return slowest
}

async function pageCounts(port: number, token: string) {
  const agent = new http.Agent({ keepAlive: true })
  const ask = async (dates: Record<string, string>) => {
    const body = new URLSearchParams({ token, pagesize: '1', type: '0', ...dates }).toString()
    const reply = await new Promise<any>((resolve, reject) => {
      const req = http.request(
        { agent, port, host: '127.0.0.1', method: 'POST', path: '/store/index/indexs' },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(JSON.parse(text)))
        },
      )
      req.setHeader('content-type', 'application/x-www-form-urlencoded')
      req.on('error', reject)
      req.end(body)
    })
    return Number(reply.data.page)
  }
  const day = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
  const pages = {
    all: await ask({}),
    year: await ask({ start_date: day(Date.now() - 364 * DAY), end_date: day(Date.now()) }),
  }
  agent.destroy()
  return pages
}

/**
 * The order list's cards of every order, as a server writes them in the background after it starts on a
 * database from before them: written here first, so that the rounds measure a server whose filler is done.
 */
async function fillCards(dbFile: string) {
  const { connectDatabase } = await import('../server/src/db/index.ts')
  const { fillOrderCards } = await import('../server/src/services/orders/cards.ts')
  const handle = await connectDatabase({ dbPath: dbFile })
  const started = performance.now()
  const gone = fillOrderCards(handle.sqlite!)
  await handle.close()
  if (gone > 0)
    console.log(
      `  order cards written for ${gone} order ids in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    )
}

/**
 * The database file read once into the system's file cache, so that the rounds measure the server and not
 * the disk: a file the system dropped from its cache (an idle machine reclaims it) makes a fresh server's
 * first random pages wait for reads (at 1 000 000 orders its first rounds of deep pages at about 0.3×).
 */
async function readIntoCache(dbFile: string) {
  const started = performance.now()
  let bytes = 0
  for await (const chunk of fs.createReadStream(dbFile, { highWaterMark: 1 << 20 })) bytes += chunk.length
  console.log(
    `  database file read into the system's cache: ${(bytes / 2 ** 30).toFixed(2)} GB in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  )
}

// ---------------------------------------------------------------- a change of the card form

/**
 * The real server restarted as after a change of the record's form: deep pages window after window (each
 * `--seconds` long) until the new form's cards are written and the old ones removed, against `warm`.
 */
async function formChange(
  real: ChildProcess,
  dbFile: string,
  token: string,
  pages: { all: number; year: number },
  writer: { run(): void; pause(): void },
  warm: Figures,
) {
  const SQLite = (await import('better-sqlite3')).default
  await new Promise((resolve) =>
    real.exitCode !== null ? resolve(null) : (real.once('exit', resolve), real.kill()),
  )
  const file = new SQLite(dbFile)
  file.pragma('busy_timeout = 5000')
  file.prepare("UPDATE order_card_forms SET builder = 'a form before this one'").run()
  const forms = file.prepare(
    'SELECT count(*) AS n, min(filled_down_to) AS low, max(filled_down_to) AS high FROM order_card_forms',
  )
  const started = Date.now()
  const server = await start('real', dbFile)
  console.log(`  the card form changed: the server restarted, writing the new form beside the old`)
  writer.run()
  let worst = 0
  // per minute since the restart: the server's CPU and the requests it served
  const minutes: Array<{ cpu: number; done: number }> = []
  try {
    for (;;) {
      const figures = await run(server.port, token, 'deep', pages, [server.child])
      const state = forms.get() as { n: number; high: number }
      const ratio = figures.cpuPerRequest / warm.cpuPerRequest
      worst = Math.max(worst, ratio)
      const minute = (minutes[Math.floor((Date.now() - started) / 60_000)] ??= { cpu: 0, done: 0 })
      const done = figures.rps * Number(values.seconds)
      minute.done += done
      minute.cpu += figures.cpuPerRequest * done
      console.log(
        `    ${String(Math.round((Date.now() - started) / 1000)).padStart(4)} s  deep ${figures.rps.toFixed(0).padStart(6)}/s  CPU ${figures.cpuPerRequest.toFixed(0).padStart(4)} µs/request  ${ratio.toFixed(2)}× warm  (${state.n} forms, the new one filled down to order ${state.high})`,
      )
      if (state.n === 1 || Date.now() - started > 15 * 60_000) break
    }
  } finally {
    writer.pause()
    file.close()
    server.child.kill()
  }
  const perMinute = [...minutes].filter(Boolean).map((m) => m.cpu / m.done / warm.cpuPerRequest)
  console.log(
    `  form change done in ${Math.round((Date.now() - started) / 1000)} s; CPU per request by minute ${perMinute.map((r) => `${r.toFixed(2)}×`).join(', ')} of warm (target: no minute above 1.3×); worst ${values.seconds} s window ${worst.toFixed(2)}×`,
  )
}

// ---------------------------------------------------------------- resident memory, idle

/** A running process's resident memory (MB), 0 where /proc is missing. */
function residentMb(pid: number | undefined) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
  } catch {
    return 0
  }
}

async function idleResident(command: string[], env: Record<string, string>, ready: RegExp) {
  const child = spawn(process.execPath, command, { cwd: root, env: { ...process.env, ...env } })
  await new Promise<void>((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk) => {
      seen += chunk
      if (ready.test(seen)) resolve()
    })
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready`)))
  })
  // let start-up garbage settle, as an idle server would
  await new Promise((r) => setTimeout(r, 3000))
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
  child.kill()
  const mb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024
  // the resident figure, and its breakdown: the process's own memory (heap, stacks) and the mapped files
  // (mostly the node binary, the same in both)
  return { resident: mb('VmRSS'), anonymous: mb('RssAnon'), files: mb('RssFile') }
}

async function memory() {
  const main = path.join(root, 'server', 'dist', 'main.js')
  if (!fs.existsSync(main) || !fs.existsSync('/proc/self/status')) {
    console.log('\nresident memory: skipped (needs `npm run build` and /proc)')
    return
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-bench-mem-'))
  const bareFile = path.join(dir, 'bare.mjs')
  fs.writeFileSync(
    bareFile,
    `import Fastify from ${JSON.stringify(path.join(root, 'node_modules', 'fastify', 'fastify.js'))}
const app = Fastify()
app.get('/', async () => ({ ok: 1 }))
await app.listen({ port: 0, host: '127.0.0.1' })
console.log('listening')\n`,
  )
  try {
    type Resident = Awaited<ReturnType<typeof idleResident>>
    const sets = { real: [] as Resident[], bare: [] as Resident[] }
    for (let i = 0; i < 3; i++) {
      sets.bare.push(await idleResident([bareFile], {}, /listening/))
      sets.real.push(
        await idleResident(
          [main],
          {
            DEMO: '1',
            PORT: '0',
            CHANNEL_PORT: '0',
            HOST: '127.0.0.1',
            DB_PATH: path.join(dir, `demo-${i}.sqlite`),
            UPLOAD_DIR: path.join(dir, 'uploads'),
          },
          /已启动/,
        ),
      )
    }
    const mid = (list: Resident[]) => [...list].sort((a, b) => a.resident - b.resident)[1]!
    const [real, bare] = [mid(sets.real), mid(sets.bare)]
    const parts = (r: Resident) => `${r.anonymous.toFixed(0)} MB own, ${r.files.toFixed(0)} MB mapped files`
    console.log(
      `\nresident memory idle (median of 3): compiled server with the demo data ${real.resident.toFixed(0)} MB, bare Fastify ${bare.resident.toFixed(0)} MB: ${(real.resident / bare.resident).toFixed(2)}× (target under 1.5×)`,
    )
    console.log(`  of which: compiled server ${parts(real)}; bare Fastify ${parts(bare)}`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------- the run

async function main() {
  // the server measured is the one a deployment runs, built from the sources as they are now
  if (!fromSources)
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { stdio: 'inherit' })
  const sizes = values.sizes!.split(',').map(Number)
  const rounds = Number(values.rounds)
  const every = Number(values['write-every'])
  const children: ChildProcess[] = []
  const summary: string[] = []
  const { startRedis } = await import('../server/src/dev/redis-server.ts')
  const redis = Number(values.processes) > 1 ? await startRedis() : null
  const fmt = (r: Figures) =>
    `${r.rps.toFixed(0).padStart(6)}/s  p50 ${r.p50.toFixed(2).padStart(6)} ms  p99 ${r.p99.toFixed(2).padStart(6)} ms  server CPU ${r.cpuPerRequest.toFixed(0).padStart(4)} µs/request (main thread ${r.mainPerRequest.toFixed(0).padStart(4)})`
  try {
    for (const size of sizes) {
      console.log(`\n${size} orders`)
      const postgres = values.postgres ? await startPostgres() : null
      // a crash of the bench takes its database server with it
      if (postgres) process.once('exit', () => postgres.stop())
      const { dbFile, token } = postgres
        ? { dbFile: postgres.url, token: await preparePostgres(postgres.url, size) }
        : await database(size)
      serverToken = token
      console.log(`  on ${postgres ? 'PostgreSQL' : 'SQLite'}`)
      if (!postgres) {
        await fillCards(dbFile)
        await readIntoCache(dbFile)
      }
      const writer = await startWriter(dbFile, every)
      const servers = {
        bare: await start('bare', dbFile),
        bytes: await start('bytes', dbFile),
        real: await start('real', dbFile),
      }
      children.push(servers.bare.child, servers.bytes.child, servers.real.child)
      const pair = redis
        ? [await start('real', dbFile, redis.url), await start('real', dbFile, redis.url)]
        : []
      children.push(...pair.map((server) => server.child))
      const pages = await pageCounts(servers.real.port, token)
      const runs: Record<'bare' | 'bytes' | Load, Figures[]> = {
        bare: [],
        bytes: [],
        shallow: [],
        deep: [],
        dates: [],
      }
      const pairRuns: Record<Load, Figures[]> = { shallow: [], deep: [], dates: [] }
      const reads: Partial<Record<Load, ListReads>> = {}
      for (let round = 0; round < rounds; round++) {
        runs.bare.push(await run(servers.bare.port, token, 'shallow', pages, [servers.bare.child]))
        runs.bytes.push(await run(servers.bytes.port, token, 'shallow', pages, [servers.bytes.child]))
        writer.run()
        const before = writer.written
        for (const load of LOADS) {
          const before = await listReadsOf(servers.real.child)
          runs[load].push(await run(servers.real.port, token, load, pages, [servers.real.child]))
          const after = await listReadsOf(servers.real.child)
          if (!before || !after) continue
          const sum = (reads[load] ??= noReads())
          for (const key of Object.keys(sum) as Array<keyof ListReads>) sum[key] += after[key] - before[key]
        }
        for (const load of pair.length ? LOADS : [])
          pairRuns[load].push(
            await run(
              pair.map((server) => server.port),
              token,
              load,
              pages,
              pair.map((server) => server.child),
            ),
          )
        writer.pause()
        console.log(
          `  round ${round + 1}: bare ${runs.bare.at(-1)!.rps.toFixed(0)}/s, ready bytes ${runs.bytes.at(-1)!.rps.toFixed(0)}/s, ${LOADS.map((l) => `${l} ${runs[l].at(-1)!.rps.toFixed(0)}/s`).join(', ')}; ${writer.written - before} orders written meanwhile`,
        )
      }
      const bare = median(runs.bare)
      const bytes = median(runs.bytes)
      const cpuRange = (list: Figures[]) => {
        const sorted = list.map((r) => r.cpuPerRequest).sort((a, b) => a - b)
        return `${sorted[0]!.toFixed(0)}/${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)}/${sorted.at(-1)!.toFixed(0)}`
      }
      console.log(`  bare Fastify (the same JSON from memory)      ${fmt(bare)}`)
      console.log(`  bare Fastify (ready bytes from memory)        ${fmt(bytes)}`)
      const targets: Partial<Record<Load, number>> = { shallow: 2, deep: 2.5 }
      for (const load of LOADS) {
        const real = median(runs[load])
        const ratio = real.rps / bare.rps
        // CPU per request against each floor, per round (min/median/max of the rounds' own ratios)
        const perRound = (floor: Figures[]) =>
          runs[load]
            .map((r, at) => r.cpuPerRequest / Math.max(1e-9, floor[at]!.cpuPerRequest))
            .sort((a, b) => a - b)
        const span = (list: number[]) =>
          `${list[0]!.toFixed(2)}/${list[Math.floor(list.length / 2)]!.toFixed(2)}/${list.at(-1)!.toFixed(2)}×`
        const target = targets[load] ? ` (target at most ${targets[load]}×)` : ''
        console.log(
          `  ${load.padEnd(8)} with writes every ${every} ms       ${fmt(real)}   ${ratio.toFixed(2)}× bare`,
        )
        console.log(
          `           CPU per request (min/median/max of rounds, µs ${cpuRange(runs[load])}): ${span(perRound(runs.bytes))} ready bytes${target}, ${span(perRound(runs.bare))} JSON`,
        )
        summary.push(
          `${String(size).padStart(8)}  ${load.padEnd(8)} ${ratio.toFixed(2)}× bare in requests/s; CPU per request ${span(perRound(runs.bytes))} ready bytes${target}, ${span(perRound(runs.bare))} JSON`,
        )
        if (!pair.length) continue
        const two = median(pairRuns[load])
        console.log(
          `  ${load.padEnd(8)} on 2 processes and the bus     ${fmt(two)}   ${(two.rps / real.rps).toFixed(2)}× one process`,
        )
        summary.push(
          `${String(size).padStart(8)}  ${load.padEnd(8)} 2 processes ${(two.rps / real.rps).toFixed(2)}× one`,
        )
      }
      const served = LOADS.map((load) => readsLine(load, reads[load])).filter(Boolean)
      if (served.length)
        console.log(`  where the answers came from (the server's own counters)\n${served.join('\n')}`)
      const slowest = await singles(servers.real.port, token, pages, writer.writeOne)
      console.log(
        `  one at a time, each just after a write: slowest deep page ${slowest.deep.toFixed(1)} ms (of ${pages.all} pages), slowest one-year filter ${slowest.dates.toFixed(1)} ms (target under 20 ms)`,
      )
      // what each process holds after the same load (the floors after theirs)
      const held = (child: ChildProcess) => residentMb(child.pid)
      const [realMb, bareMb, bytesMb] = [
        held(servers.real.child),
        held(servers.bare.child),
        held(servers.bytes.child),
      ]
      console.log(
        `  resident memory after the loads: server ${realMb.toFixed(0)} MB, bare Fastify ${bareMb.toFixed(0)} MB (JSON) / ${bytesMb.toFixed(0)} MB (ready bytes): ${(realMb / bareMb).toFixed(2)}× (target at most 1.6×)`,
      )
      // last: it restarts the real server
      if (values['form-change'] && !postgres && runs.deep.length)
        await formChange(servers.real.child, dbFile, token, pages, writer, median(runs.deep))
      for (const child of [
        servers.bare.child,
        servers.bytes.child,
        servers.real.child,
        ...pair.map((s) => s.child),
      ])
        child.kill()
      await writer.close()
      postgres?.stop()
    }
    console.log(`\nagainst the floors\n${summary.join('\n')}`)
  } finally {
    for (const child of children) child.kill()
    await redis?.stop()
  }
  await memory()
}

if (values.serve) await serve(values.serve as Mode, values.db!, values.redis)
else if (values.client) {
  const [all, year] = values.pages!.split(',').map(Number)
  await client(Number(values.client), values.token!, values.load as Load, { all: all!, year: year! })
} else await main()
