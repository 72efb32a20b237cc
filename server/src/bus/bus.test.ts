/*
 * Runs two platform servers inside the test's own Node process, on one Redis and one database, and
 * checks that what happens on one takes effect on the other. The first group of tests shares the
 * servers that `beforeAll` starts, so rows, counters and sessions left by one test are still there
 * for the next. Most of them bind a store's phone to `b` and act through `a`, so that a passing
 * test needs the bus. The last group skips the servers and opens two buses of its own on the same
 * Redis, to watch a presence claim run out.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bindFrame, resumeFrame, storeIdentity, type OrderStatusFrame } from '@hedou/contract'
import { startServer, type RunningServer } from '../main.ts'
import { readSettings } from '../settings.ts'
import { hasRedisServer, startRedis, type RedisProcess } from '../dev/redis-server.ts'
import { connectPeer, ticketFor, type Peer } from '../test/peers.ts'
import { submitPrint } from '../services/printers/jobs.ts'
import type { PrinterBinding } from '../services/outside/printer.ts'
import { createTestDatabase } from '../test/database.ts'
import type { createChannelPush } from '../services/outside/push.ts'

// the test command installs redis-server (scripts/setup-system.mjs); without it these fail, never skip
const available = hasRedisServer()
// Thrown while the module loads, so the whole file fails before any hook or test runs.
if (!available) throw new Error('redis-server is missing: the bus tests need it (run `npm run setup:system`)')

let dir: string
let redis: RedisProcess
/** PostgreSQL when the server tests run on it, else one SQLite file both processes open */
let database: Awaited<ReturnType<typeof createTestDatabase>>
/** two platform processes on one database and one bus; the demo store lives in both */
let a: RunningServer
let b: RunningServer
/**
 * Passed to every `connectPeer` call here; `afterAll` terminates whatever it holds.
 */
const peers: Peer[] = []

/**
 * A function, not a constant, because `dir`, `redis` and `database` are set only in `beforeAll`.
 * Both servers get the same database, upload directory and Redis, while port 0 lets the system
 * pick a free port for each. The limits are low so that a handful of calls reaches them.
 */
const env = (extra: Record<string, string> = {}) => ({
  PORT: '0',
  CHANNEL_PORT: '0',
  HOST: '127.0.0.1',
  DB_PATH: path.join(dir, 'shared.sqlite'),
  DATABASE_URL: database?.url ?? '',
  UPLOAD_DIR: path.join(dir, 'uploads'),
  APP_DIST: path.join(dir, 'dist'),
  DEV_TOOLS: '1',
  DEMO_PASSWORD: 'demo-pass',
  REDIS_URL: redis.url,
  RATE_REQUESTS_PER_MINUTE: '8',
  SMS_ADDRESS_PER_MINUTE: '2',
  SMS_INTERVAL_MS: '0',
  LOGIN_FREE_FAILURES: '100',
  LOGIN_LOCK_FAILURES: '3',
  ...extra,
})

beforeAll(async () => {
  if (!available) return
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-bus-'))
  redis = await startRedis()
  database = await createTestDatabase()
  // Awaited before `b` starts, so the two start-ups never overlap on the shared database; only `a`
  // is given `DEMO`.
  a = await startServer(readSettings(env({ DEMO: '1' })))
  b = await startServer(readSettings(env()))
})
afterAll(async () => {
  if (!available) return
  for (const peer of peers.splice(0)) peer.socket.terminate()
  // The servers close while Redis and the database are still up, since closing may use both. The
  // optional calls let a `beforeAll` that failed halfway be cleaned up too.
  await a?.close()
  await b?.close()
  await redis?.stop()
  await database?.drop()
  // Last, because the shared SQLite file and the uploads lie under this directory.
  fs.rmSync(dir, { recursive: true, force: true })
})

