/**
 * Counters of calls per key ("sms-address:1.2.3.4", "sms-device:…") in fixed windows, and failure records of
 * the logins, read against the services' clock. One process keeps them in memory; with the shared bus they
 * live in Redis, so that every process counts against the same limits (see bus/counters.ts). The memory maps
 * are bounded: past their size, ended entries leave first, then the oldest, so a flood of new keys cannot
 * take the process's memory.
 */
import type { DB } from '../../db/index.ts'

interface Window {
  start: number
  count: number
  windowMs: number
}

/** Failed tries of one phone or address: how many, the last one, and the end of a lock. */
export interface Failures {
  count: number
  last: number
  lockedUntil: number
}

/** How a failure counts: the count that locks, for how long, and how long a record is kept after its last failure. */
export interface FailureRule {
  lockAt: number
  lockMs: number
  keepMs: number
}

const MAX_KEYS = 200_000

export interface Counters {
  /** counts one call against `limit` per `windowMs`; the ms left in the window when it is already full */
  take(
    key: string,
    limit: number,
    windowMs: number,
    now: number,
  ): Promise<{ ok: true } | { ok: false; wait: number }>
  /** the failure record of `key` (an empty one once forgotten) */
  failures(key: string, now: number): Promise<Failures>
  /**
   * counts one failure of `key` at `now`; at `lockAt` failures it locks for `lockMs`. The record is kept until
   * `keepMs` after its last failure or the end of its lock, whichever is later.
   */
  addFailure(key: string, now: number, rule: FailureRule): Promise<Failures>
  clearFailures(key: string): Promise<void>
}

const perApp = new WeakMap<DB, Counters>()

/** The counters of one app: the shared ones when a bus is configured (tests build a fresh app, so fresh counters). */
export function countersOf(services: { db: DB; shared?: { counters: Counters } }): Counters {
  if (services.shared) return services.shared.counters
  let counters = perApp.get(services.db)
  if (!counters) perApp.set(services.db, (counters = createCounters()))
  return counters
}

/** The failure record after one more failure at `now`. */
export function nextFailures(previous: Failures, now: number, rule: FailureRule): Failures {
  const count = previous.count + 1
  return { count, last: now, lockedUntil: count >= rule.lockAt ? now + rule.lockMs : previous.lockedUntil }
}

/** Counters in this process's memory. */
export function createCounters(): Counters {
  const windows = new Map<string, Window>()
  const failed = new Map<string, Failures & { forgetAt: number }>()

  function bound<T>(map: Map<string, T>, ended: (entry: T) => boolean) {
    if (map.size <= MAX_KEYS) return
    for (const [key, entry] of map) if (ended(entry)) map.delete(key)
    for (const key of map.keys()) {
      if (map.size <= MAX_KEYS * 0.9) break
      map.delete(key)
    }
  }

  function failures(key: string, now: number): Failures {
    const record = failed.get(key)
    if (!record || now >= record.forgetAt) return { count: 0, last: 0, lockedUntil: 0 }
    return { count: record.count, last: record.last, lockedUntil: record.lockedUntil }
  }

  return {
    async take(key, limit, windowMs, now) {
      let window = windows.get(key)
      if (!window || now - window.start >= window.windowMs) {
        windows.delete(key)
        window = { start: now, count: 0, windowMs }
        windows.set(key, window)
        bound(windows, (w) => now - w.start >= w.windowMs)
      }
      if (window.count >= limit) return { ok: false, wait: window.start + window.windowMs - now }
      window.count++
      return { ok: true }
    },
    async failures(key, now) {
      return failures(key, now)
    },
    async addFailure(key, now, rule) {
      const record = nextFailures(failures(key, now), now, rule)
      failed.delete(key)
      failed.set(key, { ...record, forgetAt: Math.max(record.last + rule.keepMs, record.lockedUntil) })
      bound(failed, (r) => now >= r.forgetAt)
      return record
    },
    async clearFailures(key) {
      failed.delete(key)
    },
  }
}
