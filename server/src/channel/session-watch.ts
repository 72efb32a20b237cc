/**
 * Which session each bound store connection holds, so that a session that ends takes its connections with it:
 * at its expiry (one timer for the earliest expiry of all, not one per token: at ten thousand sessions a timer
 * each was a fifth of what a connection held), when a service says sessions ended (revocation, removal), and in
 * the periodic round that catches anything else. Checks are one look-up per distinct token, never a query per
 * connection: synchronous on SQLite, a query on PostgreSQL.
 */
import type { Clock } from '../services/clock.ts'
import type { LiveSession, SessionLookup } from '../services/accounts/sessions.ts'

export type { LiveSession, SessionLookup }

/** setTimeout keeps at most 2^31 - 1 ms; a longer wait is taken in steps */
const LONGEST_TIMER = 2 ** 31 - 1

interface Watched<M> {
  identity: string
  expiresAt: number
  /** a list, not a set: nearly every session holds one connection, and a set's table costs ten times more */
  members: M[]
}

export interface SessionWatch<M> {
  watch(token: string, session: LiveSession, member: M): void
  unwatch(token: string, member: M): void
  /** looks the token up again; its members are ended when the session no longer is the one they bound */
  recheck(token: string): void | Promise<void>
  /** rechecks every watched token, or those bound to `identity` only; settles when every look-up has */
  recheckAll(identity?: string): Promise<void>
  /** the distinct tokens watched now */
  tokens(): string[]
  clear(): void
}

export function createSessionWatch<M>(options: {
  lookup: SessionLookup
  clock: Clock
  /** called once for the members of a session that ended */
  end(members: M[]): void
}): SessionWatch<M> {
  const watched = new Map<string, Watched<M>>()

  /** the one timer, set for the earliest expiry watched */
  let timer: NodeJS.Timeout | null = null
  let timerAt = Number.POSITIVE_INFINITY

  function arm(at: number) {
    if (timer) clearTimeout(timer)
    timerAt = at
    const wait = Math.min(LONGEST_TIMER, Math.max(0, at - options.clock.now()) + 1)
    timer = setTimeout(expire, wait)
    timer.unref()
  }

  function disarm() {
    if (timer) clearTimeout(timer)
    timer = null
    timerAt = Number.POSITIVE_INFINITY
  }

  function schedule(entry: Watched<M>) {
    if (entry.expiresAt < timerAt) arm(entry.expiresAt)
  }

  /** Looks up again every token past its expiry, and sets the timer for the next one. */
  function expire() {
    timer = null
    timerAt = Number.POSITIVE_INFINITY
    const now = options.clock.now()
    let next = Number.POSITIVE_INFINITY
    for (const [token, entry] of [...watched]) {
      if (entry.expiresAt < now) void recheck(token)
      else if (entry.expiresAt < next) next = entry.expiresAt
    }
    // a recheck that settled at once may have set the timer already
    if (next < timerAt) arm(next)
  }

  function forget(token: string) {
    watched.delete(token)
    if (watched.size === 0) disarm()
  }

  function settle(token: string, entry: Watched<M>, session: LiveSession | null) {
    // the token may have been dropped or bound anew while its look-up was under way
    if (watched.get(token) !== entry) return
    if (session && session.identity === entry.identity) {
      entry.expiresAt = session.expiresAt
      schedule(entry)
      return
    }
    forget(token)
    options.end(entry.members)
  }

  function recheck(token: string): void | Promise<void> {
    const entry = watched.get(token)
    if (!entry) return
    let session: ReturnType<SessionLookup>
    try {
      session = options.lookup(token)
    } catch {
      // a failing look-up proves nothing: the next round tries again
      return
    }
    if (session instanceof Promise) {
      return session.then(
        (found) => settle(token, entry, found),
        () => {},
      )
    }
    settle(token, entry, session)
  }

  return {
    watch(token, session, member) {
      let entry = watched.get(token)
      if (!entry || entry.identity !== session.identity) {
        if (entry) forget(token)
        entry = { identity: session.identity, expiresAt: session.expiresAt, members: [] }
        watched.set(token, entry)
        schedule(entry)
      }
      if (!entry.members.includes(member)) entry.members.push(member)
    },
    unwatch(token, member) {
      const entry = watched.get(token)
      if (!entry) return
      const at = entry.members.indexOf(member)
      if (at >= 0) entry.members.splice(at, 1)
      if (entry.members.length === 0) forget(token)
    },
    recheck,
    async recheckAll(identity) {
      const pending: Array<Promise<void>> = []
      for (const [token, entry] of [...watched]) {
        if (identity && entry.identity !== identity) continue
        const check = recheck(token)
        if (check) pending.push(check)
      }
      await Promise.all(pending)
    },
    tokens: () => [...watched.keys()],
    clear() {
      watched.clear()
      disarm()
    },
  }
}

/**
 * Visits every item of a snapshot once per `period`, a slice per tick, so that a round over many thousands of
 * connections never holds the process for long at once.
 */
export function startRounds<T>(
  period: number,
  snapshot: () => T[],
  visit: (item: T) => void,
  ticks = 30,
): { stop(): void } {
  let items: T[] = []
  let next = 0
  let perTick = 0
  let tick = 0
  const timer = setInterval(
    () => {
      if (tick % ticks === 0) {
        items = snapshot()
        next = 0
        perTick = Math.ceil(items.length / ticks)
      }
      tick++
      const end = Math.min(items.length, next + perTick)
      for (; next < end; next++) visit(items[next] as T)
    },
    Math.max(1, period / ticks),
  )
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
