/**
 * Killing one of two platform processes behind nginx (`npm run cluster`'s set-up): what was written and
 * acknowledged survives, and the phones' channel connections bind again, through nginx, on the other
 * process within one heartbeat.
 *
 * Connections behave like the app's channel: bound, a heartbeat every 20 s on its own phase, and at the beat
 * after their connection dropped they open a new one and bind again; a bind counts once an echo frame comes
 * back on it. Writers keep placing orders through nginx and keep the ids of those acknowledged (nginx spreads
 * both the calls and the channel connections over the two processes).
 *   1. process B is killed with SIGKILL, then started again;
 *   2. process A (which, now, holds most connections) is killed the same way.
 * Each time: the longest time from the kill until every connection was bound again, and the writes
 * acknowledged, refused meanwhile, and lost (acknowledged but absent from the database afterwards).
 *
 *   npm run bench:failover
 *   npm run bench:failover -- --connections 500 --writers 4 --heartbeat 20000
 */
import { parseArgs } from 'node:util'
import WebSocket from 'ws'
import { startCluster } from '../server/src/dev/cluster.ts'

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '300' },
    writers: { type: 'string', default: '4' },
    heartbeat: { type: 'string', default: '20000' },
  },
})
const CONNECTIONS = Number(values.connections)
const HEARTBEAT = Number(values.heartbeat)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Phone {
  socket: WebSocket | null
  /** when its current connection answered an echo after its bind */
  boundAt: number
  /** when its last connection closed (0: never) */
  droppedAt: number
  timer: NodeJS.Timeout
}

