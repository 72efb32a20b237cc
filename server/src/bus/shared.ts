import type { SharedState } from '../services/limits/shared.ts'
import { createCounters, type Counters } from '../services/limits/counters.ts'
import { createSharedCounters } from './counters.ts'
import type { Bus } from './index.ts'
import { createSharedLocks } from './locks.ts'
import { failOpenRateStore } from './rate-store.ts'

/**
 * Runs `shared` while the bus is up and `own` while it is not, or when `shared` fails on it: an outage of
 * Redis must not refuse every call that counts a rate. Counts are then this process's alone (fail open) until
 * Redis is back; the fall-back is logged once per outage.
 */
function failOpen<T extends object>(bus: Bus, what: string, shared: T, own: T): T {
  const wrapped = {} as T
  for (const name of Object.keys(own) as Array<keyof T>) {
    const ownCall = own[name] as (...args: unknown[]) => Promise<unknown>
    const sharedCall = shared[name] as (...args: unknown[]) => Promise<unknown>
    const fallBack = (args: unknown[]) => {
      bus.fellBack(what)
      return ownCall(...args)
    }
    wrapped[name] = (async (...args: unknown[]) => {
      if (!bus.available) return fallBack(args)
      try {
        return await sharedCall(...args)
      } catch {
        return fallBack(args)
      }
    }) as T[keyof T]
  }
  return wrapped
}

/** What the services share with the other processes on `bus`. */
export const sharedState = (bus: Bus): SharedState => ({
  counters: failOpen<Counters>(bus, '速率计数', createSharedCounters(bus), createCounters()),
  locks: createSharedLocks(bus),
  redis: bus.redis,
  prefix: bus.prefix,
  rateStore: failOpenRateStore(bus, { nameSpace: `${bus.prefix}rate:`, cache: 100_000 }),
})
