/**
 * The bus the platform's processes share when several run behind a proxy: one Redis (`REDIS_URL`) carries
 * channel frames between them (pub/sub), holds who is online, the rate counters and the locks. Without the
 * setting a process keeps all of that in memory, as a single process always has.
 *
 * Two connections per process: one for commands, one that only listens (a subscribed Redis connection takes
 * no other commands).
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
  /** called each time the listening connection is back after it was lost (frames published meanwhile are gone) */
  onReconnect(listener: () => void): void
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

export async function openBus(
  url: string,
  options: { prefix?: string; connectTimeout?: number } = {},
): Promise<Bus> {
  const prefix = options.prefix ?? 'hedou:'
  const settings = {
    lazyConnect: true,
    connectTimeout: options.connectTimeout ?? 5000,
    // a command waits through a short outage, then fails instead of piling up without bound
    maxRetriesPerRequest: 3,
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
  const reconnected: Array<() => void> = []
  // 'ready' comes again after each reconnection, once the subscriptions are restored
  listener.on('ready', () => {
    for (const notify of reconnected) {
      try {
        notify()
      } catch {
        // one listener's failure must not stop the others
      }
    }
  })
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
    onReconnect(notify) {
      reconnected.push(notify)
    },
    async close() {
      listeners.clear()
      reconnected.length = 0
      await Promise.allSettled([redis.quit(), listener.quit()])
      redis.disconnect()
      listener.disconnect()
    },
  }
}
