/**
 * The cluster under ordinary faults, measured from outside (`npm run chaos`; a script, not a test).
 *
 * Starts `npm run cluster`'s set-up with three processes (PostgreSQL, Redis, nginx in front) and 64 stores,
 * each with a writer that goes through nginx as a merchant's phone would: order steps (orders placed and taken
 * through 接单 → 开始配送 → 已送达), withdrawals of 1 yuan (each tap with its idempotency key, sent again with
 * it up to twice while no answer comes), new categories and chat messages over the channel; every write the server acknowledged is logged with its time. Each store's phone holds a channel
 * connection through nginx and reconnects when it drops (back-off from 0.5 s, doubling up to 5 s).
 * Then, in turn, with a calm stretch before each:
 *   1. a process is killed (SIGKILL) and started again 10 s later;
 *   2. a process is paused (SIGSTOP) for 30 s;
 *   3. PostgreSQL restarts fast (`pg_ctl restart -m fast`);
 *   4. Redis is killed (SIGKILL) and started again, on its port, 10 s later.
 * For each fault (its stretch runs from the fault until 10 s after it ended) it prints:
 *   - acknowledged writes lost (absent from the database at the end);
 *   - duplicated state changes (an order step recorded twice) and duplicated payouts (a withdrawal paid twice,
 *     or more payouts than the merchant's taps);
 *   - the longest stretch without an acknowledged write, over the stores not on the faulted process (a store
 *     is on it when its phone was bound there, one of its calls got nginx's own error, or one hung until the
 *     paused process went on), and over those on it; and the slowest answer of the other processes, from
 *     nginx's log;
 *   - the time until every phone whose connection dropped was bound again;
 *   - which processes are alive and answer /healthz afterwards; calls answered and refused during the fault.
 *
 *   npm run chaos
 *   npm run chaos -- --stores 64 --calm 10 --sources
 */
import { execFileSync } from 'node:child_process'
import { parseArgs } from 'node:util'
import WebSocket from 'ws'
import { randomUUID } from 'node:crypto'
import { IDEMPOTENCY_HEADER, ORDER_STATE } from '@hedou/contract'
import { startCluster, type ClusterProcess } from '../server/src/dev/cluster.ts'
import { startRedis } from '../server/src/dev/redis-server.ts'

const { values } = parseArgs({
  options: {
    stores: { type: 'string', default: '64' },
    calm: { type: 'string', default: '10' },
    sources: { type: 'boolean', default: false },
  },
})
const STORES = Number(values.stores)
const CALM = Number(values.calm) * 1000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const now = () => Date.now()

type WriteKind = 'step' | 'withdrawal' | 'category' | 'chat' | 'order'
interface Ack {
  store: number
  kind: WriteKind
  at: number
  /** what to find afterwards: an order step (order id and state), a withdrawal id, a category or message text */
  key: string
}

interface Store {
  id: number
  token: string
  identity: string
  /** a customer of one of its orders, the party of its chat */
  customer: string
  /** orders it is working through: id → its state as last acknowledged */
  orders: Map<number, number>
  /** times of calls answered by nginx itself (no process answered) */
  proxyErrors: number[]
  /** every call it made: what, when it began and ended, how it came out */
  calls: Array<{ what: string; from: number; to: number; outcome: string }>
  phone: Phone
}

interface Phone {
  socket: WebSocket | null
  /** the process port whose channel holds it (from nginx's upstream, as the channel's dev route says) */
  boundAt: number
  droppedAt: number
  /** stretches between a drop and the next bind */
  outages: Array<{ from: number; to: number }>
  /** chat texts sent and not yet acknowledged by a save frame */
  saving: Map<string, (ok: boolean) => void>
}

const NEXT: Record<number, number> = {
  [ORDER_STATE.waitingStore]: ORDER_STATE.accepted,
  [ORDER_STATE.accepted]: ORDER_STATE.storeDelivering,
  [ORDER_STATE.storeDelivering]: ORDER_STATE.completed,
}

