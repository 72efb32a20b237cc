/**
 * The rate counters and login failure records in Redis, for every process alike. Each change is one script,
 * so two processes counting the same key at once never both pass a full window or lose a failure. Windows
 * run on Redis's clock (a key's expiry); failure times are the services' clock, as in memory.
 */
import type { Counters, Failures } from '../services/limits/counters.ts'
import type { Bus } from './index.ts'

const TAKE = `
local count = tonumber(redis.call('GET', KEYS[1]) or '0')
local cost = tonumber(ARGV[3])
if count + cost > tonumber(ARGV[1]) then
  local ttl = redis.call('PTTL', KEYS[1])
  if ttl < 0 then ttl = tonumber(ARGV[2]) end
  return {0, ttl}
end
if redis.call('INCRBY', KEYS[1], cost) == cost then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return {1, 0}`

const ADD_FAILURE = `
local now = tonumber(ARGV[1])
local kept = redis.call('HMGET', KEYS[1], 'count', 'lockedUntil', 'forgetAt')
local count, locked = 0, 0
if kept[3] and tonumber(kept[3]) > now then
  count = tonumber(kept[1])
  locked = tonumber(kept[2])
end
count = count + 1
if count >= tonumber(ARGV[2]) then locked = now + tonumber(ARGV[3]) end
local forget = math.max(now + tonumber(ARGV[4]), locked)
redis.call('HSET', KEYS[1], 'count', count, 'last', now, 'lockedUntil', locked, 'forgetAt', forget)
redis.call('PEXPIRE', KEYS[1], math.max(1, forget - now))
return {count, locked}`

const NONE: Failures = { count: 0, last: 0, lockedUntil: 0 }

export function createSharedCounters(bus: Bus): Counters {
  const named = (key: string) => `${bus.prefix}count:${key}`
  const failed = (key: string) => `${bus.prefix}failures:${key}`
  return {
    async take(key, limit, windowMs, _now, cost = 1) {
      const [ok, wait] = (await bus.redis.eval(TAKE, 1, named(key), limit, windowMs, cost)) as [
        number,
        number,
      ]
      return ok ? { ok: true } : { ok: false, wait }
    },
    async failures(key, now) {
      const [count, last, lockedUntil, forgetAt] = await bus.redis.hmget(
        failed(key),
        'count',
        'last',
        'lockedUntil',
        'forgetAt',
      )
      if (!forgetAt || Number(forgetAt) <= now) return { ...NONE }
      return { count: Number(count), last: Number(last), lockedUntil: Number(lockedUntil) }
    },
    async addFailure(key, now, rule) {
      const [count, lockedUntil] = (await bus.redis.eval(
        ADD_FAILURE,
        1,
        failed(key),
        now,
        rule.lockAt,
        rule.lockMs,
        rule.keepMs,
      )) as [number, number]
      return { count, last: now, lockedUntil }
    },
    async clearFailures(key) {
      await bus.redis.del(failed(key))
    },
  }
}
