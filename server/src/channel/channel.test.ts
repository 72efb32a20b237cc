import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import net from 'node:net'
import WebSocket from 'ws'
import {
  bindFrame,
  heartbeatFrame,
  ORDER_STATE,
  probeFrame,
  type Identity,
  type OrderStatusFrame,
  type ServerFrame,
} from '@hedou/contract'
import { buildTestApp } from '../test/helper.ts'
import { createSession, hashToken, revokeSessions, sessionLookup } from '../services/accounts/sessions.ts'
import type { Clock } from '../services/index.ts'
import type { SessionLookup } from './session-watch.ts'
import { createChannel, type ChannelServer } from './index.ts'
import { connectPeer, settled, ticketFor, type Peer } from '../test/peers.ts'
import { createMemoryTickets, type ChannelTickets } from './tickets.ts'
import { readLimits, type Limits } from '../settings.ts'
import type { OutgoingOptions } from './outgoing.ts'
import type { Slices } from './slices.ts'

/** How the simulator's customers and riders connect with dev tools on. */
const devToken = (identity: string) => `dev:${identity}`
/** a frame whose content does not matter, only whether it arrives */
const anyFrame: ServerFrame = { type: 'resync' }
const accepted = (id: number, statusName = '已接单'): OrderStatusFrame => ({
  type: 'orderStatus',
  data: { id, statusName, status: ORDER_STATE.accepted },
})

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
let channel: ChannelServer
const clients: Peer[] = []

/**
 * Reads `t`, so the app has to be built first. The default clock stands still, which fixes the
 * time in chat frames and keeps the frame allowance from refilling, while sessions are by default
 * looked up by the app's own clock. Limits given here replace single values of the defaults.
 */
function makeChannel(
  options: {
    devTools?: boolean
    idleTimeout?: number
    identify?: SessionLookup
    clock?: Clock
    limits?: Partial<Limits>
    outgoing?: OutgoingOptions
    admission?: Slices
    tickets?: ChannelTickets
  } = {},
) {
  return createChannel({
    port: 0,
    host: '127.0.0.1',
    idleTimeout: options.idleTimeout ?? 60_000,
    devTools: options.devTools ?? true,
    // 2026-01-02 03:04:05 in China (UTC+8), whatever the zone the tests run in
    clock: options.clock ?? { now: () => Date.UTC(2026, 0, 1, 19, 4, 5) },
    identify: options.identify ?? sessionLookup(t.handle, t.services.clock),
    tickets: options.tickets ?? t.services.channelTickets,
    limits: { ...readLimits({}), ...options.limits },
    outgoing: options.outgoing,
    admission: options.admission,
  })
}

/** Starts the channel anew with `options`. */
async function restartWith(options: Parameters<typeof makeChannel>[0]) {
  await channel.stop()
  // The shared variable is replaced, so the helpers use the new channel's port and afterEach stops
  // the right one.
  channel = makeChannel(options)
  await channel.start()
}

beforeEach(async () => {
  t = await buildTestApp()
  channel = makeChannel()
  await channel.start()
})
afterEach(async () => {
  // Taking the peers out of the array with splice leaves it empty for the next test.
  for (const c of clients.splice(0)) c.socket.terminate()
  await channel.stop()
  await t.close()
})

/** Connects as the app does: with a fresh ticket of the session token (or a dev form, or nothing). */
const connect = async (token: string | null, options: WebSocket.ClientOptions = {}) =>
  connectPeer(
    channel.port,
    token === null || token.startsWith('dev:') ? token : await ticketFor(t.services, token),
    options,
    clients,
  )

/** The HTTP status a handshake with this address query was refused with (0: it was upgraded). */
function handshakeStatus(query: string): Promise<number> {
  // The first event decides the result. Terminating a refused socket makes it emit an error as
  // well, but by then the promise is settled and -1 is ignored. A handshake that opens spends its
  // ticket, even though the socket is dropped at once.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${channel.port}/${query}`)
    socket.on('open', () => (socket.terminate(), resolve(0)))
    socket.on(
      'unexpected-response',
      (_request, response) => (socket.terminate(), resolve(response.statusCode ?? -1)),
    )
    socket.on('error', () => resolve(-1))
  })
}