async function main() {
  const compiled = !values.sources
  if (compiled) execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
  const cluster = await startCluster({
    processes: 3,
    compiled,
    env: {
      DEMO: '1',
      RATE_REQUESTS_PER_MINUTE: '100000000',
      CATEGORIES_PER_STORE: '100000',
      CHANNEL_FRAMES_PER_SECOND: '1000',
      SESSIONS_PER_ACCOUNT: '1000',
    },
  })
  if (!cluster.postgres) throw new Error('the fault script needs PostgreSQL (apt-get install -y postgresql)')
  const log = (text: string) => console.log(`[${((now() - started) / 1000).toFixed(1)} s] ${text}`)
  const started = now()
  const { connectDatabase } = await import('../server/src/db/index.ts')
  const { createSession } = await import('../server/src/services/accounts/sessions.ts')
  const { readSettings } = await import('../server/src/settings.ts')
  const { appendMoney } = await import('../server/src/services/money/ledger.ts')
  // the script's own view of the database, for the set-up and the final count; it rides out the faults too
  const handle = await connectDatabase({ ...cluster, databaseTimeouts: { connectTimeout: 3000 } })
  const { db } = handle
  const bag = { db, settings: readSettings({ SESSIONS_PER_ACCOUNT: '1000' }), clock: { now } }

  const post = async (
    path: string,
    params: Record<string, string | number>,
    headers: Record<string, string> = {},
  ) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), 15_000)
    try {
      const res = await fetch(`${cluster.origin}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(
          Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]),
        ).toString(),
        signal: controller.signal,
      })
      const text = await res.text()
      try {
        return { proxy: false, reply: JSON.parse(text) as { code: number; msg: string; data: any } }
      } catch {
        // nginx's own page: no process answered (502, 504)
        return { proxy: true, reply: null }
      }
    } catch {
      return { proxy: false, reply: null }
    } finally {
      clearTimeout(timer)
    }
  }

  // ---- 64 stores, each with a session, a bound payout account, money to withdraw and a customer
  log(`cluster up: nginx ${cluster.origin}, ${cluster.processes.length} processes, PostgreSQL, Redis`)
  const stores: Store[] = []
  for (let i = 0; i < STORES; i++) {
    const phone = `139${String(10_000_000 + i)}`
    const store = await db
      .insertInto('stores')
      .values({ name: `故障测试店 ${i + 1}`, phone, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const account = await db
      .insertInto('accounts')
      .values({ store_id: store.id, phone, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('payout_accounts')
      .values({
        store_id: store.id,
        channel: 0,
        account_json: JSON.stringify({ name: '测试', username: `chaos${i}@example.com` }),
        bound_at: now(),
      })
      .execute()
    await db.transaction().execute((trx) =>
      appendMoney(trx, [
        {
          storeId: store.id,
          bucket: 'withdrawable',
          kind: 'settlement',
          amount: 10_000_000,
          ref: 'chaos',
          at: now(),
        },
      ]),
    )
    const token = await createSession(bag, { id: account.id, store_id: store.id })
    const placed = await post('/dev/sim/order', { store_id: store.id, type: 3 })
    const orderId = placed.reply?.data?.orderIds?.[0] as number
    const order = await db
      .selectFrom('orders')
      .select(['user_id', 'status'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    stores.push({
      id: store.id,
      token,
      identity: `store_${store.id}`,
      customer: `user_${order.user_id}`,
      orders: new Map([[orderId, order.status]]),
      proxyErrors: [],
      calls: [],
      phone: { socket: null, boundAt: 0, droppedAt: 0, outages: [], saving: new Map() },
    })
  }
  log(`${STORES} stores ready`)

  // ---- the phones: a channel connection each, through nginx, bound to its store
  let running = true
  async function connect(store: Store, attempt = 0) {
    if (!running) return
    const phone = store.phone
    // the channel ticket where the server issues them, else the session token in the address
    const ticket = await post('/store/Index/channelTicket', { token: store.token })
    const query =
      ticket.reply?.code === 200 && ticket.reply.data?.ticket
        ? `ticket=${encodeURIComponent(ticket.reply.data.ticket)}`
        : `token=${encodeURIComponent(store.token)}`
    const socket = new WebSocket(`ws://127.0.0.1:${cluster.channelProxyPort}/?${query}`)
    phone.socket = socket
    let bound = false
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'bind', fromid: store.identity }))
      socket.send(JSON.stringify({ type: 'echo', id: 1 }))
    })
    socket.on('message', (raw) => {
      let frame: any
      try {
        frame = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (frame.type === 'echo' && !bound) {
        bound = true
        phone.boundAt = now()
        if (phone.droppedAt) phone.outages.push({ from: phone.droppedAt, to: phone.boundAt })
        phone.droppedAt = 0
      } else if (frame.type === 'save' && typeof frame.data === 'string') {
        phone.saving.get(frame.data)?.(true)
      } else if (frame.type === 'resync') {
        socket.send(JSON.stringify({ type: 'resume', after: null }))
      }
    })
    socket.on('error', () => {})
    socket.on('close', () => {
      if (phone.socket !== socket) return
      phone.socket = null
      if (bound && !phone.droppedAt) phone.droppedAt = now()
      for (const settle of phone.saving.values()) settle(false)
      if (!running) return
      const wait = Math.min(5000, 500 * 2 ** (bound ? 0 : attempt))
      setTimeout(() => void connect(store, bound ? 0 : attempt + 1), wait * (0.5 + Math.random() / 2))
    })
  }
  await Promise.all(stores.map((store) => connect(store)))
  const beat = setInterval(() => {
    for (const store of stores)
      if (store.phone.socket?.readyState === WebSocket.OPEN) store.phone.socket.send('{"type":"ping"}')
  }, 20_000)
  const deadline = now() + 20_000
  while (stores.some((s) => !s.phone.boundAt) && now() < deadline) await sleep(100)
  log(`${stores.filter((s) => s.phone.boundAt).length} of ${STORES} phones bound through nginx`)

  // ---- the writers
  const acks: Ack[] = []
  /** calls answered (any envelope) and not answered (time-out, nginx's own error), with their times */
  const answered: number[] = []
  const unanswered: number[] = []
  const attemptedWithdrawals = new Map<number, number>()
  const ack = (store: Store, kind: WriteKind, key: string) =>
    acks.push({ store: store.id, kind, at: now(), key })
  const call = async (
    store: Store,
    path: string,
    params: Record<string, string | number>,
    headers: Record<string, string> = {},
  ) => {
    const from = now()
    const result = await post(path, { token: store.token, ...params }, headers)
    const outcome = result.reply
      ? `${result.reply.code} ${result.reply.msg}`
      : result.proxy
        ? 'nginx'
        : 'none'
    store.calls.push({ what: path, from, to: now(), outcome })
    if (result.proxy) store.proxyErrors.push(now())
    ;(result.reply ? answered : unanswered).push(now())
    return result.reply
  }
  let serial = 0
  async function writer(store: Store) {
    while (running) {
      const roll = Math.random()
      if (roll < 0.5) {
        // an order step; a new order once none is left to work on
        const entry = [...store.orders].find(([, status]) => NEXT[status] !== undefined)
        if (!entry) {
          const placed = await call(store, '/dev/sim/order', { store_id: store.id, type: 3 })
          const id = placed?.data?.orderIds?.[0] as number | undefined
          if (placed?.code === 200 && id) {
            store.orders.set(id, ORDER_STATE.waitingStore)
            ack(store, 'order', String(id))
          }
          continue
        }
        const [orderId, status] = entry
        const to = NEXT[status]!
        const reply = await call(store, '/store/index/status', { order_id: orderId, status: to })
        if (reply?.code === 200) {
          store.orders.set(orderId, to)
          ack(store, 'step', `${orderId}:${to}`)
        } else if (reply) {
          // refused: its state moved on without our knowing (an earlier call that timed out went through)
          store.orders.delete(orderId)
        } else store.orders.delete(orderId)
      } else if (roll < 0.75) {
        const name = `分类${store.id}-${++serial}`
        const reply = await call(store, '/store/Good/classify_add', { name, sort: 1 })
        if (reply?.code === 200) ack(store, 'category', name)
      } else if (roll < 0.9) {
        const socket = store.phone.socket
        if (socket?.readyState !== WebSocket.OPEN) {
          await sleep(100)
          continue
        }
        const text = `消息${store.id}-${++serial}`
        const from = now()
        const saved = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), 5000)
          store.phone.saving.set(text, (ok) => {
            clearTimeout(timer)
            resolve(ok)
          })
          socket.send(
            JSON.stringify({ type: 'say', fromid: store.identity, toid: store.customer, data: text }),
          )
        })
        store.phone.saving.delete(text)
        store.calls.push({ what: 'say', from, to: now(), outcome: saved ? 'saved' : 'no save frame' })
        if (saved) ack(store, 'chat', text)
      } else {
        // one tap on 确定: its key is kept while the app sends it again for want of an answer
        attemptedWithdrawals.set(store.id, (attemptedWithdrawals.get(store.id) ?? 0) + 1)
        const key = { [IDEMPOTENCY_HEADER]: randomUUID() }
        let reply = null
        for (let attempt = 0; attempt < 3 && !reply && running; attempt++)
          reply = await call(store, '/store/Finance/trans', { amount: '1' }, key)
        if (reply?.code === 200) ack(store, 'withdrawal', '1')
      }
    }
  }
  const writing = stores.map(writer)

  // ---- the faults
  interface Fault {
    name: string
    from: number
    to: number
    /** the process it hit, whose stores are set apart */
    process?: ClusterProcess
    note?: string
  }
  const faults: Fault[] = []
  const pick = (i: number) => cluster.processes[i % cluster.processes.length]!
  const holders = async (p: ClusterProcess) => {
    const held = new Set<number>()
    await Promise.all(
      stores.map(async (s) => {
        try {
          const res = await fetch(`http://127.0.0.1:${p.port}/dev/channel/online?identity=${s.identity}`)
          if (((await res.json()) as any).data.here) held.add(s.id)
        } catch {
          // a process that does not answer holds nobody we can see
        }
      }),
    )
    return held
  }
  const heldBy = new Map<Fault, Set<number>>()

  async function health() {
    const states = await Promise.all(
      cluster.processes.map(async (p) => {
        try {
          const res = await fetch(`http://127.0.0.1:${p.port}/healthz`, { signal: AbortSignal.timeout(3000) })
          return `${p.name.toUpperCase()} ${p.running ? 'alive' : 'dead'} /healthz ${res.status}`
        } catch {
          return `${p.name.toUpperCase()} ${p.running ? 'alive' : 'dead'} /healthz —`
        }
      }),
    )
    return states.join(', ')
  }

  /** a fault of one process: `act` does it and undoes it; the stores whose phone it held are set apart */
  async function processFault(victim: ClusterProcess, name: string, act: () => Promise<void>) {
    await sleep(CALM)
    const fault: Fault = {
      name: `process ${victim.name.toUpperCase()} ${name}`,
      from: 0,
      to: 0,
      process: victim,
    }
    heldBy.set(fault, await holders(victim))
    fault.from = now()
    log(fault.name)
    await act()
    fault.to = now()
    faults.push(fault)
  }
  await processFault(pick(1), 'killed (SIGKILL), started again 10 s later', async () => {
    await pick(1).kill('SIGKILL')
    await sleep(10_000)
    await pick(1).start()
  })
  await processFault(pick(2), 'paused (SIGSTOP) for 30 s', async () => {
    process.kill(pick(2).pid!, 'SIGSTOP')
    await sleep(30_000)
    process.kill(pick(2).pid!, 'SIGCONT')
  })
  await sleep(CALM)
  {
    const fault: Fault = { name: 'PostgreSQL restarted fast (pg_ctl restart -m fast)', from: now(), to: 0 }
    log(fault.name)
    cluster.postgres.restart()
    fault.to = now()
    await sleep(3000)
    fault.note = `after the restart: ${await health()}`
    faults.push(fault)
  }
  await sleep(CALM)
  {
    const fault: Fault = { name: 'Redis killed (SIGKILL) for 10 s', from: now(), to: 0 }
    log(fault.name)
    const port = cluster.redis.port
    process.kill(cluster.redis.pid, 'SIGKILL')
    await sleep(10_000)
    const redis = await startRedis({ dir: cluster.dataDir, port })
    // the cluster stops the Redis it knows at the end
    Object.assign(cluster.redis, { pid: redis.pid, stop: redis.stop })
    fault.to = now()
    faults.push(fault)
  }
  await sleep(CALM)
  running = false
  await Promise.all(writing)
  clearInterval(beat)
  for (const store of stores) store.phone.socket?.close()
  log(`writers stopped; ${acks.length} writes acknowledged; ${await health()}`)

  // ---- what the database holds at the end
  const steps = await db
    .selectFrom('order_steps')
    .select(['order_id', 'from_status', 'to_status', 'at'])
    .execute()
  const stepKeys = new Set(steps.map((s) => `${s.order_id}:${s.to_status}`))
  const stepCounts = new Map<string, { count: number; at: number }>()
  for (const s of steps) {
    const key = `${s.order_id}:${s.from_status}:${s.to_status}`
    const seen = stepCounts.get(key)
    stepCounts.set(key, { count: (seen?.count ?? 0) + 1, at: s.at })
  }
  const orderIds = new Set((await db.selectFrom('orders').select('id').execute()).map((o) => String(o.id)))
  const categories = new Set(
    (await db.selectFrom('goods_categories').select('name').execute()).map((c) => c.name),
  )
  const messages = new Set(
    (
      await db.selectFrom('conversation_messages').select('content').where('from_store', '=', 1).execute()
    ).map((m) => m.content),
  )
  const storeIds = stores.map((s) => s.id)
  const withdrawals = await db
    .selectFrom('withdrawals')
    .select(['id', 'store_id', 'status', 'created_at'])
    .where('store_id', 'in', storeIds)
    .execute()
  const transfers = await db
    .selectFrom('payout_transfers')
    .select(['withdrawal_id', 'ok', 'at'])
    .where('ok', '=', 1)
    .execute()
  const withdrawalStore = new Map(withdrawals.map((w) => [w.id, w.store_id]))
  const paidPerWithdrawal = new Map<number, number[]>()
  for (const t of transfers) {
    if (!withdrawalStore.has(t.withdrawal_id)) continue
    paidPerWithdrawal.set(t.withdrawal_id, [...(paidPerWithdrawal.get(t.withdrawal_id) ?? []), t.at])
  }
  const acksByStoreKind = (store: number, kind: WriteKind) =>
    acks.filter((a) => a.store === store && a.kind === kind)

  const lostOf = (a: Ack) =>
    a.kind === 'step'
      ? !stepKeys.has(a.key)
      : a.kind === 'order'
        ? !orderIds.has(a.key)
        : a.kind === 'category'
          ? !categories.has(a.key)
          : a.kind === 'chat'
            ? !messages.has(a.key)
            : false
  // withdrawals answer no id: each store's acknowledged ones must each be a withdrawal paid or still pending
  let withdrawalsLost = 0
  for (const id of storeIds) {
    const acked = acksByStoreKind(id, 'withdrawal').length
    const kept = withdrawals.filter((w) => w.store_id === id && w.status !== 'failed').length
    withdrawalsLost += Math.max(0, acked - kept)
  }
  // more payouts than taps: a store paid more often than its merchant asked
  let beyondTaps = 0
  for (const id of storeIds) {
    const paid = withdrawals.filter((w) => w.store_id === id && paidPerWithdrawal.has(w.id)).length
    beyondTaps += Math.max(0, paid - (attemptedWithdrawals.get(id) ?? 0))
  }

  /** nginx's access log: for each call of the API, when its answer went out, from which process, how long it took */
  const answers = cluster.nginx
    .accessLog()
    .split('\n')
    .map((line) => /\] (\d+\.\d+) "POST \S+" \d+ \d+ \S+ (?:.*, )?(\S+) (?:.*, )?([\d.]+)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ end: Number(m[1]) * 1000, upstream: m[2]!, seconds: Number(m[3]) }))

  console.log('\n==== faults')
  for (const fault of faults) {
    const end = fault.to + 10_000
    const inStretch = (at: number) => at >= fault.from && at < end
    const lost = acks.filter((a) => inStretch(a.at) && lostOf(a)).length
    const duplicatedSteps = [...stepCounts.values()].filter((s) => s.count > 1 && inStretch(s.at)).length
    const doubledPayouts = [...paidPerWithdrawal.values()].filter(
      (ats) => ats.length > 1 && ats.some(inStretch),
    ).length
    // stores on the faulted process: their phone was bound there, or a call of theirs got nginx's own error,
    const onIt = new Set<number>(heldBy.get(fault) ?? [])
    // … or a call of theirs that hung until the paused process went on (answered by it, as nginx's log shows)
    const resumed = (c: Store['calls'][number]) =>
      c.to >= fault.to && c.to < fault.to + 1000 && c.to - c.from > 2000
    if (fault.process)
      for (const s of stores) if (s.proxyErrors.some(inStretch) || s.calls.some(resumed)) onIt.add(s.id)
    /** the longest stretch without an acknowledged write of any of `ids`, and where it was */
    const longestGap = (ids: number[]) => {
      let longest = { ms: 0, store: 0, from: 0, to: 0 }
      const longer = (store: number, from: number, to: number) => {
        if (to - from > longest.ms) longest = { ms: to - from, store, from, to }
      }
      for (const id of ids) {
        const times = acks.filter((a) => a.store === id && inStretch(a.at)).map((a) => a.at)
        let last = fault.from
        for (const at of times) {
          longer(id, last, at)
          last = at
        }
        longer(id, last, end)
      }
      return longest
    }
    /** what the store of a stretch was doing meanwhile: its calls, how long each took and how they ended */
    const during = (gap: ReturnType<typeof longestGap>) =>
      stores
        .find((s) => s.id === gap.store)
        ?.calls.filter((c) => c.to > gap.from && c.from < gap.to)
        .map((c) => `${c.what} ${((c.to - c.from) / 1000).toFixed(1)} s → ${c.outcome}`)
        .join('; ') ?? ''
    const others = storeIds.filter((id) => !onIt.has(id))
    const dropped = stores.flatMap((s) => s.phone.outages.filter((o) => inStretch(o.from)))
    const stillDown = stores.filter((s) => s.phone.droppedAt && inStretch(s.phone.droppedAt)).length
    const rebound = dropped.length ? Math.max(...dropped.map((o) => o.to)) - fault.from : 0
    const calls = answered.filter(inStretch).length
    const refused = unanswered.filter(inStretch).length
    console.log(`\n${fault.name}`)
    console.log(
      `  acknowledged writes lost: ${lost} (of ${acks.filter((a) => inStretch(a.at)).length} acknowledged; withdrawals counted for the whole run below)`,
    )
    console.log(
      `  duplicated state changes: ${duplicatedSteps}; payouts made twice for one withdrawal: ${doubledPayouts}`,
    )
    const othersGap = longestGap(others)
    const onItGap = longestGap([...onIt])
    console.log(
      `  longest stretch with no acknowledged write: ${(othersGap.ms / 1000).toFixed(1)} s for the ${others.length} stores not on the faulted process` +
        (onIt.size ? `, ${(onItGap.ms / 1000).toFixed(1)} s for the ${onIt.size} on it` : ''),
    )
    if (othersGap.ms > 1000) console.log(`    (store ${othersGap.store} meanwhile: ${during(othersGap)})`)
    if (fault.process) {
      // nginx's log says which process answered each call: how long the others took, the faulted one aside
      const faulted = `127.0.0.1:${fault.process.port}`
      const others = answers.filter(
        (a) => a.upstream !== faulted && a.end - a.seconds * 1000 < end && a.end > fault.from,
      )
      const slowest = Math.max(0, ...others.map((a) => a.seconds))
      console.log(
        `  slowest answer of the other processes meanwhile (nginx's log): ${slowest.toFixed(1)} s over ${others.length} calls`,
      )
    }
    console.log(
      `  phones: ${dropped.length} connections dropped, every one bound again ${(rebound / 1000).toFixed(1)} s after the fault began${stillDown ? ` (${stillDown} not yet)` : ''}`,
    )
    console.log(`  calls answered meanwhile: ${calls}; not answered (time-out or nginx's error): ${refused}`)
    if (fault.note) console.log(`  ${fault.note}`)
  }
  const totalLost = acks.filter(lostOf).length
  console.log(
    `\nwhole run: ${acks.length} writes acknowledged (${(
      [
        ['order', 'orders placed'],
        ['step', 'steps'],
        ['category', 'categories'],
        ['chat', 'chat messages'],
        ['withdrawal', 'withdrawals'],
      ] as const
    )
      .map(([kind, label]) => `${acks.filter((a) => a.kind === kind).length} ${label}`)
      .join(
        ', ',
      )}), ${totalLost} lost besides withdrawals; withdrawals: ${withdrawalsLost} acknowledged and lost, ` +
      `${withdrawals.length} recorded, ${withdrawals.filter((w) => w.status === 'pending').length} pending at the end, ` +
      `${[...paidPerWithdrawal.values()].filter((ats) => ats.length > 1).length} paid twice, ${beyondTaps} payouts beyond the merchants' taps`,
  )
  await handle.close()
  await cluster.stop()
}

await main()
process.exit(0)
