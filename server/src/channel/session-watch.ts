/**
 * Which session each bound store connection holds, so that a session that ends takes its connections with it:
 * at its expiry (a timer per distinct token), when a service says sessions ended (revocation, removal), and in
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
  members: Set<M>
  timer: NodeJS.Timeout | null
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

  function schedule(token: string, entry: Watched<M>) {
    if (entry.timer) clearTimeout(entry.timer)
    const wait = Math.min(LONGEST_TIMER, Math.max(0, entry.expiresAt - options.clock.now()) + 1)
    entry.timer = setTimeout(() => recheck(token), wait)
    entry.timer.unref()
  }

  function forget(token: string, entry: Watched<M>) {
    if (entry.timer) clearTimeout(entry.timer)
    watched.delete(token)
  }

  function settle(token: string, entry: Watched<M>, session: LiveSession | null) {
    // the token may have been dropped or bound anew while its look-up was under way
    if (watched.get(token) !== entry) return
    if (session && session.identity === entry.identity) {
      entry.expiresAt = session.expiresAt
      schedule(token, entry)
      return
    }
    forget(token, entry)
    options.end([...entry.members])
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
        if (entry) forget(token, entry)
        entry = { identity: session.identity, expiresAt: session.expiresAt, members: new Set(), timer: null }
        watched.set(token, entry)
        schedule(token, entry)
      }
      entry.members.add(member)
    },
    unwatch(token, member) {
      const entry = watched.get(token)
      if (!entry) return
      entry.members.delete(member)
      if (entry.members.size === 0) forget(token, entry)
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
      for (const [token, entry] of [...watched]) forget(token, entry)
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