/**
 * Sends three frames and waits until the channel has dealt with them, so a caller may check
 * presence or send to the identity straight away. The three also count towards the connection's
 * frame rate. Without arguments each login here gives a store of its own.
 */
async function boundStore() {
  const { token, identity } = await t.loginAs()
  const peer = await connect(token)
  peer.send(probeFrame)
  peer.send(bindFrame(identity))
  peer.send(heartbeatFrame)
  await settled(peer)
  return { peer, identity, token }
}

/**
 * Connects by a dev token and so needs a channel with the dev tools on; there is no session behind
 * such a connection.
 */
async function boundUser(identity: Identity = 'user_7') {
  const peer = await connect(devToken(identity))
  peer.send(bindFrame(identity))
  await settled(peer)
  return peer
}

describe('binding', () => {
  it('binds a connection to the store its token belongs to', async () => {
    const { peer, identity } = await boundStore()
    expect(channel.isOnline(identity)).toBe(true)
    const frame = accepted(5)
    // sendTo returns how many connections it reached, here the one just bound.
    expect(channel.sendTo(identity, frame)).toBe(1)
    expect(await peer.next()).toEqual(frame)
  })

  it('answers an echo of a bound connection with its number alone, and none of an unbound one', async () => {
    const { peer } = await boundStore()
    peer.send({ type: 'echo', id: 3, extra: 'x' })
    expect(await peer.next()).toEqual({ type: 'echo', id: 3 })
    const unbound = await connect(devToken('user_4'))
    unbound.send({ type: 'echo', id: 4 })
    peer.send({ type: 'echo', id: 'not a number' })
    await settled(unbound)
    expect([unbound.frames, peer.frames]).toEqual([[], []])
  })

  it('refuses with 401 before the upgrade a handshake without a valid ticket, and opens one with it once', async () => {
    const { token } = await t.loginAs()
    const ticket = await ticketFor(t.services, token)
    // A second ticket store issues a ticket of the right form for a live session, yet the channel
    // refuses it: what counts is that its own store issued it.
    const other = createMemoryTickets({ now: () => Date.now() })
    const foreign = await other.issue(hashToken(token))
    expect(await handshakeStatus('')).toBe(401)
    expect(await handshakeStatus(`?token=${token}`)).toBe(401)
    expect(await handshakeStatus(`?ticket=${'0'.repeat(64)}`)).toBe(401)
    expect(await handshakeStatus(`?ticket=${foreign}`)).toBe(401)
    expect(await handshakeStatus(`?ticket=${ticket}`)).toBe(0)
    // The same ticket as the line before, now spent.
    expect(await handshakeStatus(`?ticket=${ticket}`)).toBe(401)
    // a ticket lasts a minute
    let now = Date.now()
    const tickets = createMemoryTickets({ now: () => now })
    await restartWith({ tickets })
    const [fresh, late] = [await tickets.issue(hashToken(token)), await tickets.issue(hashToken(token))]
    // Both tickets were issued at the same moment. At 59 s the first still opens; two more seconds
    // make 61 s, past the minute, and the second is refused although nobody used it.
    now += 59_000
    expect(await handshakeStatus(`?ticket=${fresh}`)).toBe(0)
    now += 2000
    expect(await handshakeStatus(`?ticket=${late}`)).toBe(401)
  })

  // Each case is a function because `t` exists only once beforeEach has run. The handshake
  // succeeds in all three, since a ticket is issued for whatever token is given; the session and
  // its store are judged at the bind, which ends in close code 4001.
  it.each([
    ['an unknown session', async () => ({ token: 'a'.repeat(64), fromid: 'store_1' })],
    [
      "another store's id",
      async () => {
        const mine = await t.loginAs('mine')
        const other = await t.loginAs('other')
        return { token: mine.token, fromid: other.identity }
      },
    ],
    [
      'a revoked token',
      async () => {
        const { token, identity } = await t.loginAs()
        await t.db.updateTable('sessions').set({ revoked: 1 }).execute()
        return { token, fromid: identity }
      },
    ],
  ])('refuses a bind with %s and closes the connection', async (_name, make) => {
    const { token, fromid } = await make()
    const peer = await connect(token)
    peer.send(bindFrame(fromid))
    expect(await peer.closed).toBe(4001)
    expect(channel.isOnline(fromid)).toBe(false)
    expect(channel.sendTo(fromid as Identity, anyFrame)).toBe(0)
  })

  it('accepts simulator identities only while the dev tools are on', async () => {
    expect(channel.isOnline('user_7')).toBe(false)
    await boundUser('user_7')
    expect(channel.isOnline('user_7')).toBe(true)

    await channel.stop()
    channel = makeChannel({ devTools: false })
    await channel.start()
    // a dev token never stands for a store, and is refused at the handshake without the dev tools
    expect(await handshakeStatus('?token=dev:store_1')).toBe(401)
    expect(await handshakeStatus('?token=dev:user_7')).toBe(401)
  })

  it('reaches a store again after it reconnects, once per connection', async () => {
    const { token, identity } = await t.loginAs()
    const first = await connect(token)
    first.send(bindFrame(identity))
    await settled(first)
    first.socket.close()
    await first.closed
    expect(channel.isOnline(identity)).toBe(false)
    expect(channel.sendTo(identity, anyFrame)).toBe(0)

    const second = await connect(token)
    second.send(bindFrame(identity))
    // The repeated bind must not register the connection twice: sendTo still counts 1, and no
    // second copy is left in frames after the first is read.
    second.send(bindFrame(identity))
    await settled(second)
    expect(channel.sendTo(identity, accepted(1, '配送中'))).toBe(1)
    expect(await second.next()).toMatchObject({ type: 'orderStatus' })
    expect(second.frames).toEqual([])
  })

  it('ignores frames that are not JSON objects and keeps the connection', async () => {
    const { peer, identity } = await boundStore()
    // Covers text that does not parse, JSON that is not an object, and an object of unknown type;
    // the binary frame below is ignored likewise.
    for (const junk of ['not json', '[1,2]', 'null', '{"type":"unknown"}']) peer.send(junk)
    peer.socket.send(Buffer.from([1, 2, 3]), { binary: true })
    await settled(peer)
    expect(peer.socket.readyState).toBe(WebSocket.OPEN)
    expect(peer.frames).toEqual([])
    expect(channel.isOnline(identity)).toBe(true)
  })
})

