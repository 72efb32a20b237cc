/*
 * Tests the two things that call the merchant's attention: the banner for a lost connection and
 * the alert for waiting orders. The connection tests drive a real channel over a fake socket,
 * whose state changes feed `watchConnection`; the alert tests call `createOrderAlert` directly and
 * watch its state, its chime and the events it emits. Both parts speak to the screens through an
 * event bus, so a test plays a screen by emitting or listening. Time is faked throughout, and the
 * expected counts depend on the exact sum of the milliseconds advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChannel } from '../common/channel.ts'
import { defaultSettings } from '../common/settings.ts'
import { createFakeTransport } from '../testkit/socket.ts'
import { createEventBus, createMemoryStorage, flush, realClock, TEST_API } from '../testkit/index.ts'
import {
  ALERT_REPEAT_MS,
  CHANNEL_REBOUND,
  createOrderAlert,
  GROUP_LIST_SHOWN,
  GROUPS_ARRIVED,
  NEW_ORDERS_SEEN,
  ORDER_LIST_SHOWN,
  ORDERS_ARRIVED,
  watchConnection,
} from './alerts.ts'
import { ORDER_STATE } from '@hedou/contract'

// The clock under test runs on these fake timers, so waits of 5 or 15 seconds pass at once and to
// the millisecond. The real timers come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** the channel over a fake socket, watched as the app watches it */
function connected() {
  const sockets = createFakeTransport()
  const events = createEventBus()
  const watch = watchConnection({ clock: realClock, events })
  const rebinds = vi.fn()
  const pushes: unknown[] = []
  const frames: string[] = []
  // Listening starts before the channel does, so a resync wrongly announced at the first bind
  // would be counted too.
  events.on(CHANNEL_REBOUND, rebinds)
  const channel = createChannel({
    transport: sockets.transport,
    storage: createMemoryStorage({ token: 't', store: 'store_1' }),
    settings: { ...defaultSettings, apiOrigin: TEST_API },
    clock: realClock,
    deliver: (frame) => frames.push(frame.data),
    onState: watch.change,
    push: (notification) => pushes.push(notification),
    ticket: async () => 'tk',
    // A fixed value in place of chance keeps the pauses between reopenings the same on every run;
    // the tests below count on 1000, 2000 and 4000 ms.
    random: () => 1,
  })
  // The ticket arrives through a promise, so pending promises must run before the newest socket is
  // opened, and once more afterwards for the channel to act on the opening.
  const bind = async () => {
    await flush()
    sockets.last().open()
    await flush()
  }
  return { sockets, watch, rebinds, channel, bind, pushes, frames }
}

describe('the connection banner and the resync', () => {
  it('shows after 5 s down, not before, and goes with one reload when bound again', async () => {
    const { sockets, watch, rebinds, channel, bind } = connected()
    channel.checkOpenSocket()
    await bind()
    expect(rebinds).not.toHaveBeenCalled() // the first bind is the launch's, not a resync

    // the server stays away: each reopening fails
    sockets.last().drop()
    // The reopenings fail 1000 ms and 3000 ms after the drop. Neither failure may start the 5 s
    // count again: it runs from the drop itself.
    for (const pause of [1000, 2000]) {
      await vi.advanceTimersByTimeAsync(pause)
      sockets.last().fail()
    }
    // 3000 ms have passed, so 1999 more make 4999, the last moment without a banner; the next
    // millisecond completes the 5 s.
    await vi.advanceTimersByTimeAsync(4999 - 3000)
    expect(watch.state.lost).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(watch.state.lost).toBe(true)

    // The third pause of 4000 ms began at 3000 and ends at 7000. The clock stands at 5000, so 2000
    // ms are left.
    await vi.advanceTimersByTimeAsync(4000 - 2000)
    await bind()
    // The launch's socket, two failed reopenings and the one that succeeded; the whole outage ends
    // in a single resync.
    expect(sockets.connections).toHaveLength(4)
    expect(watch.state.lost).toBe(false)
    expect(rebinds).toHaveBeenCalledTimes(1)
  })

  it('reloads once per rebind, and a short drop shows no banner', async () => {
    const { sockets, watch, rebinds, channel, bind } = connected()
    channel.checkOpenSocket()
    await bind()
    for (let i = 1; i <= 3; i++) {
      sockets.last().drop()
      await vi.advanceTimersByTimeAsync(1000)
      await bind()
      expect(rebinds).toHaveBeenCalledTimes(i)
    }
    // Well past the 5 s limit: a countdown left over from one of the three short drops would raise
    // the banner here.
    await vi.advanceTimersByTimeAsync(10000)
    expect(watch.state.lost).toBe(false)
  })

  it('hands push frames to the push layer, never to the screens’ slot', async () => {
    const { sockets, channel, bind, pushes, frames } = connected()
    channel.checkOpenSocket()
    await bind()
    const extras = '{"type":1,"url":"/pages/index/index","alert":"order"}'
    sockets
      .last()
      .receive(
        JSON.stringify({ type: 'push', title: '新订单', body: '请及时处理', notificationExtras: extras }),
      )
    sockets.last().receive('{"type":"orderStatus","data":{"id":1,"statusName":"已完成"}}')
    // The extras are passed on as the same string, not parsed, and the frame's `type` is dropped.
    // The order status frame takes the other way and arrives as the raw text received.
    expect(pushes).toEqual([{ title: '新订单', body: '请及时处理', notificationExtras: extras }])
    expect(frames).toEqual(['{"type":"orderStatus","data":{"id":1,"statusName":"已完成"}}'])
  })
})