async function post(server: RunningServer, url: string, params: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${server.port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  // The body is parsed whatever the status, so a refusal with 429 must answer in JSON too, or this
  // throws.
  return { status: res.status, body: (await res.json()) as any }
}

/** a fresh session of the demo store, bound to the channel of `server` */
async function storeOn(server: RunningServer) {
  const login = await a.services.db
    .selectFrom('accounts')
    .select(['id', 'store_id'])
    .where('phone', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const { createSession } = await import('../services/accounts/sessions.ts')
  // Created through `a` even when the phone connects to `b`: the session reaches the other server
  // through the shared database.
  const token = await createSession(a.services, login)
  const identity = storeIdentity(login.store_id)
  // the ticket is asked of the other process: the two share their tickets on the bus
  const other = server === a ? b : a
  const peer = await connectPeer(server.channelPort, await ticketFor(other.services, token), {}, peers)
  peer.send(bindFrame(identity))
  // A process subscribes to an identity a moment after the bind, not during it. Without this wait
  // a test could publish before anyone listens, and the frame would reach nobody.
  await expect.poll(() => a.services.channel.isOnline(identity)).toBe(true)
  return { peer, identity, storeId: login.store_id }
}

/** the next frame of `type`, skipping others */
async function frameOf(peer: Peer, type: string) {
  // Frames of other types are dropped for good, so a caller must ask for frames in the order they
  // arrive.
  for (;;) {
    const frame = await peer.next()
    if (frame.type === type) return frame
  }
}

describe('two processes on one bus', () => {
  it('carries an order step on one process to the store bound on the other, and a chat both ways', async () => {
    const store = await storeOn(b)
    const placed = await post(a, '/dev/sim/order', { store_id: String(store.storeId) })
    expect(placed.body.code).toBe(200)
    expect(await frameOf(store.peer, 'orderStatus')).toMatchObject({ type: 'orderStatus' })

    // a customer of that order, connected to the other process, writes to the store
    const order = await a.services.db
      .selectFrom('orders')
      .select('user_id')
      .where('store_id', '=', store.storeId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The highest order id of the store is the order just placed; its customer's identity is built
    // from `user_id`, so 12 gives `user_12`.
    const user = `user_${order.user_id}`
    const customer = await connectPeer(a.channelPort, `dev:${user}`, {}, peers)
    customer.send(bindFrame(user))
    await expect.poll(() => b.services.channel.isOnline(user)).toBe(true)
    customer.send({ type: 'say', fromid: user, toid: store.identity, data: '还有多久到？' })
    expect(await frameOf(store.peer, 'text')).toMatchObject({ fromid: user, data: '还有多久到？' })
    store.peer.send({ type: 'say', fromid: store.identity, toid: user, data: '马上到' })
    expect(await frameOf(customer, 'text')).toMatchObject({ fromid: store.identity, data: '马上到' })

    // with the store's phone gone from every process, the next message is pushed instead
    store.peer.socket.close()
    // The claim is removed a moment after the socket closes. Sending earlier could still find the
    // store held by `b`, and then no push would be raised.
    await expect.poll(() => a.services.channel.isOnline(store.identity)).toBe(false)
    const push = a.services.push as ReturnType<typeof createChannelPush>
    // Counted before sending, so that a push from an earlier step cannot satisfy the check below.
    const pushed = push.recent().length
    customer.send({ type: 'say', fromid: user, toid: store.identity, data: '到了吗' })
    await expect
      .poll(() =>
        push
          .recent()
          .slice(pushed)
          .map((p) => p.title),
      )
      .toContain('新消息')
  })

  it('numbers a store’s frames in one sequence whichever process sends them, and replays them anywhere', async () => {
    const store = await storeOn(b)
    const status = (id: number): OrderStatusFrame => ({
      type: 'orderStatus',
      data: { id, statusName: '已接单', status: 5 },
    })
    // Each send is awaited, so the frame from `a` is numbered before the one from `b` is sent.
    await a.services.channel.sendTo(store.identity, status(1))
    await b.services.channel.sendTo(store.identity, status(2))
    const [first, second] = [
      await frameOf(store.peer, 'orderStatus'),
      await frameOf(store.peer, 'orderStatus'),
    ]
    expect(second.seq).toBe(first.seq + 1)
    // Resuming names the last frame already seen. If the two were numbered 7 and 8, this sends 6,
    // and the replay must be 7, 8 and then `resumed` with 8. `next` is used rather than `frameOf`,
    // so a stray frame in between fails the test.
    store.peer.send(resumeFrame(first.seq - 1))
    expect([await store.peer.next(), await store.peer.next(), await store.peer.next()]).toEqual([
      first,
      second,
      { type: 'resumed', seq: second.seq },
    ])
  })

  it('carries a burst of frames from one process to the other whole and in order, each counted', async () => {
    const store = await storeOn(b)
    // Four times the `BATCH` of 500 in channel.ts, so order has to hold between pipelines as well
    // as within one.
    const burst = 2000
    const counts = await Promise.all(
      Array.from({ length: burst }, (_, id) =>
        a.services.channel.sendTo(store.identity, {
          type: 'orderStatus',
          data: { id, statusName: '', status: 5 },
        }),
      ),
    )
    // The set folds 2000 answers into one value: only `b` holds the store, so a single 0 or 2
    // would add a second member.
    expect(new Set(counts)).toEqual(new Set([1]))
    const ids = []
    while (ids.length < burst) ids.push((await frameOf(store.peer, 'orderStatus')).data.id)
    // The ids must read 0 to 1999; a lost, repeated or swapped frame breaks the match.
    expect(ids).toEqual([...Array(burst).keys()])
  })

  it('closes at once, on the other process, the connections of sessions revoked on one', async () => {
    const store = await storeOn(b)
    const revoked = await post(a, '/dev/session/revoke', { phone: '13800138000' })
    expect(revoked.body).toMatchObject({ code: 200 })
    // Started once the revocation has been answered, so only the delay until the socket on `b`
    // closes is measured.
    const started = Date.now()
    expect(await store.peer.closed).toBe(4001)
    expect(Date.now() - started).toBeLessThan(1000)
  })

  it('counts rates and failed logins across both processes', async () => {
    // the demo's password tried wrong, alternately on each process: the third failure locks the phone on both
    const wrong = { phone: '13800138000', password: 'wrong', cid: '', platform: 'android', version: '1' }
    // Sent one at a time, so the order of replies is certain. The first three failures fall two on
    // `a` and one on `b`; counted apart, neither would reach the three that lock, and the fourth
    // try would not be refused.
    const replies = []
    for (const server of [a, b, a, b])
      replies.push((await post(server, '/store/login/pwd_login', wrong)).body.msg)
    expect(replies.slice(0, 3)).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误'])
    expect(replies[3]).toMatch(/登录失败次数过多/)

    // the codes one address may ask for, counted on both: two a minute here
    const codes = []
    for (const server of [a, b, a])
      codes.push((await post(server, '/api/send_sms/send', { phone: '13800138000' })).body.msg)
    // Only the wording of a rate refusal is excluded here; the third request, the second one on
    // `a`, is refused only if the one on `b` was counted with it.
    expect(codes.slice(0, 2).every((msg) => !/频繁/.test(msg))).toBe(true)
    expect(codes[2]).toBe('验证码发送过于频繁，请稍后再试')

    // every call counts against one rate per address, wherever it lands: 8 a minute here, so alternating
    // calls are refused by the 9th at the latest (each process counting alone would let 16 through)
    const statuses = []
    for (let i = 0; i < 16; i++) statuses.push((await post(i % 2 ? b : a, '/store/index/indexs')).status)
    const firstRefused = statuses.indexOf(429)
    // `indexOf` gives -1 when nothing was refused, so this also fails if no limit applied at all.
    expect(firstRefused).toBeGreaterThan(0)
    expect(firstRefused).toBeLessThanOrEqual(8)
    expect(statuses.slice(firstRefused).every((status) => status === 429)).toBe(true)
  })

  it('sends a print job from one process only, however many ask at once', async () => {
    const store = await a.services.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    const binding: PrinterBinding = {
      store_id: store.id,
      print_type: 1,
      print_sn_id: 'BUS-SN-1',
      print_key: 'key',
      print_name: '前台',
    }
    // Collects the job ids handed to either server's printer; each wrapper notes the id and then
    // calls the original `print`.
    const sent: number[] = []
    for (const server of [a, b]) {
      const printer = server.services.printer
      server.services.printer = { ...printer, print: (p, job) => (sent.push(job.id), printer.print(p, job)) }
    }
    const lines = [{ text: '订单 #1' }]
    // a double tap whose two requests reach different processes
    await Promise.all([a, b, a, b].map((server) => submitPrint(server.services, binding, 1, lines)))
    const jobs = await a.services.db
      .selectFrom('print_jobs')
      .select('id')
      .where('printer_sn', '=', 'BUS-SN-1')
      .execute()
    // Four submissions must leave one row, and the printer must have been called once, with that
    // row's id.
    expect(jobs).toHaveLength(1)
    expect(sent).toEqual([jobs[0]!.id])
  })
})

describe('presence on the bus', () => {
  it('ages out the claims of a process that died without letting go', async () => {
    const { openBus } = await import('./index.ts')
    const { createChannelBus } = await import('./channel.ts')
    const [dying, watching] = await Promise.all([openBus(redis.url), openBus(redis.url)])
    // A claim of 300 ms is renewed every 100 ms while this bus lives, so it runs out soon after
    // the renewals stop.
    const dead = createChannelBus(dying, { presenceTtl: 300 })
    await dead.attach({ deliver: () => 0, recheck: () => {} })
    dead.held('store_77')
    // Holds nothing itself, so `online` has to ask Redis instead of answering from its own set.
    const observer = createChannelBus(watching)
    await expect.poll(() => observer.online('store_77')).toBe(true)
    // killed: its connections drop, nothing is removed
    await dying.close()
    // The last renewal is about 100 ms old at most, so the claim still has time left and counts as
    // online.
    expect(await observer.online('store_77')).toBe(true)
    await expect.poll(() => observer.online('store_77'), { timeout: 2000 }).toBe(false)
    await watching.close()
  })
})
