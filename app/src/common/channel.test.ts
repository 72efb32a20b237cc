/*
 * Drives a channel over a fake transport and memory storage, checking what each connection sent,
 * how many connections were made and which frames reached the slot. `setup` builds the channel
 * with recorders around it; `openLast` and `bound` carry the newest connection through ticket,
 * open, bind and resume, an order the tests depend on, because frames are taken in only after a
 * bind. Pauses and heartbeats pass by advancing fake timers, so a test can stand one millisecond
 * before a reopening and then on it. The later groups feed numbered frames by hand and compare the
 * answers and the stored number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChannel, reconnectDelay } from './channel.ts'
import { createFakeTransport } from '../testkit/socket.ts'
import { createMemoryStorage, flush, TEST_API } from '../testkit/index.ts'
import { defaultSettings } from './settings.ts'
import { browserClock } from '../platform/web/clock.ts'
import type { Frame } from './frames.ts'

/**
 * One letter apart: `pings` is what `checkOpenSocket` sends to test a connection, `ping` is the
 * heartbeat's beat. Sent frames are compared as text, so the key order in these constants matters
 * too.
 */
const PROBE = '{"type":"pings"}'
const PING = '{"type":"ping"}'
const BIND_1 = '{"type":"bind","fromid":"store_1"}'
/**
 * A null `after` stays in the JSON as `"after":null`; it is what a phone without a number for this
 * store sends.
 */
const resume = (after: number | null) => JSON.stringify({ type: 'resume', after })
/**
 * The tracker counts the outer `seq`; the `id` inside `data` is only payload and plays no part in
 * finding repeats or gaps.
 */
const status = (seq: number, id = seq) =>
  JSON.stringify({ type: 'orderStatus', data: { id, statusName: '已接单', status: 5 }, seq })

function setup(stored: Record<string, unknown> = { token: 'tok-1', store: 'store_1' }) {
  const sockets = createFakeTransport()
  const storage = createMemoryStorage(stored)
  const frames: string[] = []
  const observed: Frame[] = []
  const notes: string[] = []
  // Read at each ticket request, so a test can switch `fail` on and off between two reopenings of
  // the same channel.
  const tickets = { issued: 0, fail: false }
  const channel = createChannel({
    transport: sockets.transport,
    storage,
    settings: { ...defaultSettings, apiOrigin: TEST_API },
    clock: browserClock,
    deliver: (frame) => frames.push(frame.data),
    // Sees fresh frames before the slot, and `reload` as well, which does not appear in `frames`.
    observe: (frame) => observed.push(frame),
    note: (event) => notes.push(event),
    ticket: async () => (tickets.fail ? null : `tk-${++tickets.issued}`),
    // the longest pause of each attempt, so that a test can name it
    random: () => 1,
  })
  /** lets the ticket come, opens the newest connection and lets the bind and the resume go out */
  const openLast = async () => {
    // The connection does not exist until the ticket promise settles, so `last()` is reached only
    // after this flush. The second flush lets the bind's promise settle, which is what starts the
    // message handler, the heartbeat and the resume.
    await flush()
    sockets.last().open()
    await flush()
  }
  /** a bound channel with what it sent on binding cleared */
  const bound = async () => {
    channel.openConnection()
    await openLast()
    // Empties the record in place, but the resume sent on binding still counts as outstanding in
    // the tracker: until a `resumed` or `reload` frame arrives, a gap or a `resync` sends nothing.
    sockets.last().sent.length = 0
    return sockets.last()
  }
  return { sockets, storage, frames, observed, notes, tickets, channel, openLast, bound }
}

