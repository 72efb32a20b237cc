/**
 * Counters of calls per key ("sms-address:1.2.3.4", "sms-device:…") in fixed windows, and failure records of
 * the logins, kept in memory and read against the services' clock. Both maps are bounded: past their size,
 * ended entries leave first, then the oldest, so a flood of new keys cannot take the process's memory.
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

const MAX_KEYS = 200_000

export interface Counters {
  /** counts one call against `limit` per `windowMs`; the ms left in the window when it is already full */
  take(key: string, limit: number, windowMs: number, now: number): { ok: true } | { ok: false; wait: number }
  /** the failure record of `key` (an empty one once forgotten) */
  failures(key: string, now: number): Failures
  /** keeps `record` until `keepMs` after its last failure or the end of its lock, whichever is later */
  setFailures(key: string, record: Failures, keepMs: number): void
  clearFailures(key: string): void
}

const perApp = new WeakMap<DB, Counters>()

/** The counters of one app (tests build a fresh app, so a fresh set of counters, per test). */
export function countersOf(db: DB): Counters {
  let counters = perApp.get(db)
  if (!counters) perApp.set(db, (counters = createCounters()))
  return counters
}

function createCounters(): Counters {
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

  return {
    take(key, limit, windowMs, now) {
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
    failures(key, now) {
      const record = failed.get(key)
      if (!record || now >= record.forgetAt) return { count: 0, last: 0, lockedUntil: 0 }
      return { count: record.count, last: record.last, lockedUntil: record.lockedUntil }
    },
    setFailures(key, record, keepMs) {
      failed.delete(key)
      failed.set(key, { ...record, forgetAt: Math.max(record.last + keepMs, record.lockedUntil) })
      bound(failed, (r) => record.last >= r.forgetAt)
    },
    clearFailures(key) {
      failed.delete(key)
    },
  }
}
