/**
 * Channel frames across processes. A process listens on an identity's pub/sub channel while it holds a bound
 * connection of that identity, so a frame is published once and Redis hands it to exactly the processes that
 * hold it; the number it answers tells whether anyone did (a chat message nobody received raises a push).
 * Every frame goes through Redis, the sender's own connections too, so all of an identity's connections see
 * its frames in one order.
 *
 * Presence: a sorted set per identity of the processes holding it, each scored with the time its claim runs
 * out; a live process renews its claims, so those of a process that was killed age out by themselves.
 * Session endings (revocation, removal) are announced to every process, which looks its own connections'
 * sessions up again in the shared database.
 */
import type { Bus } from './index.ts'

/** What the local channel offers the bus. */
export interface LocalChannel {
  /** sends a frame's text to this process's connections bound to `identity`; returns how many */
  deliver(identity: string, text: string): number
  /** looks the sessions of this process's connections up again (of `identity` only when given) */
  recheck(identity?: string): void
}

export interface ChannelBus {
  attach(local: LocalChannel): Promise<void>
  detach(): Promise<void>
  /** publishes `frame` to `identity`; resolves to the number of processes that hold it (0 on failure) */
  publish(identity: string, frame: object): Promise<number>
  /** this process now holds a bound connection of `identity` / holds none any more */
  held(identity: string): void
  released(identity: string): void
  /** whether any process holds `identity` */
  online(identity: string): Promise<boolean>
  /** tells every process that sessions (of `identity`, or any) ended */
  sessionsEnded(identity?: string): Promise<void>
}

export interface ChannelBusOptions {
  /** how long a process's presence claim lasts unless renewed (ms); renewed every third of it */
  presenceTtl?: number
  now?: () => number
}

export function createChannelBus(bus: Bus, options: ChannelBusOptions = {}): ChannelBus {
  const ttl = options.presenceTtl ?? 30_000
  const now = options.now ?? Date.now
  const frames = `${bus.prefix}to:`
  const sessions = `${bus.prefix}sessions`
  const presence = (identity: string) => `${bus.prefix}presence:${identity}`
  const holding = new Set<string>()
  let local: LocalChannel | null = null
  let renewal: NodeJS.Timeout | null = null

  const quietly = (work: Promise<unknown>) => void work.catch(() => {})

  function claim(identities: Iterable<string>) {
    const until = now() + ttl
    const batch = bus.redis.pipeline()
    for (const identity of identities) {
      batch.zadd(presence(identity), until, bus.id)
      // the set goes once every claim in it could have run out
      batch.pexpire(presence(identity), ttl)
    }
    quietly(batch.exec())
  }

  function listen(identity: string) {
    quietly(bus.subscribe(frames + identity, (text) => local?.deliver(identity, text)))
  }

  return {
    async attach(channel) {
      local = channel
      await bus.subscribe(sessions, (text) => {
        let identity: string | undefined
        try {
          identity = (JSON.parse(text) as { identity?: string }).identity
        } catch {
          return
        }
        local?.recheck(identity || undefined)
      })
      renewal = setInterval(() => holding.size && claim(holding), Math.max(10, ttl / 3))
      renewal.unref()
    },
    async detach() {
      if (renewal) clearInterval(renewal)
      renewal = null
      local = null
      const identities = [...holding]
      holding.clear()
      await Promise.allSettled([
        bus.unsubscribe(sessions),
        ...identities.map((identity) => bus.unsubscribe(frames + identity)),
        ...identities.map((identity) => bus.redis.zrem(presence(identity), bus.id)),
      ])
    },
    publish(identity, frame) {
      return bus.redis.publish(frames + identity, JSON.stringify(frame)).catch(() => 0)
    },
    held(identity) {
      if (holding.has(identity)) return
      holding.add(identity)
      listen(identity)
      claim([identity])
    },
    released(identity) {
      if (!holding.delete(identity)) return
      quietly(bus.unsubscribe(frames + identity))
      quietly(bus.redis.zrem(presence(identity), bus.id))
    },
    async online(identity) {
      if (holding.has(identity)) return true
      try {
        return (await bus.redis.zcount(presence(identity), now(), '+inf')) > 0
      } catch {
        return false
      }
    },
    async sessionsEnded(identity) {
      await bus.redis.publish(sessions, JSON.stringify({ identity: identity ?? '' })).catch(() => 0)
    },
  }
}