describe('chat routing', () => {
  it('delivers a store message to the user and echoes a save to the sender', async () => {
    const store = await boundStore()
    const user = await boundUser('user_7')
    // The type changes on the way: `say` reaches the receiver as `text`, while the picture type
    // `say_img` in the next test keeps its name.
    store.peer.send({ data: '你好[微笑]', type: 'say', fromid: store.identity, toid: 'user_7' })

    const received = await user.next()
    // Compares the order of the keys as well as their names, which toMatchObject does not. The
    // time expected below is the fixed clock's 19:04:05 UTC plus eight hours, hence 03:04:05 on
    // the next day.
    expect(Object.keys(received)).toEqual(['type', 'fromid', 'fromids', 'toid', 'data', 'id', 'time'])
    expect(received).toMatchObject({
      type: 'text',
      fromid: store.identity,
      fromids: store.identity.slice('store_'.length),
      toid: 'user_7',
      data: '你好[微笑]',
      time: '2026-01-02 03:04:05',
    })
    const save = await store.peer.next()
    // The sender's echo carries the sent type in `text`, and isread is 1 because the receiver was
    // connected.
    expect(save).toEqual({ type: 'save', fromid: store.identity, text: 'say', data: '你好[微笑]', isread: 1 })
    expect(Object.keys(save)).toEqual(['type', 'fromid', 'text', 'data', 'isread'])
  })

  it('delivers a picture from a user to the store, and marks a message to an offline party unread', async () => {
    const store = await boundStore()
    const user = await boundUser('user_7')
    user.send({ data: 'http://img.test/a.png', type: 'say_img', fromid: 'user_7', toid: store.identity })
    expect(await store.peer.next()).toMatchObject({ type: 'say_img', fromid: 'user_7', fromids: '7' })
    expect(await user.next()).toMatchObject({ type: 'save', text: 'say_img', isread: 1 })

    // No connection is bound as rider_3, so the sender still gets its echo, but with isread 0.
    store.peer.send({ data: 'hi', type: 'say', fromid: store.identity, toid: 'rider_3' })
    expect(await store.peer.next()).toMatchObject({ type: 'save', isread: 0 })
  })

  // Each frame is wrong in one field and otherwise like one that would be delivered, so the drop
  // can be put down to that field.
  it.each([
    ['a forged sender', (_me: string) => ({ data: 'x', type: 'say', fromid: 'store_999', toid: 'user_7' })],
    ['no receiver', (me: string) => ({ data: 'x', type: 'say', fromid: me, toid: '' })],
    ['a malformed receiver', (me: string) => ({ data: 'x', type: 'say', fromid: me, toid: 'admin' })],
    ['non-text content', (me: string) => ({ data: { html: 1 }, type: 'say', fromid: me, toid: 'user_7' })],
  ])('drops a chat frame with %s', async (_name, make) => {
    const store = await boundStore()
    const user = await boundUser('user_7')
    store.peer.send(make(store.identity))
    await settled(store.peer)
    await settled(user)
    expect(user.frames).toEqual([])
    // The sender gets no save echo either, so a dropped message is not reported as saved.
    expect(store.peer.frames).toEqual([])
  })

  it('drops chat frames of a connection that is not bound', async () => {
    const { token, identity } = await t.loginAs()
    const unbound = await connect(token)
    const user = await boundUser('user_7')
    // The token is live and fromid is the store's own identity; all that is lacking is the bind.
    unbound.send({ data: 'x', type: 'say', fromid: identity, toid: 'user_7' })
    await settled(unbound)
    await settled(user)
    expect(user.frames).toEqual([])
  })
})

