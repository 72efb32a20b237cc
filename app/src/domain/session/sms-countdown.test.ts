/*
 * Drives the countdown with fake timers, checking the button text after each tick and that ending,
 * restarting or stopping leaves no stray interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realClock } from '../../testkit/index.ts'
import { createSmsCountdown, smsButtonText } from './sms-countdown.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('SMS countdown', () => {
  it('counts down once a second and offers to send again at the end', () => {
    const c = createSmsCountdown(realClock, 3)
    expect(smsButtonText(c)).toBe('获取验证码')
    c.start()
    const texts = [smsButtonText(c)]
    // From 3, two ticks reach 1; the third finds `seconds` at 1 and stops instead of showing 0s.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      texts.push(smsButtonText(c))
    }
    expect(texts).toEqual(['3s后重新获取', '2s后重新获取', '1s后重新获取', '重新获取'])
    expect(c.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a restart or a stop leaves no second timer behind', () => {
    const c = createSmsCountdown(realClock, 60)
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    // Five ticks had brought it to 55; `start` clears that interval first, otherwise two would be
    // counted.
    expect([c.seconds, vi.getTimerCount()]).toEqual([60, 1])
    c.stop()
    expect([c.running, vi.getTimerCount()]).toEqual([false, 0])
  })
})
