/**
 * Locks by key: a print run per store, a login check per phone. One process keeps them in memory; with the
 * shared bus they are Redis keys (see bus/locks.ts), so the processes take turns too.
 */
import type { DB } from '../../db/index.ts'

export interface Locks {
  /** runs `work` while holding `key`, after the holders before it (in arrival order within a process) */
  hold<T>(key: string, work: () => Promise<T>): Promise<T>
  /** takes `key` when nobody holds it: its release, or null when it is held (for at most `ttlMs`) */
  tryTake(key: string, ttlMs: number): Promise<(() => Promise<void>) | null>
}

/** Runs the works given for one key one after another, in the order they were given. */
export function createQueues() {
  const running = new Map<string, Promise<unknown>>()
  return function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = running.get(key) ?? Promise.resolve()
    const next = previous.then(work, work)
    const tail = next.catch(() => {})
    running.set(key, tail)
    void tail.then(() => running.get(key) === tail && running.delete(key))
    return next
  }
}

export function createMemoryLocks(): Locks {
  const taken = new Set<string>()
  return {
    hold: createQueues(),
    async tryTake(key) {
      if (taken.has(key)) return null
      taken.add(key)
      return async () => void taken.delete(key)
    },
  }
}

const perApp = new WeakMap<DB, Locks>()

/** The locks of one app: the shared ones when a bus is configured. */
export function locksOf(services: { db: DB; shared?: { locks: Locks } }): Locks {
  if (services.shared) return services.shared.locks
  let locks = perApp.get(services.db)
  if (!locks) perApp.set(services.db, (locks = createMemoryLocks()))
  return locks
}