async function main() {
  const cluster = await startCluster({
    processes: 2,
    env: {
      DEMO: '1',
      SESSIONS_PER_ACCOUNT: '100000',
      RATE_REQUESTS_PER_MINUTE: '100000000',
      CHANNEL_FRAMES_PER_SECOND: '1000',
    },
  })
  const [a, b] = cluster.processes as [(typeof cluster.processes)[0], (typeof cluster.processes)[0]]
  try {
    const { connectDatabase } = await import('../server/src/db/index.ts')
    const { createSession } = await import('../server/src/services/accounts/sessions.ts')
    const { readSettings } = await import('../server/src/settings.ts')
    const handle = await connectDatabase(cluster)
    console.log(`database: ${cluster.databaseUrl ? 'PostgreSQL' : 'SQLite (WAL)'}`)
    const account = await handle.db
      .selectFrom('accounts')
      .select(['id', 'store_id'])
      .where('phone', '=', '13800138000')
      .executeTakeFirstOrThrow()
    const bag = { db: handle.db, settings: readSettings({ SESSIONS_PER_ACCOUNT: '100000' }), clock: Date }
    const identity = `store_${account.store_id}`
    const tokens: string[] = []
    for (let i = 0; i < CONNECTIONS; i++) tokens.push(await createSession(bag, account))

    // ---- the phones
    // a fresh ticket per attempt, asked through nginx as the app asks it
    const ticketOf = async (token: string) => {
      const res = await fetch(`${cluster.origin}/store/Index/channelTicket`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      }).catch(() => null)
      const reply = (await res?.json().catch(() => null)) as { data?: { ticket?: string } } | null
      return reply?.data?.ticket ?? ''
    }
    async function open(phone: Phone, token: string) {
      const ticket = await ticketOf(token)
      const socket = new WebSocket(`ws://127.0.0.1:${cluster.channelProxyPort}/?ticket=${ticket}`)
      phone.socket = socket
      socket.on('open', () => {
        socket.send(JSON.stringify({ type: 'bind', fromid: identity }))
        socket.send(JSON.stringify({ type: 'echo', id: 1 }))
      })
      socket.on('message', (raw) => {
        if (JSON.parse(raw.toString()).type === 'echo') phone.boundAt = Date.now()
      })
      socket.on('error', () => {})
      socket.on('close', () => (phone.droppedAt = Date.now()))
    }
    const phones: Phone[] = tokens.map((token) => {
      const phone: Phone = { socket: null, boundAt: 0, droppedAt: 0, timer: setTimeout(() => {}, 0) }
      const beat = () => {
        if (phone.socket?.readyState === WebSocket.OPEN) phone.socket.send('{"type":"ping"}')
        else void open(phone, token)
      }
      void open(phone, token)
      // each phone beats on its own phase, as phones bound at different moments do
      phone.timer = setTimeout(() => {
        beat()
        phone.timer = setInterval(beat, HEARTBEAT)
      }, Math.random() * HEARTBEAT)
      return phone
    })
    const deadline = Date.now() + 15_000
    while (phones.some((p) => !p.boundAt) && Date.now() < deadline) await sleep(50)
    console.log(`${phones.filter((p) => p.boundAt).length} of ${CONNECTIONS} phones bound through nginx`)

    // ---- the writers: orders placed through nginx, acknowledged ids kept
    const acknowledged: number[] = []
    let refused = 0
    let writing = true
    const writer = async () => {
      while (writing) {
        try {
          const res = await fetch(`${cluster.origin}/dev/sim/order`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: 'type=3',
          })
          const reply = (await res.json()) as { code: number; data?: { orderIds: number[] } }
          if (reply.code === 200 && reply.data) acknowledged.push(...reply.data.orderIds)
          else refused++
        } catch {
          refused++
          await sleep(20)
        }
      }
    }
    const writers = Array.from({ length: Number(values.writers) }, writer)

    async function killAndWatch(victim: typeof a, label: string) {
      await sleep(2000)
      const ackedBefore = acknowledged.length
      const refusedBefore = refused
      const killedAt = Date.now()
      await victim.kill('SIGKILL')
      // the connections it held dropped with it (nginx spread them: the others stay); wait until every
      // phone that dropped answered an echo again
      await sleep(500)
      const dropped = phones.filter((p) => p.droppedAt >= killedAt)
      while (Date.now() - killedAt < 3 * HEARTBEAT) {
        await sleep(50)
        if (dropped.every((p) => p.boundAt > killedAt)) break
      }
      const rebound = dropped.map((p) => (p.boundAt > killedAt ? p.boundAt - killedAt : Infinity))
      if (!rebound.length) rebound.push(0)
      rebound.sort((x, y) => x - y)
      const pct = (q: number) => rebound[Math.min(rebound.length - 1, Math.floor(rebound.length * q))]!
      console.log(
        `${label}: ${dropped.length} connections dropped, every one bound again after ${(pct(1) / 1000).toFixed(1)} s at the latest (p50 ${(pct(0.5) / 1000).toFixed(1)} s; heartbeat ${HEARTBEAT / 1000} s); ${acknowledged.length - ackedBefore} writes acknowledged and ${refused - refusedBefore} refused meanwhile`,
      )
      return pct(1)
    }

    const first = await killAndWatch(b, 'process B killed')
    await b.start()
    const second = await killAndWatch(a, 'process A killed')
    writing = false
    await Promise.all(writers)

    // every acknowledged order is in the database
    const stored = new Set(
      (await handle.db.selectFrom('orders').select('id').execute()).map((row) => row.id as number),
    )
    const lost = acknowledged.filter((id) => !stored.has(id))
    console.log(
      `writes: ${acknowledged.length} acknowledged, ${refused} refused (not acknowledged), ${lost.length} acknowledged and lost`,
    )
    const within = Math.max(first, second) <= HEARTBEAT + 1000
    console.log(
      `within one heartbeat (+1 s to open and bind): ${within ? 'yes' : 'no'}; lost acknowledged writes: ${lost.length}`,
    )
    for (const phone of phones) {
      clearTimeout(phone.timer)
      clearInterval(phone.timer)
      phone.socket?.terminate()
    }
    await handle.close()
    if (!within || lost.length) process.exitCode = 1
  } finally {
    await cluster.stop()
  }
}

await main()
