import type { SharedState } from '../services/limits/shared.ts'
import { createSharedCounters } from './counters.ts'
import type { Bus } from './index.ts'
import { createSharedLocks } from './locks.ts'

/** What the services share with the other processes on `bus`. */
export const sharedState = (bus: Bus): SharedState => ({
  counters: createSharedCounters(bus),
  locks: createSharedLocks(bus),
  redis: bus.redis,
  prefix: bus.prefix,
})