describe('the new-order alert', () => {
  function alerting({ sound = true, locked = false } = {}) {
    const events = createEventBus()
    // The chime resolves to whether it could sound; false stands for a browser that keeps sound
    // locked until a touch.
    const chime = vi.fn(async () => !locked)
    const vibrate = vi.fn()
    const seen = vi.fn()
    events.on(NEW_ORDERS_SEEN, seen)
    const alert = createOrderAlert({ clock: realClock, events, chime, vibrate, soundOn: () => sound })
    return { alert, events, chime, vibrate, seen }
  }

  it('rings at once and every 15 s with the unseen count until the order list is opened', async () => {
    const { alert, events, chime, vibrate, seen } = alerting()
    alert.notice()
    expect(alert.state).toMatchObject({ unseen: 1, banner: true })
    await vi.advanceTimersByTimeAsync(5000)
    alert.notice() // a second order neither restarts nor doubles the repetition
    // Each notice rings at once: the first at 0 s, the second at 5 s.
    expect(chime).toHaveBeenCalledTimes(2)
    // This reaches 15 s, counted from the first notice. Had the second one restarted the
    // repetition, the third ring would come only at 20 s.
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS - 5000)
    expect(chime).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS)
    expect(chime).toHaveBeenCalledTimes(4)
    expect(vibrate).toHaveBeenCalledTimes(4)
    expect(alert.state.unseen).toBe(2)

    events.emit(ORDER_LIST_SHOWN)
    expect(alert.state).toMatchObject({ unseen: 0, banner: false })
    expect(seen).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS * 3)
    // Three more periods pass in silence, so opening the list stopped the repetition and did not
    // merely clear the count.
    expect(chime).toHaveBeenCalledTimes(4)
    // showing the list again with nothing new reloads nothing
    events.emit(ORDER_LIST_SHOWN)
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('ends when the banner is tapped, and rings anew for the next order', async () => {
    const { alert, chime } = alerting()
    alert.notice()
    alert.seen()
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS * 2)
    expect(chime).toHaveBeenCalledTimes(1)
    alert.notice()
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS)
    // One ring from the first order, then two from the next: one at its notice and one a period
    // later. The count starts again from 1, without the order already seen.
    expect(chime).toHaveBeenCalledTimes(3)
    expect(alert.state.unseen).toBe(1)
  })

  it.each([
    ['sound off: vibrates and shows, no chime', { sound: false }, 0, false],
    ['sound locked until a touch: says so', { locked: true }, 1, true],
  ])('%s', async (_, options, chimes, locked) => {
    const { alert, chime, vibrate } = alerting(options)
    alert.notice()
    // The chime's answer comes through a promise, so `soundLocked` is known only after the flush.
    await flush()
    // With sound off the chime is not even called. With sound locked it is called once, and its
    // false answer is what sets `soundLocked`.
    expect(chime).toHaveBeenCalledTimes(chimes)
    expect(vibrate).toHaveBeenCalledTimes(1)
    expect(alert.state).toMatchObject({ banner: true, soundLocked: locked })
    alert.unlocked()
    expect(alert.state.soundLocked).toBe(false)
  })
})

