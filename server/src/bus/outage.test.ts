/*
 * Runs a whole server against a real Redis process, stops that Redis under it, then starts it
 * again on the same port. The hooks own the temporary directory, the Redis process, the server and
 * the phones' sockets, which the single test shares and changes as it goes. The order matters:
 * phones bind while Redis is up, HTTP calls are made during the outage, and the frames are checked
 * after the return. A second bus opened by the test plays another process, so what it sees of the
 * phones has passed through Redis.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bindFrame, ORDER_STATE } from '@hedou/contract'
import { startServer, type RunningServer } from '../main.ts'
import { readSettings } from '../settings.ts'
import { hasRedisServer, startRedis, type RedisProcess } from '../dev/redis-server.ts'
import { connectPeer, ticketFor, type Peer } from '../test/peers.ts'
import { createSession } from '../services/accounts/sessions.ts'
import { openBus } from './index.ts'
import { createChannelBus } from './channel.ts'

// CI installs redis-server; a machine without it skips these, saying why
const available = hasRedisServer()
// In CI a missing binary fails the file while it loads, instead of passing as a skipped suite.
if (!available && process.env.CI) throw new Error('redis-server is missing: the bus tests need it')

let dir: string
let redis: RedisProcess
let server: RunningServer
const peers: Peer[] = []

beforeAll(async () => {
  // The hooks stand outside the skipped describe, so they check for the binary themselves.
  if (!available) return
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-outage-'))
  redis = await startRedis()
  // Port 0 lets the system pick free ports; the limit of 5 requests a minute is low enough for
  // seven posts to pass it.
  server = await startServer(
    readSettings({
      PORT: '0',
      CHANNEL_PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'platform.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'dist'),
      DEMO: '1',
      DEV_TOOLS: '1',
      REDIS_URL: redis.url,
      RATE_REQUESTS_PER_MINUTE: '5',
    }),
  )
})
afterAll(async () => {
  if (!available) return
  for (const peer of peers.splice(0)) peer.socket.terminate()
  // Either may be unset when beforeAll failed half-way, hence the optional calls.
  await server?.close()
  await redis?.stop()
  fs.rmSync(dir, { recursive: true, force: true })
})

async function post(url: string, params: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${server.port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } }
}

/** the demo store's phone, bound to the server's channel */
async function bindPhone() {
  const account = await server.services.db
    .selectFrom('accounts')
    .select(['id', 'store_id'])
    .where('phone', '=', '13800138000')
    .executeTakeFirstOrThrow()
  const identity = `store_${account.store_id}` as const
  const token = await createSession(server.services, account)
  const peer = await connectPeer(server.channelPort, await ticketFor(server.services, token), {}, peers)
  peer.send(bindFrame(identity))
  await expect.poll(() => server.services.channel.isOnline(identity)).toBe(true)
  return { peer, identity }
}

/**
 * Frames of other types met on the way are thrown away, so await types in the order they are sent.
 */
async function frameOf(peer: Peer, type: string) {
  for (;;) {
    const frame = await peer.next()
    if (frame.type === type) return frame
  }
}

describe.skipIf(!available)('Redis going away and coming back', () => {
  it('keeps serving while Redis is down, counting rates in the process (logged once), then renews the channel', async () => {
    // two phones, so that a frame is seen to reach every connection of the identity
    const before = await bindPhone()
    const during = await bindPhone()
    // Set before Redis stops, so that the first fall-back is recorded too.
    const warned = vi.spyOn(console, 'warn')
    // The server keeps the REDIS_URL it was started with, so the new Redis has to listen on this
    // same port.
    const port = redis.port
    await redis.stop()
    await expect.poll(() => server.services.shared?.redis.status).not.toBe('ready')

    // calls answer at once, as without a bus; the rate still holds, counted here: 5 a minute
    const started = Date.now()
    const replies = []
    for (let i = 0; i < 7; i++) replies.push(await post('/store/index/indexs'))
    expect(Date.now() - started).toBeLessThan(1000)
    expect(replies.slice(0, 5).map((r) => [r.status, r.body.msg])).toEqual(
      Array(5).fill([200, '登录已过期，请重新登录']),
    )
    expect(replies.slice(5).map((r) => r.status)).toEqual([429, 429])
    // a login counts its failures in the process too
    const wrong = { phone: '13800138000', password: 'wrong', cid: '', platform: 'android', version: '1' }
    const login = await fetch(`http://127.0.0.1:${server.port}/store/login/pwd_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.0.0.9' },
      body: new URLSearchParams(wrong).toString(),
    })
    expect(login.status).not.toBe(500)
    const fallBacks = warned.mock.calls
      .map(([text]) => String(text))
      .filter((text) => /改用本进程/.test(text))
    // Seven posts fell back, yet one line names the request rate; the login counters use the
    // shorter label 速率计数, which this pattern does not match.
    expect(fallBacks.filter((text) => /请求速率计数/.test(text))).toHaveLength(1)

    redis = await startRedis({ port })
    // every phone bound here is asked for what it missed
    expect(await frameOf(before.peer, 'resync')).toEqual({ type: 'resync' })
    expect(await frameOf(during.peer, 'resync')).toEqual({ type: 'resync' })

    // and frames published on another process reach both (their channel subscribed again), presence claimed again
    const otherBus = await openBus(redis.url)
    const other = createChannelBus(otherBus)
    await expect.poll(() => other.online(during.identity)).toBe(true)
    const step = { id: 1, statusName: '商家已接单', status: ORDER_STATE.accepted }
    // The result is 1 although two phones get the frame, so it does not count connections.
    expect(await other.publish(during.identity, { type: 'orderStatus', data: step })).toBe(1)
    expect(await frameOf(during.peer, 'orderStatus')).toMatchObject({ data: { id: 1 } })
    expect(await frameOf(before.peer, 'orderStatus')).toMatchObject({ data: { id: 1 } })
    await otherBus.close()
    warned.mockRestore()
  }, 30_000)
})