describe('outgoing frames', () => {
  it('delivers a burst whole and in order, the chat echo after it, though a connection closes mid-burst', async () => {
    // one frame per turn of the event loop: the burst is still going out when the chat frame arrives
    await restartWith({ outgoing: { sliceMs: 0 } })
    const store = await boundStore()
    const leaving = await boundStore()
    await boundUser('user_7')
    const burst = 2000
    // sendTo answers 1 while the frame may still be queued: it counts the connections a frame is
    // meant for, not frames already written.
    for (let id = 0; id < burst; id++)
      for (const { identity } of [store, leaving]) expect(channel.sendTo(identity, accepted(id))).toBe(1)
    // Cuts one receiver off with frames still queued for it; the other store's queue must neither
    // stop nor lose its order.
    leaving.peer.socket.terminate()
    store.peer.send({ data: 'hi', type: 'say', fromid: store.identity, toid: 'user_7' })
    const received = []
    // Reads burst + 1 frames: ids 0 to 1999 fill places 0 to 1999, and the chat echo, asked for
    // last, has to be at place 2000.
    for (let i = 0; i <= burst; i++) received.push(await store.peer.next())
    expect(received.slice(0, burst).map((frame) => frame.data.id)).toEqual([...Array(burst).keys()])
    expect(received[burst]).toMatchObject({ type: 'save', isread: 1 })
    expect(channel.sendTo(leaving.identity, anyFrame)).toBe(0)
    expect(channel.sendTo(store.identity, anyFrame)).toBe(1)
  })
})

