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
 *
 * While Redis is away a frame reaches this process's own connections only; once it is back, the presence
 * claims are made again and every bound connection is asked to resume, so it fetches what it missed.
 */
import type { Identity, ServerFrame } from '@hedou/contract'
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
  /**
   * publishes `frame` to `identity` (a moment later, with the frames sent meanwhile); resolves to the number
   * of processes that hold it (0 on failure)
   */
  publish(identity: Identity, frame: ServerFrame | string): Promise<number>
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

/** frames published, and identities taken or let go, per Redis round trip: bursts go in several */
const BATCH = 500

export function createChannelBus(bus: Bus, options: ChannelBusOptions = {}): ChannelBus {
  const ttl = options.presenceTtl ?? 30_000
  const now = options.now ?? Date.now
  const frames = `${bus.prefix}to:`
  const sessions = `${bus.prefix}sessions`
  const presence = (identity: string) => `${bus.prefix}presence:${identity}`
  /** identities this process holds a bound connection of, as the channel says */
  const holding = new Set<string>()
  /** identities whose frames this process listens to; catches up with `holding` a moment later */
  const listening = new Set<string>()
  const changed = new Set<string>()
  let reconciling: NodeJS.Immediate | null = null
  let outbox: Array<{
    identity: Identity
    frame: ServerFrame | string
    answer: (processes: number) => void
  }> = []
  let publishing: NodeJS.Immediate | null = null
  let local: LocalChannel | null = null
  let renewal: NodeJS.Timeout | null = null
  let hooked = false

  const quietly = (work: Promise<unknown>) => void work.catch(() => {})

  function claim(identities: string[]) {
    if (!identities.length) return
    const until = now() + ttl
    const batch = bus.redis.pipeline()
    for (const identity of identities) {
      batch.zadd(presence(identity), until, bus.id)
      // the set goes once every claim in it could have run out
      batch.pexpire(presence(identity), ttl)
    }
    quietly(batch.exec())
  }

  /** Renews this process's claims, a batch per turn: one pipeline of them all would hold the process. */
  function renew() {
    const identities = [...listening]
    const step = (from: number) => {
      // those let go meanwhile are not claimed again
      claim(identities.slice(from, from + BATCH).filter((identity) => listening.has(identity)))
      if (from + BATCH < identities.length) setImmediate(step, from + BATCH)
    }
    if (identities.length) step(0)
  }

  const heard = (text: string, channel: string) => local?.deliver(channel.slice(frames.length), text)

  /**
   * Listens to the identities taken and lets go of those released since the last time, a batch per turn:
   * ten thousand phones binding at once cost a few Redis commands, not three each.
   */
  function reconcile() {
    reconciling = null
    const taken: string[] = []
    const released: string[] = []
    for (const identity of changed) {
      changed.delete(identity)
      if (holding.has(identity) && !listening.has(identity)) {
        listening.add(identity)
        taken.push(identity)
      } else if (!holding.has(identity) && listening.delete(identity)) released.push(identity)
      if (taken.length + released.length >= BATCH) break
    }
    if (taken.length) {
      quietly(
        bus.subscribe(
          taken.map((identity) => frames + identity),
          heard,
        ),
      )
      claim(taken)
    }
    if (released.length) {
      quietly(bus.unsubscribe(released.map((identity) => frames + identity)))
      const batch = bus.redis.pipeline()
      for (const identity of released) batch.zrem(presence(identity), bus.id)
      quietly(batch.exec())
    }
    if (changed.size) reconciling = setImmediate(reconcile)
  }

  function change(identity: string) {
    changed.add(identity)
    reconciling ??= setImmediate(reconcile)
  }

  /** Publishes the frames waiting, a batch per round trip, so that a fan-out to thousands is a few writes. */
  function publishWaiting() {
    publishing = null
    const batch = outbox.slice(0, BATCH)
    outbox = outbox.slice(batch.length)
    if (outbox.length) publishing = setImmediate(publishWaiting)
    const commands = bus.redis.pipeline()
    const sent: Array<(typeof batch)[number] & { text: string }> = []
    for (const item of batch) {
      let text: string
      try {
        text = typeof item.frame === 'string' ? item.frame : JSON.stringify(item.frame)
      } catch {
        // a frame that cannot be written (it holds a cycle) reaches nobody
        item.answer(0)
        continue
      }
      commands.publish(frames + item.identity, text)
      sent.push({ ...item, text })
    }
    if (!sent.length) return
    // without the bus, this process's own connections still get it; the others resume once it is back
    const here = ({ identity, text }: { identity: string; text: string }) => {
      bus.fellBack('通道帧的投递')
      return local?.deliver(identity, text) ? 1 : 0
    }
    if (!bus.available) {
      for (const item of sent) item.answer(here(item))
      return
    }
    commands.exec().then(
      (results) =>
        sent.forEach((item, i) => {
          const [error, processes] = results?.[i] ?? [new Error('no reply')]
          item.answer(error ? here(item) : Number(processes))
        }),
      () => sent.forEach((item) => item.answer(here(item))),
    )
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
      renewal = setInterval(renew, Math.max(10, ttl / 3))
      renewal.unref()
      if (!hooked)
        // the claims made meanwhile failed and those before may have aged out (main.ts asks the phones to resume)
        bus.onReconnect(renew)
      hooked = true
    },
    async detach() {
      if (renewal) clearInterval(renewal)
      if (reconciling) clearImmediate(reconciling)
      if (publishing) clearImmediate(publishing)
      renewal = reconciling = publishing = null
      for (const { answer } of outbox.splice(0)) answer(0)
      local = null
      const identities = [...listening]
      holding.clear()
      listening.clear()
      changed.clear()
      const batch = bus.redis.pipeline()
      for (const identity of identities) batch.zrem(presence(identity), bus.id)
      await Promise.allSettled([
        bus.unsubscribe(sessions),
        bus.unsubscribe(identities.map((identity) => frames + identity)),
        batch.exec(),
      ])
    },
    publish(identity, frame) {
      return new Promise((answer) => {
        outbox.push({ identity, frame, answer })
        publishing ??= setImmediate(publishWaiting)
      })
    },
    held(identity) {
      if (holding.has(identity)) return
      holding.add(identity)
      change(identity)
    },
    released(identity) {
      if (!holding.delete(identity)) return
      change(identity)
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
