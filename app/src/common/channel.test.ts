import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChannel } from './channel.ts'
import { createFakeTransport } from '../testkit/socket.ts'
import { createMemoryStorage, flush, TEST_API } from '../testkit/index.ts'
import { defaultSettings } from './settings.ts'
import { browserClock } from '../platform/web/clock.ts'

const PROBE = '{"type":"pings"}'
const PING = '{"type":"ping"}'

function setup(stored: Record<string, unknown> = { token: 'tok-1', store: 'store_1' }) {
  const sockets = createFakeTransport()
  const storage = createMemoryStorage(stored)
  const frames: string[] = []
  const notes: string[] = []
  const channel = createChannel({
    transport: sockets.transport,
    storage,
    settings: { ...defaultSettings, apiOrigin: TEST_API },
    clock: browserClock,
    deliver: (frame) => frames.push(frame.data),
    note: (event) => notes.push(event),
  })
  /** opens the newest connection and lets the bind go out */
  const openLast = async () => {
    sockets.last().open()
    await flush()
  }
  return { sockets, storage, frames, notes, channel, openLast }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening and binding', () => {
  it.each([
    ['the stored store id', { token: 'tok-1', store: 'store_1' }, '{"type":"bind","fromid":"store_1"}'],
    ['an empty id when no store is stored', {}, '{"type":"bind","fromid":""}'],
  ])('a fresh start opens the channel and binds with %s', async (_, stored, bind) => {
    const { sockets, channel, openLast } = setup(stored)
    channel.checkOpenSocket()
    await flush()
    expect(sockets.connections).toHaveLength(1)
    expect(sockets.last().timeoutMs).toBe(60000)
    await openLast()
    expect(sockets.last().sent).toEqual([bind])
    expect(channel.state).toBe('bound')
  })

  it('opens the address with the stored token so the server can tell the store', async () => {
    const { sockets, channel } = setup({ token: 'a b&c', store: 'store_1' })
    channel.openConnection()
    expect(sockets.last().url).toBe('ws://api.test:8282/?token=a%20b%26c')
  })

  it('a probe on a bound channel is only the probe frame', async () => {
    const { sockets, channel, openLast } = setup()
    channel.openConnection()
    await openLast()
    channel.checkOpenSocket()
    await flush()
    expect(sockets.connections).toHaveLength(1)
    expect(sockets.last().sent.at(-1)).toBe(PROBE)
  })

  it('hands each frame to the slot once, also after the channel was reopened', async () => {
    const { sockets, channel, frames, openLast } = setup()
    channel.openConnection()
    await openLast()
    const first = sockets.last()
    channel.openConnection()
    await openLast()
    channel.openConnection()
    await openLast()
    expect(first.closed).toBe(true)
    sockets.last().receive('{"type":"orderStatus","data":{"id":1,"statusName":"已接单"}}')
    first.receive('{"type":"text"}')
    expect(frames).toEqual(['{"type":"orderStatus","data":{"id":1,"statusName":"已接单"}}'])
  })

  it('a failed bind is only noted: the connection stays up unbound until the next probe', async () => {
    const c = setup()
    c.channel.checkOpenSocket()
    c.sockets.last().failSends = true
    await c.openLast()
    expect(c.notes).toContain('bind failed')
    expect(c.channel.state).toBe('open')
    await vi.advanceTimersByTimeAsync(120000)
    expect(c.sockets.connections).toHaveLength(1)
    c.channel.checkOpenSocket()
    await flush()
    expect(c.sockets.connections).toHaveLength(2)
  })

  it('a refused first connection is noted and retried at the next beat of the one heartbeat timer', async () => {
    const c = setup()
    c.channel.checkOpenSocket()
    c.sockets.last().fail()
    expect(c.notes).toContain('connection failed')
    expect(c.channel.state).toBe('closed')
    await vi.advanceTimersByTimeAsync(19999)
    expect(c.sockets.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.sockets.connections).toHaveLength(2)
    c.sockets.last().fail()
    await vi.advanceTimersByTimeAsync(20000)
    expect(c.sockets.connections).toHaveLength(3)
    await c.openLast()
    expect(c.sockets.last().sent).toEqual(['{"type":"bind","fromid":"store_1"}'])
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
    channel.openConnection()
    await openLast()
    channel.openConnection()
    await openLast()
    await vi.advanceTimersByTimeAsync(40000)
    expect(sockets.last().sent.filter((f) => f === PING)).toHaveLength(2)
  })

  it('a connection the server closed is reopened and bound at the next beat, frames still arrive once', async () => {
    const { sockets, channel, frames, openLast } = setup()
    channel.checkOpenSocket()
    await flush()
    await openLast()
    sockets.last().drop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(sockets.connections).toHaveLength(2)
    await openLast()
    expect(sockets.last().sent).toEqual(['{"type":"bind","fromid":"store_1"}'])
    sockets.last().receive('{"type":"orderStatus"}')
    expect(frames).toEqual(['{"type":"orderStatus"}'])
  })

  it('keeps ticking while a reopened connection has not bound yet', async () => {
    const { sockets, channel, openLast } = setup()
    channel.openConnection()
    await openLast()
    sockets.last().failSends = true
    await vi.advanceTimersByTimeAsync(20000)
    expect(sockets.connections).toHaveLength(2)
    // the new connection never opens: the old timer fails again and opens another one
    await vi.advanceTimersByTimeAsync(20000)
    expect(sockets.connections).toHaveLength(3)
    expect(sockets.connections[1].closed).toBe(true)
  })
})

describe('closing at the login screen', () => {
  it('closes a bound channel, drops what arrives, and rebinds to the new store after login', async () => {
    const { sockets, storage, channel, frames, openLast } = setup()
    channel.checkOpenSocket()
    await flush()
    await openLast()
    const before = sockets.last()
    channel.onSocketClose()
    expect(before.closed).toBe(true)
    before.receive('{"type":"text","toid":"store_1"}')
    // the heartbeat goes on; the connection it reopens is closed as soon as it opens, unbound
    await vi.advanceTimersByTimeAsync(20000)
    await openLast()
    expect(sockets.last().sent).toEqual([])
    expect(sockets.last().closed).toBe(true)

    storage.set('token', 'tok-2')
    storage.set('store', 'store_2')
    channel.checkOpenSocket()
    await flush()
    await openLast()
    expect(sockets.last().url).toContain('token=tok-2')
    expect(sockets.last().sent).toEqual(['{"type":"bind","fromid":"store_2"}'])
    sockets.last().receive('{"type":"text","toid":"store_2"}')
    expect(frames).toEqual(['{"type":"text","toid":"store_2"}'])
  })

  it('a connection still opening is closed when it opens, without a bind', async () => {
    const { sockets, channel, openLast } = setup()
    channel.checkOpenSocket()
    await flush()
    channel.onSocketClose()
    await openLast()
    expect(sockets.last().sent).toEqual([])
    expect(sockets.last().closed).toBe(true)
    expect(channel.state).toBe('closed')
  })
})
