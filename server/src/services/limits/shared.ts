import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Redis } from 'ioredis'
import type { Counters } from './counters.ts'
import type { Locks } from './locks.ts'

/** What the processes share when several run on one bus (REDIS_URL). */
export interface SharedState {
  counters: Counters
  locks: Locks
  /** the bus's command connection and key prefix */
  redis: Redis
  prefix: string
  /** the HTTP rate limiter's counts, on the bus while it answers */
  rateStore: FastifyRateLimitStoreCtor
}