// Installed before each `setup`, so that reopening pauses and heartbeats wait for the test to
// advance the time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening and binding', () => {
  it.each([
    ['nothing stored for the channel', {}, null],
    ['the number of this store', { channelSeq: { store: 'store_1', seq: 41 } }, 41],
    ['the number of another store', { channelSeq: { store: 'store_2', seq: 41 } }, null],
  ])('opens with a fresh ticket, binds, and resumes after %s', async (_, kept, after) => {
    // `kept` is spread over the login values. A number counts only with its own store: 41 kept for
    // `store_2` gives `resume(null)` on `store_1`.
    const { sockets, channel, openLast } = setup({ token: 'tok-1', store: 'store_1', ...kept })
    channel.checkOpenSocket()
    await openLast()
    expect(sockets.last().url).toBe('ws://api.test:8282/?ticket=tk-1')
    expect(sockets.last().timeoutMs).toBe(60000)
    expect(sockets.last().sent).toEqual([BIND_1, resume(after)])
    expect(channel.state).toBe('bound')
    // Tickets open one connection each, so a second opening has to ask for `tk-2` and not reuse
    // the first.
    channel.openConnection()
    await openLast()
    expect(sockets.last().url).toBe('ws://api.test:8282/?ticket=tk-2')
  })

  it('a probe on a bound channel is only the probe frame', async () => {
    const { sockets, channel, bound } = setup()
    await bound()
    // With a connection present the call only sends the probe; a new connection would follow only
    // if that send were rejected.
    channel.checkOpenSocket()
    await flush()
    expect(sockets.connections).toHaveLength(1)
    expect(sockets.last().sent).toEqual([PROBE])
  })

  it('hands each frame to the slot once, also after the channel was reopened', async () => {
    const { sockets, channel, frames, openLast } = setup()
    channel.openConnection()
    await openLast()
    const first = sockets.last()
    for (let i = 0; i < 2; i++) {
      channel.openConnection()
      await openLast()
    }
    expect(first.closed).toBe(true)
    sockets.last().receive('{"type":"text","fromid":"user_1"}')
    // A late frame on the replaced connection is dropped, because its handler checks that it still
    // belongs to the current connection.
    first.receive('{"type":"text","fromid":"user_2"}')
    expect(frames).toEqual(['{"type":"text","fromid":"user_1"}'])
    // a connection replaced on purpose plans no reopening of its own
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets.connections).toHaveLength(3)
  })

  it('a failed bind is only noted: the connection stays up unbound until the next probe', async () => {
    const c = setup()
    c.channel.checkOpenSocket()
    await flush()
    // Set between the ticket and the opening, so the connection opens normally and the bind is the
    // first send to fail.
    c.sockets.last().failSends = true
    await c.openLast()
    expect(c.notes).toContain('bind failed')
    expect(c.channel.state).toBe('open')
    // The heartbeat starts only after a bind, so no beat would replace this connection. The probe
    // does: its send is rejected as well, and that opens the second one.
    c.channel.checkOpenSocket()
    await flush()
    expect(c.sockets.connections).toHaveLength(2)
  })
})

describe('reopening', () => {
  it('pauses jittered, doubling from under 1 s up to the heartbeat', () => {
    // With `random` at 1 the delay is the full ceiling: attempt 4 gives 1000 × 16 = 16000, while
    // attempt 5 would give 32000 and is held at 20000.
    expect([0, 1, 2, 3, 4, 5, 9].map((n) => reconnectDelay(n, () => 1))).toEqual([
      1000, 2000, 4000, 8000, 16000, 20000, 20000,
    ])
    // the jitter spreads the phones of a whole platform that lost its channel at once
    expect(reconnectDelay(0, () => 0)).toBe(250)
  })

  it('reopens after each close at once, counts a missing ticket as a failure, and starts over after a bind', async () => {
    const { sockets, tickets, channel, openLast } = setup()
    channel.openConnection()
    await openLast()
    sockets.last().drop()
    expect(channel.state).toBe('closed')
    // The bind set the failure count to 0, so the first pause is 1000 ms: nothing at 999, a new
    // connection at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.connections).toHaveLength(2)
    // Lost before it was bound, so the count is not reset and the next pause is 2000 ms.
    sockets.last().fail()
    // no ticket (the server away): no connection at all, and the pause doubles again
    tickets.fail = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(sockets.connections).toHaveLength(2)
    tickets.fail = false
    // The missing ticket was the third failure in a row, so this pause is 4000 ms, measured from
    // the moment the ticket was refused.
    await vi.advanceTimersByTimeAsync(3999)
    expect(sockets.connections).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await openLast()
    expect(sockets.connections).toHaveLength(3)
    expect(sockets.last().sent[0]).toBe(BIND_1)
    // bound: the next drop is retried within a second again
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.connections).toHaveLength(4)
  })
})

