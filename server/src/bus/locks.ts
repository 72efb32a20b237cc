/**
 * Locks shared by the processes: a Redis key set only when absent, holding a random token, with an expiry so
 * that a killed holder's lock frees itself; a holder renews it while its work runs and removes it only while
 * it still holds its own token. Within a process, works for one key still queue in arrival order first.
 *
 * While Redis is away a lock is this process's alone: the works it guards (print runs, whose jobs the printer's
 * cloud takes once by id; a login's check) are better run per process for a moment than refused.
 */
import crypto from 'node:crypto'
import { createMemoryLocks, createQueues, type Locks } from '../services/limits/locks.ts'
import { Refusal } from '../services/refusal.ts'
import type { Bus } from './index.ts'

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`

export const LOCK_BUSY = '系统繁忙，请稍后再试'

export function createSharedLocks(bus: Bus, options: { holdTtl?: number; wait?: number } = {}): Locks {
  const holdTtl = options.holdTtl ?? 15_000
  const longestWait = options.wait ?? 30_000
  const inTurn = createQueues()
  const own = createMemoryLocks()
  const named = (key: string) => `${bus.prefix}lock:${key}`

  /** sets `key` to a new token unless it is held: the token, null when held, 'away' when Redis is */
  async function claim(key: string, ttl: number): Promise<string | null | 'away'> {
    const token = crypto.randomBytes(12).toString('hex')
    try {
      if (!bus.available) return 'away'
      return (await bus.redis.set(named(key), token, 'PX', ttl, 'NX')) === 'OK' ? token : null
    } catch {
      return 'away'
    }
  }

  async function take(key: string, ttl: number) {
    const token = await claim(key, ttl)
    if (token === 'away') {
      bus.fellBack('锁')
      return own.tryTake(key, ttl)
    }
    if (token === null) return null
    return async () => {
      await bus.redis.eval(RELEASE, 1, named(key), token).catch(() => {})
    }
  }

  return {
    hold(key, work) {
      return inTurn(key, async () => {
        const deadline = Date.now() + longestWait
        let token: string | null = null
        for (let pause = 5; ; pause = Math.min(100, pause * 2)) {
          const claimed = await claim(key, holdTtl)
          if (claimed === 'away') {
            // the queue of this process alone orders the works meanwhile
            bus.fellBack('锁')
            return work()
          }
          if (claimed !== null) {
            token = claimed
            break
          }
          if (Date.now() >= deadline) throw new Refusal(LOCK_BUSY)
          await new Promise((resolve) => setTimeout(resolve, pause))
        }
        const renewal = setInterval(() => {
          void bus.redis.eval(RENEW, 1, named(key), token, holdTtl).catch(() => {})
        }, holdTtl / 3)
        renewal.unref()
        try {
          return await work()
        } finally {
          clearInterval(renewal)
          await bus.redis.eval(RELEASE, 1, named(key), token).catch(() => {})
        }
      })
    },
    tryTake: take,
  }
}