describe('alerts by order', () => {
  function alerting() {
    const events = createEventBus()
    const chime = vi.fn(async () => true)
    // Keeps the order and the number of the arrival events, by which the lists learn that they
    // have something to load.
    const arrived: string[] = []
    events.on(ORDERS_ARRIVED, () => arrived.push('orders'))
    events.on(GROUPS_ARRIVED, () => arrived.push('groups'))
    const alert = createOrderAlert({
      clock: realClock,
      events,
      chime,
      vibrate: () => {},
      soundOn: () => true,
    })
    return { alert, events, chime, arrived }
  }

  it('counts an order once however often it is told, and ends when any phone moves it on', async () => {
    const { alert, chime, arrived } = alerting()
    alert.notice({ orderId: 7, kind: 'order' })
    alert.notice({ orderId: 7, kind: 'order' }) // the second phone's notice, or a replay
    alert.notice({ orderId: 8, kind: 'refund' })
    expect(alert.state).toMatchObject({ unseen: 2, banner: true })
    // Two entries for three notices: the repeated notice of order 7 neither counts nor announces
    // an arrival.
    expect(arrived).toEqual(['orders', 'orders'])
    alert.orderStatus(8, ORDER_STATE.refundRequested) // still waiting for the store
    alert.orderStatus(7, ORDER_STATE.accepted)
    expect(alert.state.unseen).toBe(1)
    alert.orderStatus(8, ORDER_STATE.refunded)
    expect(alert.state).toMatchObject({ unseen: 0, banner: false })
    // The rings so far are taken as the base, so the check holds only that none is added once
    // nothing waits.
    const rung = chime.mock.calls.length
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS * 2)
    expect(chime).toHaveBeenCalledTimes(rung)
    // a late notice of an order already moved on does not ring; a refund asked for later does
    alert.notice({ orderId: 7, kind: 'order' })
    expect(alert.state.unseen).toBe(0)
    alert.orderStatus(7, ORDER_STATE.refundRequested)
    alert.notice({ orderId: 7, kind: 'refund' })
    // Order 7 counts again because its newer state, a requested refund, waits for the store once
    // more.
    expect(alert.state.unseen).toBe(1)
    // an order the platform accepted as it was placed: its state comes before its notice, which rings
    alert.orderStatus(20, ORDER_STATE.accepted)
    alert.notice({ orderId: 20, kind: 'order' })
    // The refund of order 7 and the new order 20.
    expect(alert.state.unseen).toBe(2)
  })

  it('group-buy orders lead to their own list and end there', () => {
    const { alert, events, arrived } = alerting()
    alert.notice({ orderId: 30, kind: 'group' })
    expect(arrived).toEqual(['groups'])
    // `unseen` counts every kind together and `unseenGroups` the group-buy part of it, so one
    // group order raises both.
    expect(alert.state).toMatchObject({ unseen: 1, unseenGroups: 1 })
    expect(alert.destination()).toBe('groups')
    alert.notice({ orderId: 31, kind: 'order' })
    // With both kinds waiting the ordinary orders go first; the group list is the destination when
    // only group orders wait.
    expect(alert.destination()).toBe('orders')
    events.emit(ORDER_LIST_SHOWN)
    // Showing the order list clears order 31 alone. Group order 30 still waits, so the banner
    // stays up until its own list is shown.
    expect(alert.state).toMatchObject({ unseen: 1, unseenGroups: 1, banner: true })
    events.emit(GROUP_LIST_SHOWN)
    expect(alert.state).toMatchObject({ unseen: 0, banner: false })
  })

  it('a reload’s pending orders ring until the list is seen', () => {
    const { alert, events, chime } = alerting()
    // A reload that finds nothing pending must stay silent.
    alert.pending(0)
    expect(chime).not.toHaveBeenCalled()
    alert.pending(3)
    // `pending` gives a number without order ids, and the count takes it as it is: 3 pending, 3
    // unseen.
    expect(alert.state).toMatchObject({ unseen: 3, banner: true })
    events.emit(ORDER_LIST_SHOWN)
    expect(alert.state.unseen).toBe(0)
  })

  it('overdue orders raise the prompt until gone to or moved on, and again when more are overdue', async () => {
    const { alert, chime } = alerting()
    alert.overdue([5, 6])
    expect(alert.state).toMatchObject({ prompt: true, overdue: [5, 6] })
    expect(chime).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS)
    expect(chime).toHaveBeenCalledTimes(2) // it keeps ringing while up
    // Opening the prompt answers the first overdue order, 5 of [5, 6], as the one to go to, and
    // takes the prompt down.
    expect(alert.promptOpened()).toBe(5)
    expect(alert.state.prompt).toBe(false)
    // Orders 5 and 6 were already prompted for; 9 is new, and that brings the prompt back.
    alert.overdue([5, 6, 9])
    expect(alert.state.prompt).toBe(true)
    // The prompt goes once every overdue order has moved on, without being opened.
    for (const id of [5, 6, 9]) alert.orderStatus(id, ORDER_STATE.accepted)
    expect(alert.state).toMatchObject({ prompt: false, overdue: [] })
    // an order moved on before the server noticed is never overdue
    alert.overdue([9])
    expect(alert.state.prompt).toBe(false)

    // the store logged out: nothing of it stands over the login screen, nor rings on
    alert.overdue([11])
    // An overdue prompt and an unseen order now stand together, so the reset has to clear both and
    // stop the ringing.
    alert.notice({ orderId: 12, kind: 'order' })
    alert.reset()
    expect(alert.state).toMatchObject({ prompt: false, unseen: 0, banner: false, overdue: [] })
    const rung = chime.mock.calls.length
    await vi.advanceTimersByTimeAsync(ALERT_REPEAT_MS * 2)
    expect(chime).toHaveBeenCalledTimes(rung)
  })
})