describe('heartbeat', () => {
  it('sends a ping every 20000 ms after the bind, from one timer however often it rebinds', async () => {
    const { sockets, channel, openLast } = setup()
    channel.openConnection()
    await openLast()
    await vi.advanceTimersByTimeAsync(19999)
    expect(sockets.last().sent).not.toContain(PING)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets.last().sent.filter((f) => f === PING)).toHaveLength(1)
    // Each bind clears the former timer before setting its own. Were the timers added up, the
    // 40000 ms below would bring six pings instead of two.
    for (let i = 0; i < 2; i++) {
      channel.openConnection()
      await openLast()
    }
    await vi.advanceTimersByTimeAsync(40000)
    expect(sockets.last().sent.filter((f) => f === PING)).toHaveLength(2)
  })

  it('a connection that stopped taking sends is replaced at the next beat', async () => {
    const { sockets, bound } = setup()
    const dead = await bound()
    // Nothing reports a close here; the beat's rejected send is the only sign that the connection
    // is dead.
    dead.failSends = true
    await vi.advanceTimersByTimeAsync(20000)
    expect(sockets.connections).toHaveLength(2)
    expect(dead.closed).toBe(true)
  })
})

describe('numbered frames, resume and gaps', () => {
  it('acts on each number once, asks once for a gap, and keeps the number it got to', async () => {
    const { sockets, storage, frames, bound } = setup()
    const socket = await bound()
    // Ends the resume sent on binding and sets the count to 2, so 3 follows on directly and 6
    // shows a gap.
    socket.receive(JSON.stringify({ type: 'resumed', seq: 2 }))
    socket.receive(status(3))
    socket.receive(status(6))
    socket.receive(status(7))
    // one resume for the gap, however many frames come past it
    expect(socket.sent).toEqual([resume(3)])
    // 6 and 7 were acted on but are held aside: the stored number stops at 3, so a restart now
    // would still ask for 4 and 5.
    expect(storage.get('channelSeq')).toEqual({ store: 'store_1', seq: 3 })
    // the replay: 4 and 5 fill the gap, 6 is a repeat; a push skipped by the server leaves no hole
    socket.receive(status(4))
    // Filling 5 also takes in the 6 and 7 held aside, so the count jumps to 7 and the replayed 6
    // is a repeat.
    socket.receive(status(5))
    socket.receive(status(6))
    socket.receive(JSON.stringify({ type: 'resumed', seq: 8 }))
    // Frames are handed on as they arrive, not sorted by number: 6 and 7 come before the replayed
    // 4 and 5.
    expect(frames.map((f) => JSON.parse(f).seq)).toEqual([3, 6, 7, 4, 5])
    expect(storage.get('channelSeq')).toEqual({ store: 'store_1', seq: 8 })
    expect(socket.sent).toEqual([resume(3)])
    // the next bind asks from there
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    sockets.last().open()
    await flush()
    expect(sockets.last().sent).toEqual([BIND_1, resume(8)])
  })

  it('a replay during which frames came past the server’s latest asks again', async () => {
    const { storage, bound } = setup({
      token: 't',
      store: 'store_1',
      channelSeq: { store: 'store_1', seq: 5 },
    })
    const socket = await bound()
    socket.receive(status(6))
    // The resume from the bind is still out, so the hole at 7 and 8 sends nothing yet.
    socket.receive(status(9))
    // The replay ended at 7 while 9 is held aside, so 8 is still missing and a second resume asks
    // from 7. Once 8 arrives, 9 joins it and the count reaches 9.
    socket.receive(JSON.stringify({ type: 'resumed', seq: 7 }))
    expect(socket.sent).toEqual([resume(7)])
    socket.receive(status(8))
    expect(storage.get('channelSeq')).toEqual({ store: 'store_1', seq: 9 })
  })

  it('answers resync with a resume, and hands a reload on with everything up to it seen', async () => {
    const { storage, observed, frames, bound } = setup()
    const socket = await bound()
    socket.receive(JSON.stringify({ type: 'resumed', seq: 4 }))
    socket.receive('{"type":"resync"}')
    // The first `resync` left a resume outstanding, so the second is not answered with another.
    socket.receive('{"type":"resync"}')
    expect(socket.sent).toEqual([resume(4)])
    // Moves the count from 4 straight to 90 without a resume for the numbers between; 91 then
    // follows on as an ordinary fresh frame.
    socket.receive(JSON.stringify({ type: 'reload', seq: 90, pending: 2 }))
    expect(observed.map((f) => f.fields?.type)).toEqual(['reload'])
    expect(storage.get('channelSeq')).toEqual({ store: 'store_1', seq: 90 })
    socket.receive(status(91))
    expect(frames.map((f) => JSON.parse(f).seq)).toEqual([91])
  })

  it('a replayed push reaches the push layer like a live one, once', async () => {
    const sockets = createFakeTransport()
    const pushes: unknown[] = []
    const channel = createChannel({
      transport: sockets.transport,
      storage: createMemoryStorage({
        token: 't',
        store: 'store_1',
        channelSeq: { store: 'store_1', seq: 1 },
      }),
      settings: { ...defaultSettings, apiOrigin: TEST_API },
      clock: browserClock,
      deliver: () => {},
      push: (n) => pushes.push(n),
      ticket: async () => 'tk',
    })
    channel.openConnection()
    await flush()
    sockets.last().open()
    await flush()
    const push = JSON.stringify({
      type: 'push',
      title: '新订单',
      body: 'b',
      notificationExtras: '{}',
      seq: 2,
    })
    sockets.last().receive(push)
    // The same number again: the repeat is dropped before the push branch, so one notification
    // comes out, without its `type` and `seq`.
    sockets.last().receive(push)
    expect(pushes).toEqual([{ title: '新订单', body: 'b', notificationExtras: '{}' }])
  })
})

