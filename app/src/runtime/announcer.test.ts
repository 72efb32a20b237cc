/*
 * Runs the announcer against a recording speech stub and a counted short chime, with fake timers
 * driving the delay between a notification and its reading. Each test hands receive a
 * notification's extras as JSON text and then moves the clock. What was said is compared word for
 * word, so a change to the spoken wording shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, realClock } from '../testkit/index.ts'
import { AFTER_CHIME_MS, createAnnouncer, orderSpeech, SPEAK_KEY } from './announcer.ts'

/**
 * Only the last four characters of the number are spoken: 3721 here.
 */
const brief = { num: '202701041200003721', goods: [{ name: '牛肉面', num: 2 }], remark: '不要香菜' }
const extras = (alert: string, order: object | undefined = brief) =>
  JSON.stringify({ type: 1, url: '/pages/index/index', alert, order })

/**
 * Each call starts with an empty memory of orders already read, so tests can reuse the same
 * number.
 */
function setup(speakOn = true, voice = true) {
  const said: string[] = []
  const shortChimes = vi.fn(async () => true)
  const announcer = createAnnouncer({
    clock: realClock,
    storage: createMemoryStorage(speakOn ? { [SPEAK_KEY]: true } : {}),
    speech: { hasVoice: () => voice, speak: (text) => void said.push(text) },
    shortChime: shortChimes,
  })
  return { announcer, said, shortChimes }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('spoken new orders', () => {
  it('reads a new order out after the chime, once per order', () => {
    const { announcer, said } = setup()
    announcer.receive(extras('order'))
    // At 899 ms the reading is still pending; the next millisecond reaches 900 and runs it.
    vi.advanceTimersByTime(AFTER_CHIME_MS - 1)
    expect(said).toEqual([])
    vi.advanceTimersByTime(1)
    expect(said).toEqual(['新订单，尾号3721，牛肉面2份，备注不要香菜'])
    // the same order told again (a repeated notification) is not read twice
    announcer.receive(extras('order'))
    vi.runAllTimers()
    expect(said).toHaveLength(1)
  })

  it.each([
    ['switched off', false, true, 'order'],
    ['no Chinese voice', true, false, 'order'],
    ['a refund request', true, true, 'refund'],
  ])('says nothing when %s', (_what, speakOn, voice, alert) => {
    const { announcer, said } = setup(speakOn, voice)
    announcer.receive(extras(alert))
    announcer.receive('not json')
    vi.runAllTimers()
    expect(said).toEqual([])
  })

  it('sounds the short note once for an order the platform accepted, and reads it too', () => {
    const { announcer, said, shortChimes } = setup()
    announcer.receive(
      extras('accepted', {
        ...brief,
        goods: [
          { name: '米饭', num: 1 },
          { name: '可乐', num: 3 },
        ],
        remark: '',
      }),
    )
    vi.runAllTimers()
    expect(shortChimes).toHaveBeenCalledTimes(1)
    expect(said).toEqual(['新订单，尾号3721，米饭1份，可乐3份'])
    // A number shorter than four digits is read whole, and empty goods or remark leave no stray
    // comma behind.
    expect(orderSpeech({ num: '12', goods: [], remark: '' })).toBe('新订单，尾号12')
  })
})
