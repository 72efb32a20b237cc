/**
 * The bus the platform's processes share when several run behind a proxy: one Redis (`REDIS_URL`) carries
 * channel frames between them (pub/sub), holds who is online, the rate counters and the locks. Without the
 * setting a process keeps all of that in memory, as a single process always has.
 *
 * Two connections per process: one for commands, one that only listens (a subscribed Redis connection takes
 * no other commands).
 *
 * An outage is not a crash, nor a wait: while a connection is down its commands fail at once (no queue, a
 * short time-out for a Redis that hangs), and what rides on the bus falls back to this process's own state
 * (bus/shared.ts). When the listening connection is back, every channel it listened on is subscribed again and
 * the `reconnected` listeners run (presence claimed again, the phones asked to resume).
 */
import crypto from 'node:crypto'
import { Redis } from 'ioredis'

export interface Bus {
  /** this process, as the others see it */
  readonly id: string
  /** put before every key and pub/sub channel, so that several platforms may share one Redis */
  readonly prefix: string
  /** the command connection */
  readonly redis: Redis
  /** listens on `channel` (or on each of several at once, in one command); one listener per channel */
  subscribe(channel: string | string[], listener: (message: string, channel: string) => void): Promise<void>
  unsubscribe(channel: string | string[]): Promise<void>
  /** whether both connections are up now */
  readonly available: boolean
  /** runs `listener` each time the bus is back after an outage, once its subscriptions are renewed */
  onReconnect(listener: () => void): void
  /** notes that something fell back to this process's own state; logged once per outage */
  fellBack(what: string): void
  close(): Promise<void>
}

/** The address without its password, for messages. */
export const safeAddress = (url: string) => {
  try {
    const address = new URL(url)
    return `${address.protocol}//${address.host}${address.pathname}`
  } catch {
    return 'redis'
  }
}

export interface BusOptions {
  prefix?: string
  connectTimeout?: number
  /** a command that has no answer by then fails (ms) */
  commandTimeout?: number
  /** where outages are reported (console.warn) */
  log?: (text: string) => void
}

export async function openBus(url: string, options: BusOptions = {}): Promise<Bus> {
  const prefix = options.prefix ?? 'hedou:'
  const log = options.log ?? ((text: string) => console.warn(text))
  const settings = {
    lazyConnect: true,
    connectTimeout: options.connectTimeout ?? 5000,
    // a request never waits for Redis to come back: a command sent while it is away fails at once and the
    // caller falls back, rather than each call piling up behind the reconnection
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.commandTimeout ?? 1000,
    // the listening connection's channels are renewed by us, all of them, also those asked for while it was down
    autoResubscribe: false,
    retryStrategy: (attempt: number) => Math.min(100 * attempt, 2000),
  }
  const redis = new Redis(url, settings)
  const listener = new Redis(url, settings)
  // errors surface on the commands that fail; the connections themselves keep retrying
  redis.on('error', () => {})
  listener.on('error', () => {})
  try {
    await Promise.all([redis.connect(), listener.connect()])
  } catch (error) {
    redis.disconnect()
    listener.disconnect()
    throw new Error(`无法连接 Redis（${safeAddress(url)}）：${(error as Error).message}`)
  }
  const listeners = new Map<string, (message: string, channel: string) => void>()
  const reconnectListeners: Array<() => void> = []
  /** when the current outage began (0: none); what fell back during it was logged once */
  let downSince = 0
  /** what fell back, and when it was last logged: once per outage, or per minute while Redis is up but slow */
  const fellBackDuring = new Map<string, number>()
  let closing = false
  const down = () => {
    if (downSince || closing) return
    downSince = Date.now()
    log(`Redis 连接中断（${safeAddress(url)}）：各进程暂用本进程的计数与锁，通道帧待恢复后补发`)
  }
  redis.on('close', down)
  listener.on('close', down)
  const bothReady = () => redis.status === 'ready' && listener.status === 'ready'
  async function recovered() {
    if (!downSince || !bothReady()) return
    const channels = [...listeners.keys()]
    try {
      // in slices: one command of a hundred thousand channels would hold the connection
      for (let i = 0; i < channels.length; i += 1000) await listener.subscribe(...channels.slice(i, i + 1000))
    } catch {
      // down again before it finished: the next ready renews them
      return
    }
    if (!bothReady()) return
    log(`Redis 已恢复（${safeAddress(url)}），中断 ${((Date.now() - downSince) / 1000).toFixed(1)} 秒`)
    downSince = 0
    fellBackDuring.clear()
    for (const run of reconnectListeners) {
      try {
        run()
      } catch {
        // one listener's failure must not stop the others
      }
    }
  }
  redis.on('ready', () => void recovered())
  listener.on('ready', () => void recovered())
  listener.on('message', (channel: string, message: string) => {
    try {
      listeners.get(channel)?.(message, channel)
    } catch {
      // one listener's failure must not stop the others
    }
  })
  return {
    id: crypto.randomBytes(8).toString('hex'),
    prefix,
    redis,
    async subscribe(channel, handle) {
      const channels = typeof channel === 'string' ? [channel] : channel
      if (!channels.length) return
      for (const name of channels) listeners.set(name, handle)
      await listener.subscribe(...channels)
    },
    async unsubscribe(channel) {
      const channels = typeof channel === 'string' ? [channel] : channel
      if (!channels.length) return
      for (const name of channels) listeners.delete(name)
      await listener.unsubscribe(...channels)
    },
    get available() {
      return bothReady()
    },
    onReconnect(run) {
      reconnectListeners.push(run)
    },
    fellBack(what) {
      const logged = fellBackDuring.get(what)
      if (logged !== undefined && (downSince || Date.now() - logged < 60_000)) return
      fellBackDuring.set(what, Date.now())
      // a command that timed out on a connection still up is no outage: no reconnection will end it
      if (!bothReady()) down()
      log(`Redis 不可用：${what}改用本进程的`)
    },
    async close() {
      closing = true
      reconnectListeners.length = 0
      listeners.clear()
      await Promise.allSettled([redis.quit(), listener.quit()])
      redis.disconnect()
      listener.disconnect()
    },
  }
}
