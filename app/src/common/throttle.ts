import type { Clock } from '../platform/types.ts'

import type { ActionThrottle } from '../seams/throttle.ts'
export type { ActionThrottle }

/** Runs `action` unless an action under the same key ran less than `interval` ms ago. */
export function createActionThrottle(clock: Pick<Clock, 'now'>): ActionThrottle {
  const lastRun = new Map<string, number>()
  return (key, interval, action) => {
    const now = clock.now()
    const last = lastRun.get(key)
    if (last !== undefined && now - last < interval) return
    lastRun.set(key, now)
    action()
  }
}
