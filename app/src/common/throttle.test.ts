/*
 * Drives the throttle with a clock moved by hand, so the edges of an interval are tested to the
 * millisecond without waiting; `ran` records which actions got through.
 */
import { describe, expect, it } from 'vitest'
import { createActionThrottle } from './throttle.ts'

function setup() {
  let now = 10_000
  const throttle = createActionThrottle({ now: () => now })
  const ran: string[] = []
  return { throttle, ran, advance: (ms: number) => (now += ms) }
}

describe('actionThrottle', () => {
  it('drops a second action under the same key within the interval and runs it once the interval passed', () => {
    const { throttle, ran, advance } = setup()
    throttle('status', 1000, () => ran.push('a'))
    advance(999)
    throttle('status', 1000, () => ran.push('b'))
    advance(1)
    throttle('status', 1000, () => ran.push('c'))
    expect(ran).toEqual(['a', 'c'])
  })

  it('keeps keys apart', () => {
    const { throttle, ran } = setup()
    throttle('del', 2000, () => ran.push('del'))
    throttle('add', 2000, () => ran.push('add'))
    throttle('del', 2000, () => ran.push('del again'))
    expect(ran).toEqual(['del', 'add'])
  })

  // Only an action that runs records its time: the first runs at 10000, the call at 10400 is
  // dropped without a trace, and 10500 is a full 500 ms after the first.
  it('a dropped call does not extend the wait', () => {
    const { throttle, ran, advance } = setup()
    throttle('nav', 500, () => ran.push('1'))
    advance(400)
    throttle('nav', 500, () => ran.push('2'))
    advance(100)
    throttle('nav', 500, () => ran.push('3'))
    expect(ran).toEqual(['1', '3'])
  })

  // A key without an earlier run is told apart from one that ran at 0; otherwise 0 - 0 < 3000
  // would drop this call.
  it('the very first call runs even at time zero', () => {
    const throttle = createActionThrottle({ now: () => 0 })
    let ran = 0
    throttle('login', 3000, () => ran++)
    expect(ran).toBe(1)
  })
})
