/**
 * The HTTP rate limiter's counts on the bus, and in this process while Redis is away: the limiter's own Redis
 * store would fail every request it counts during an outage.
 */
import { createRequire } from 'node:module'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Bus } from './index.ts'

const load = createRequire(import.meta.url)
type StoreCtor = new (...args: unknown[]) => FastifyRateLimitStore
const RedisStore = load('@fastify/rate-limit/store/RedisStore.js') as StoreCtor
const LocalStore = load('@fastify/rate-limit/store/LocalStore.js') as StoreCtor

type Method = 'incr' | 'read' | 'decr'
type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/** the two stores of one route (or of the global limit) */
function pair(bus: Bus, shared: FastifyRateLimitStore, own: FastifyRateLimitStore): FastifyRateLimitStore {
  const call = (method: Method) => (key: string, callback: Callback, timeWindow: number, max: number) => {
    const local = () => {
      bus.fellBack('请求速率计数')
      own[method]!(key, callback, timeWindow, max)
    }
    if (!bus.available) return local()
    shared[method]!(key, (error, result) => (error ? local() : callback(error, result)), timeWindow, max)
  }
  return {
    incr: call('incr'),
    read: call('read'),
    decr: call('decr'),
    child: (routeOptions) => pair(bus, shared.child(routeOptions), own.child(routeOptions)),
  }
}

export function failOpenRateStore(bus: Bus, options: { nameSpace: string; cache: number }) {
  return class {
    constructor(params: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const shared = new RedisStore(
        params.continueExceeding ?? false,
        params.exponentialBackoff ?? false,
        bus.redis,
        options.nameSpace,
      )
      const own = new LocalStore(
        params.continueExceeding ?? false,
        params.exponentialBackoff ?? false,
        options.cache,
      )
      return pair(bus, shared, own)
    }
  } as unknown as FastifyRateLimitStoreCtor
}