describe('closing at the login screen', () => {
  it('closes a bound channel, drops what arrives, reopens nothing, and binds the new store after login', async () => {
    const { sockets, storage, channel, frames, openLast } = setup()
    channel.checkOpenSocket()
    await openLast()
    const before = sockets.last()
    channel.onSocketClose()
    expect(before.closed).toBe(true)
    before.receive('{"type":"text","fromid":"user_1","toid":"store_1"}')
    // Spans three heartbeat intervals, since the timer outlives the close. A beat whose send fails
    // gets no further than its ticket: `openConnection` stops before connecting while the channel
    // is closed for login.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets.connections).toHaveLength(1)

    storage.set('token', 'tok-2')
    storage.set('store', 'store_2')
    channel.checkOpenSocket()
    await openLast()
    // The count belongs to a store, so the new store starts from null whatever the phone had seen
    // for `store_1`.
    expect(sockets.last().sent).toEqual(['{"type":"bind","fromid":"store_2"}', resume(null)])
    sockets.last().receive('{"type":"text","fromid":"user_1","toid":"store_2"}')
    expect(frames).toEqual(['{"type":"text","fromid":"user_1","toid":"store_2"}'])
  })

  it('a connection still opening is closed when it opens, without a bind', async () => {
    const { sockets, channel } = setup()
    channel.checkOpenSocket()
    await flush()
    // The state is still `opening`, so this only sets the login flag; the open handler reads it
    // and closes the connection before any bind.
    channel.onSocketClose()
    sockets.last().open()
    await flush()
    expect(sockets.last().sent).toEqual([])
    expect(sockets.last().closed).toBe(true)
    expect(channel.state).toBe('closed')
  })
})
