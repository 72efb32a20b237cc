/*
 * Checks busy mode against a server clock that differs from the phone's, under fake timers. State
 * reaches it in two ways: as replies to its own requests, and as channel frames that
 * watchBusyFrames passes on over the kit's shared events. The remaining cases cover who may change
 * the mode and how the time left is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush } from '../../testkit/index.ts'
import { createBusyMode, busySummary, countdownText } from './busy.ts'
import { watchBusyFrames } from '../../runtime/busy-frames.ts'
import { readFrame } from '../../common/frames.ts'

const MINUTE = 60_000
const PHONE_NOW = Date.UTC(2027, 0, 4, 4, 0)
/** the server's clock runs 90 s ahead of the phone's */
const SERVER_NOW = PHONE_NOW + 90_000

/**
 * A store working normally, as the server reports it; each test overrides just the fields it is
 * about. Its `now` is what lets the phone work out the clock difference.
 */
const state = (over: Record<string, unknown> = {}) => ({
  is_work: 1,
  pause_until: 0,
  slow_minutes: 0,
  slow_until: 0,
  auto_accept: 0,
  closing: SERVER_NOW + 10 * 60 * MINUTE,
  now: SERVER_NOW,
  main: 1,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  // The phone's clock must be pinned, since the 90 s difference is measured against it.
  vi.setSystemTime(PHONE_NOW)
})
afterEach(() => vi.useRealTimers())

describe('busy mode', () => {
  it('counts a pause down on the server’s clock and stops at zero', async () => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    kit.server.reply('/store/Info/pause', {
      code: 200,
      msg: '',
      data: state({ is_work: 0, pause_until: SERVER_NOW + 15 * MINUTE }),
    } as never)
    const busy = createBusyMode(kit.ctx)
    await busy.pause(15)
    expect(kit.server.callsTo('/store/Info/pause')[0]!.params).toEqual([
      ['token', 'tok'],
      ['minutes', 15],
    ])
    // The pause ends 16:30 after the phone's own time, but 15:00 after the server's `now`; showing
    // 15:00 proves that the difference is taken out.
    expect(busySummary(busy.state)).toBe('暂停接单中，15:00 后自动恢复')
    vi.advanceTimersByTime(14 * MINUTE + 59_000)
    expect(busySummary(busy.state)).toBe('暂停接单中，00:01 后自动恢复')
    vi.advanceTimersByTime(1000)
    expect(busy.state.pauseLeft).toBe(0)
    // Checked before stop() is called: the countdown has to clear its own timer on reaching zero.
    expect(vi.getTimerCount()).toBe(0)
    busy.stop()
  })

  it('takes every phone’s frames: the platform’s reopening is told with "已恢复接单"', async () => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    kit.server.reply('/store/Info/busy', {
      code: 200,
      msg: '',
      data: state({ is_work: 0, pause_until: SERVER_NOW + MINUTE }),
    } as never)
    const busy = createBusyMode(kit.ctx)
    await busy.load()
    const told: string[] = []
    // The watcher is not given `busy`; the two are joined only by kit.events.
    const watch = watchBusyFrames({ events: kit.events, tell: (text) => told.push(text) })

    // This frame ends the pause but carries no `resumed`, so the summary changes and nothing is
    // told.
    watch(
      readFrame(
        JSON.stringify({
          type: 'busyState',
          data: state({ slow_minutes: 10, slow_until: SERVER_NOW + MINUTE }),
        }),
      ),
    )
    expect(told).toEqual([])
    expect(busySummary(busy.state)).toBe('出餐较慢：出餐时间 +10 分钟')
    // the caller's own right is not the frame's to change
    expect(busy.state.busy!.main).toBe(1)

    // With `resumed` set, the same kind of frame also produces the message.
    watch(readFrame(JSON.stringify({ type: 'busyState', data: state(), resumed: true })))
    expect(told).toEqual(['已恢复接单'])
    expect(busySummary(busy.state)).toBe('正常接单')
    // frames of other kinds, or without a state, are not ours
    watch(readFrame('{"type":"busyState","data":{}}'))
    watch(readFrame('{"type":"orderStatus","data":{"id":1,"statusName":"x"}}'))
    expect(told).toHaveLength(1)

    // what was sent while the channel was down is read again once it is back
    kit.events.emit('channel:rebound')
    await flush()
    // One call from load() above, the second from the rebound event.
    expect(kit.server.callsTo('/store/Info/busy')).toHaveLength(2)
    busy.stop()
  })

  it('refuses a staff account on the phone, and shows a refusal of the server', async () => {
    const kit = createTestKit({ storage: { token: 'tok' } })
    kit.server.reply('/store/Info/busy', { code: 200, msg: '', data: state({ main: 0 }) } as never)
    const busy = createBusyMode(kit.ctx)
    await busy.load()
    // The loaded state says main is 0, so pause gives false and shows the toast without sending a
    // request.
    expect(await busy.pause(30)).toBe(false)
    expect(kit.lastToast()).toBe('仅主账号可以设置接单方式')
    expect(kit.server.callsTo('/store/Info/pause')).toHaveLength(0)

    // This instance has not loaded, so it does not yet know the account's right: the request goes
    // out and the server's refusal is shown.
    const main = createBusyMode(kit.ctx)
    kit.server.reply('/store/Info/slow', { code: 500, msg: '店铺尚未开始营业', data: null } as never)
    await main.slow(20)
    await flush()
    expect(kit.lastToast()).toBe('店铺尚未开始营业')
  })

  // Part seconds round up, so 59,001 ms counts as 60 s and gives 01:00, and 00:00 appears only
  // when nothing is left. Minutes do not carry into hours.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [59_001, '01:00'],
    [60 * MINUTE, '60:00'],
  ])('writes %d ms left as %s', (ms, text) => expect(countdownText(ms)).toBe(text))
})