describe('opening handshakes in their turn', () => {
  it('outlives a socket that resets while its handshake waits for its turn', async () => {
    const held: Array<() => void> = []
    const admission: Slices = {
      add: (job) => void held.push(job),
      run: (job) => new Promise((resolve) => held.push(() => resolve(job()))),
      clear: () => void held.splice(0),
    }
    await restartWith({ admission })
    // A plain TCP socket with a hand-written upgrade request, so that the test can reset the
    // connection while the request is waiting.
    const raw = net.connect(channel.port, '127.0.0.1')
    raw.on('error', () => {})
    const { token: first } = await t.loginAs()
    raw.write(
      `GET /?ticket=${await ticketFor(t.services, first)} HTTP/1.1\r\n` +
        'Host: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    )
    // The handshake must be parked before the reset, or the socket would be gone before the case
    // under test begins.
    await vi.waitUntil(() => held.length === 1)
    raw.resetAndDestroy()
    // Gives the reset time to arrive, so that the job below runs on a socket that is already dead.
    await new Promise((resolve) => setTimeout(resolve, 50))
    held.shift()!()
    // the channel still admits
    const { token, identity } = await t.loginAs()
    // Not awaited yet: the handshake cannot finish until its parked job is run two lines below, so
    // awaiting here would hang.
    const opening = connect(token)
    await vi.waitUntil(() => held.length === 1)
    held.shift()!()
    const peer = await opening
    peer.send(bindFrame(identity))
    // The bind frame takes a turn of its own after the handshake, so a second job has to be
    // released before the peer is bound.
    await vi.waitUntil(() => held.length === 1)
    held.shift()!()
    await settled(peer)
    expect(channel.sendTo(identity, anyFrame)).toBe(1)
  })
})

describe('connection life', () => {
  it('drops a connection that stops answering pings', async () => {
    await channel.stop()
    channel = makeChannel({ idleTimeout: 200 })
    await channel.start()
    const { token, identity } = await t.loginAs()
    // Without autoPong the client leaves pings unanswered, as a phone that lost its network would,
    // while its TCP connection stays open.
    const silent = await connect(token, { autoPong: false })
    silent.send(bindFrame(identity))
    const alive = await connect(token)
    alive.send(bindFrame(identity))
    await silent.closed
    expect(alive.socket.readyState).toBe(WebSocket.OPEN)
    // Both connections were bound to one identity; a count of 1 shows that the silent one was also
    // taken off the list of receivers.
    expect(channel.sendTo(identity, anyFrame)).toBe(1)
  })

  it('lets go of a store connection whose session was revoked after the bind', async () => {
    await channel.stop()
    channel = makeChannel({ idleTimeout: 200 })
    await channel.start()
    const { peer, identity } = await boundStore()
    const user = await boundUser('user_7')
    // Written straight to the database, so nothing tells the channel; it has to find out by its
    // own repeated check, which the idle time of 200 ms makes frequent. The simulated user has no
    // session to revoke and stays open.
    await t.db.updateTable('sessions').set({ revoked: 1 }).execute()
    expect(await peer.closed).toBe(4001)
    expect(channel.isOnline(identity)).toBe(false)
    expect(user.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('closes at once, when asked, only the connections whose session ended', async () => {
    const ended = await boundStore()
    const kept = await boundStore()
    // Only the row of one store is revoked; slice(6) cuts `store_` from the identity, so
    // `store_12` gives 12.
    await t.db
      .updateTable('sessions')
      .set({ revoked: 1 })
      .where('store_id', '=', Number(ended.identity.slice(6)))
      .execute()
    // The idle time is the default 60 s here, so the close comes from this call and not from a
    // periodic round.
    await channel.closeEndedSessions()
    expect(await ended.peer.closed).toBe(4001)
    expect(channel.isOnline(kept.identity)).toBe(true)
  })

  it('checks each distinct session once per round, however many connections share it', async () => {
    const looked = new Map<string, number>()
    const lookup = sessionLookup(t.handle, t.services.clock)
    await restartWith({
      idleTimeout: 100,
      // Counts the lookup by token hash, then passes it on to the real one.
      identify: (hash) => (looked.set(hash, (looked.get(hash) ?? 0) + 1), lookup(hash)),
    })
    const shared = await t.loginAs('shared')
    // Four connections share one session; the session below has a single connection to compare
    // with.
    for (let i = 0; i < 4; i++) (await connect(shared.token)).send(bindFrame(shared.identity))
    const single = await t.loginAs('single')
    ;(await connect(single.token)).send(bindFrame(single.identity))
    await new Promise((resolve) => setTimeout(resolve, 60))
    // Forgets the lookups made while connecting and binding, so that those of the periodic rounds
    // are left to count.
    looked.clear()
    await new Promise((resolve) => setTimeout(resolve, 400))
    const sharedChecks = looked.get(hashToken(shared.token)) ?? 0
    expect(sharedChecks).toBeGreaterThan(1)
    // In 400 ms with an idle time of 100 ms both sessions should be looked up about equally often;
    // the difference of 1 allows for a round cut off by the end of the wait. A lookup per
    // connection would show up as roughly four times as many, say 16 against 4.
    expect(Math.abs(sharedChecks - (looked.get(hashToken(single.token)) ?? 0))).toBeLessThanOrEqual(1)
  })

  it('closes a connection the moment its session expires, not at the next round', async () => {
    // Uses the clock the session is created with; on the default one, which stands still, the
    // expiry would not be reached. The idle time stays at 60 s, so a close within a second cannot
    // come from a round.
    await restartWith({ clock: t.services.clock })
    const { accountId, storeId, identity } = await t.loginAs()
    const token = await createSession(t.services, { id: accountId, store_id: storeId }, {}, 300)
    const peer = await connect(token)
    peer.send(bindFrame(identity))
    await settled(peer)
    expect(channel.isOnline(identity)).toBe(true)
    const started = Date.now()
    expect(await peer.closed).toBe(4001)
    expect(Date.now() - started).toBeLessThan(1000)
    expect(channel.isOnline(identity)).toBe(false)
  })

  it("closes at once the connections of an account whose sessions are revoked, and only that store's", async () => {
    const ended = await boundStore()
    const kept = await boundStore()
    // revokeSessions takes the phone of the account, which the login helper's result does not keep
    // here, so it is read from the store's row.
    const phone = (
      await t.db
        .selectFrom('stores')
        .select('phone')
        .where('id', '=', Number(ended.identity.slice(6)))
        .executeTakeFirstOrThrow()
    ).phone
    // revokeSessions is handed only the services, so the channel under test has to stand there for
    // the revocation to reach its connections.
    t.services.channel = channel
    expect(await revokeSessions(t.services, phone)).toBe(1)
    expect(await ended.peer.closed).toBe(4001)
    expect(channel.isOnline(kept.identity)).toBe(true)
  })

  it('stops and starts again on the same port', async () => {
    const { peer, identity, token } = await boundStore()
    const port = channel.port
    await channel.stop()
    await peer.closed
    expect(channel.running).toBe(false)
    // With the channel stopped the connection fails outright, rather than being refused with a
    // status.
    await expect(connect(token)).rejects.toThrow()

    await channel.start()
    // The channel was made with port 0, yet the second start returns to the port picked by the
    // first, so clients can reconnect to the address they know.
    expect(channel.port).toBe(port)
    const again = await connect(token)
    again.send(bindFrame(identity))
    await settled(again)
    expect(channel.sendTo(identity, anyFrame)).toBe(1)
  })
})

describe('chat texts', () => {
  it('removes control and direction-override characters from a chat text', async () => {
    const store = await boundStore()
    const user = await boundUser('user_7')
    // U+202E, which reverses the display of the text after it, and the bell character U+0007 are
    // taken out; the ordinary space and the Chinese text stay.
    user.send({ data: '\u202Egnp.exe\u0007 你好', type: 'say', fromid: 'user_7', toid: store.identity })
    expect((await store.peer.next()).data).toBe('gnp.exe 你好')
  })
})

describe('channel limits', () => {
  async function limited(limits: Partial<Limits>) {
    await channel.stop()
    channel = makeChannel({ limits })
    await channel.start()
  }

  it('closes a connection that has bound no live session by the deadline, and keeps a bound one', async () => {
    await limited({ channelAuthMs: 200 })
    const started = Date.now()
    const { token } = await t.loginAs()
    const silent = await connect(token)
    // ticketFor accepts this made-up token too, so the connection opens; like the silent one it
    // sends no bind, and the same deadline ends both.
    const stale = await connect('stale-token-stale-token')
    const { peer } = await boundStore()
    expect(await silent.closed).toBe(4001)
    expect(await stale.closed).toBe(4001)
    // The lower bound shows that the closes waited for the deadline of 200 ms; the 50 ms below it
    // are leeway for timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150)
    // By now the bound store's connection has outlived the deadline as well, so its being open is
    // due to the bind.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(peer.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('refuses connections past the cap per address and overall', async () => {
    await limited({ channelPerAddress: 2 })
    await connect(devToken('user_1'))
    await connect(devToken('user_2'))
    // The websocket client puts the refused status into its error message, which the pattern
    // matches: 429 for the address's cap, 503 for the overall one.
    await expect(connect(devToken('user_3'))).rejects.toThrow(/429/)
    // The cap per address is raised to 5 so that the overall cap of 1 is the one that is hit.
    await limited({ channelMaxConnections: 1, channelPerAddress: 5 })
    await connect(devToken('user_1'))
    await expect(connect(devToken('user_2'))).rejects.toThrow(/503/)
  })

  /** a TCP socket to the channel port that sends nothing, from `address` */
  async function idleSocket(address: string) {
    // Binding the local end to another loopback address makes the channel see a different client,
    // so the caps per address can be tried on one machine.
    const socket = net.connect({ port: channel.port, host: '127.0.0.1', localAddress: address })
    socket.on('error', () => {})
    await new Promise((resolve) => socket.once('connect', resolve))
    const closed = new Promise<boolean>((resolve) => socket.once('close', () => resolve(true)))
    return { socket, closed }
  }

  it('keeps sockets that never bind to a few per address and makes room for a binding store past the cap', async () => {
    await limited({ channelUnboundPerAddress: 2, channelUnboundMax: 3 })
    const [first, second, third] = [
      await idleSocket('127.0.0.2'),
      await idleSocket('127.0.0.2'),
      await idleSocket('127.0.0.2'),
    ]
    expect(await third.closed).toBe(true)
    const elsewhere = await idleSocket('127.0.0.3')
    // the overall cap is full: the store's socket takes the place of the oldest idle one
    const { peer, identity } = await boundStore()
    expect(await first.closed).toBe(true)
    expect(channel.sendTo(identity, anyFrame)).toBe(1)
    expect(await peer.next()).toEqual(anyFrame)
    // a bound connection no longer counts among the unbound
    const another = await idleSocket('127.0.0.4')
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect([second, elsewhere, another].map((s) => s.socket.destroyed)).toEqual([false, false, false])
    // These sockets are not in `clients`, so afterEach would not close them.
    for (const s of [second, elsewhere, another]) s.socket.destroy()
  })

  it('handles a connection’s frames up to its rate and closes one that keeps flooding', async () => {
    await limited({ channelFramesPerSecond: 5 })
    const store = await boundStore()
    const user = await boundUser('user_7')
    // the bind frames spent some of the burst of 10; the clock stands still, so nothing is refilled
    for (let i = 0; i < 20; i++)
      store.peer.send({ data: `m${i}`, type: 'say', fromid: store.identity, toid: 'user_7' })
    await settled(user)
    // boundStore spent 3 of the 10 frames on its probe, bind and heartbeat, which leaves 7: m0 to
    // m6 arrive and the other 13 are dropped. The connection survives that much.
    expect(user.frames.map((f) => f.data)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'])
    // Heartbeats beyond the allowance count as flooding too, and 60 more of them bring the close
    // with 1008, the websocket code for a policy violation.
    for (let i = 0; i < 60; i++) store.peer.send(heartbeatFrame)
    expect(await store.peer.closed).toBe(1008)
  })
})
