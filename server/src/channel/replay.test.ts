/*
 * Runs a channel server on a local port against a test application and checks what a phone is sent
 * for the frames it missed. The application and the channel are built afresh before each test; a
 * test that needs another limit or log stops that channel and starts its own. Frames go in through
 * the channel or a push, then a phone binds, asks to resume after a number, and the frames it
 * reads are compared by content and `seq`, the closing `resumed` or `reload` included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  bindFrame,
  ORDER_STATE as S,
  resumeFrame,
  type Identity,
  type OrderStatusFrame,
} from '@hedou/contract'
import { buildTestApp } from '../test/helper.ts'
import { sessionLookup } from '../services/accounts/sessions.ts'
import { connectPeer, settled, ticketFor, type Peer } from '../test/peers.ts'
import { addOrder } from '../test/orders.ts'
import { readLimits } from '../settings.ts'
import { createChannelPush } from '../services/outside/push.ts'
import { createChannel, type ChannelServer } from './index.ts'
import { createReplayLog, type ReplayLog } from './replay-log.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
let channel: ChannelServer
const peers: Peer[] = []

/**
 * The default log is built from the current `t` at call time, so the application must exist first.
 * The new server replaces `channel`, and the clean-up stops only the one held there, so a test
 * must stop the running server before calling this again.
 */
async function startChannel(
  limit = 500,
  log: ReplayLog = createReplayLog(t.db, { clock: t.services.clock, limit }),
) {
  channel = createChannel({
    port: 0,
    host: '127.0.0.1',
    idleTimeout: 60_000,
    devTools: false,
    clock: t.services.clock,
    identify: sessionLookup(t.handle, t.services.clock),
    tickets: t.services.channelTickets,
    log,
    limits: readLimits({}),
  })
  await channel.start()
}

beforeEach(async () => {
  t = await buildTestApp()
  await startChannel()
})
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the peers, so none is carried into the
  // next test. Sockets go first, then the server, then the application it was built on.
  for (const peer of peers.splice(0)) peer.socket.terminate()
  await channel.stop()
  await t.close()
})

/** A phone of the store, bound, having asked for what it missed after `after`; returns what it was sent. */
async function phone(store: { token: string; identity: Identity }, after: number | null) {
  const peer = await connectPeer(channel.port, await ticketFor(t.services, store.token), {}, peers)
  peer.send(bindFrame(store.identity))
  peer.send(resumeFrame(after))
  const frames: any[] = []
  // An answer has no fixed length: it ends at `resumed` or `reload`. That closing frame stays in
  // the list, so expectations count it too.
  for (;;) {
    const frame = await peer.next()
    frames.push(frame)
    if (frame.type === 'resumed' || frame.type === 'reload') return { peer, frames }
  }
}

const status = (id: number, to: number): OrderStatusFrame => ({
  type: 'orderStatus',
  data: { id, statusName: '', status: to },
})

describe('the replay log', () => {
  it('numbers each store’s frames on their own and replays a gap in order, each frame as first sent', async () => {
    const a = await t.loginAs('a')
    const b = await t.loginAs('b')
    const live = await phone(a, null)
    expect(live.frames).toEqual([{ type: 'resumed', seq: 0 }])
    for (let id = 1; id <= 4; id++) {
      await channel.sendTo(a.identity, status(id, S.accepted))
      await channel.sendTo(b.identity, status(id, S.accepted))
    }
    const seen = [1, 2, 3, 4].map(() => live.peer.next())
    expect((await Promise.all(seen)).map((f) => [f.data.id, f.seq])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ])
    live.peer.socket.close()

    // frames sent at once in one burst still get one number each, in the order sent
    await Promise.all([5, 6, 7].map((id) => channel.sendTo(a.identity, status(id, S.completed))))
    // The log holds 1 to 7, so resuming after 4 reads 5, 6 and 7; the first is 4 + 1, which shows
    // that the gap is still kept whole.
    const back = await phone(a, 4)
    expect(back.frames).toEqual([
      { ...status(5, S.completed), seq: 5 },
      { ...status(6, S.completed), seq: 6 },
      { ...status(7, S.completed), seq: 7 },
      { type: 'resumed', seq: 7 },
    ])
    expect((await phone(a, 7)).frames).toEqual([{ type: 'resumed', seq: 7 }])
    // The second 4 is the closing `resumed` frame, which carries the store's latest number.
    expect((await phone(b, 2)).frames.map((f) => f.seq)).toEqual([3, 4, 4])
  })

  it('answers reload with the orders awaiting the store when the gap is no longer kept, or unknown', async () => {
    await channel.stop()
    await startChannel(5)
    const store = await t.loginAs()
    await addOrder(t.db, store.storeId, { status: S.waitingStore })
    await addOrder(t.db, store.storeId, { status: S.refundRequested })
    await addOrder(t.db, store.storeId, { status: S.accepted })
    // Each send is awaited, so each is numbered in a batch of its own. At number 50 the log
    // deletes everything up to 50 - 5 = 45, and the next removal is due at 100, so 46 to 60
    // remain: more than the limit of 5.
    for (let id = 1; id <= 60; id++) await channel.sendTo(store.identity, status(id, S.accepted))
    const reload = { type: 'reload', seq: 60, pending: 2 }
    // After 10 the oldest kept frame is 46, not 11, so the gap cannot be replayed. The accepted
    // order does not await the store, which leaves 2 pending of the three.
    expect((await phone(store, 10)).frames).toEqual([reload])
    // a number from another life of the database
    expect((await phone(store, 61)).frames).toEqual([reload])
    expect((await phone(store, 57)).frames.map((f) => f.seq)).toEqual([58, 59, 60, 60])
  })

  it('leaves out of a replay the alerts of orders another phone has handled meanwhile', async () => {
    const store = await t.loginAs()
    const handled = await addOrder(t.db, store.storeId, { status: S.waitingStore })
    const waiting = await addOrder(t.db, store.storeId, { status: S.waitingStore })
    const push = createChannelPush(channel)
    const alert = (orderId: number) => ({
      type: 1,
      url: '/pages/index/index',
      alert: 'order' as const,
      orderId,
      kind: 'order' as const,
    })
    push.notify(store.storeId, '新订单', '您有一笔新的外卖订单', alert(handled))
    push.notify(store.storeId, '新订单', '您有一笔新的外卖订单', alert(waiting))
    // a notification is logged a moment after it is asked for
    await new Promise((resolve) => setTimeout(resolve, 30))
    // The order changes after its alert was logged: the replay judges an alert by the order's
    // status when the phone resumes, not when the alert was sent.
    await t.db.updateTable('orders').set({ status: S.accepted }).where('id', '=', handled).execute()
    await channel.sendTo(store.identity, status(handled, S.accepted))
    const back = await phone(store, 0)
    // Number 1, the handled order's alert, is filtered out after the log has checked that the gap
    // is whole, so the missing number does not cause a reload.
    expect(back.frames.map((f) => [f.type, f.seq])).toEqual([
      ['push', 2],
      ['orderStatus', 3],
      ['resumed', 3],
    ])
    expect(JSON.parse(back.frames[0].notificationExtras)).toMatchObject({ orderId: waiting, kind: 'order' })
  })

  it('sends frames that arrive during a replay after it, and those already replayed not again', async () => {
    const store = await t.loginAs()
    for (let id = 1; id <= 3; id++) await channel.sendTo(store.identity, status(id, S.accepted))
    const peer = await connectPeer(channel.port, await ticketFor(t.services, store.token), {}, peers)
    peer.send(bindFrame(store.identity))
    await settled(peer)
    peer.send(resumeFrame(0))
    // Sent without waiting for the replay, so frame 4 may be logged before or after the latest
    // number is read.
    const during = channel.sendTo(store.identity, status(4, S.accepted))
    await during
    // Five frames come either way: `resumed` with 3 and then frame 4 live, or frame 4 first and
    // `resumed` with 4.
    const frames = await Promise.all([1, 2, 3, 4, 5].map(() => peer.next()))
    expect(frames.map((f) => [f.type, f.seq])).toEqual([
      ['orderStatus', 1],
      ['orderStatus', 2],
      ['orderStatus', 3],
      ...(frames[3].type === 'resumed'
        ? [
            ['resumed', 3],
            ['orderStatus', 4],
          ]
        : [
            ['orderStatus', 4],
            ['resumed', 4],
          ]),
    ])
    await settled(peer)
    // A second copy of frame 4 would show up here, beyond the five already taken.
    expect(peer.frames).toEqual([])
  })

  it('still delivers, unnumbered and after the replay, a frame the log could not keep', async () => {
    await channel.stop()
    // This log refuses every frame and takes 50 ms to answer a resume, so the frame sent about 10
    // ms in arrives while the replay is still open.
    await startChannel(500, {
      append: () => Promise.reject(new Error('database away')),
      latest: async () => 5,
      resume: () =>
        new Promise((resolve) => setTimeout(() => resolve({ reload: false, latest: 5, frames: [] }), 50)),
    })
    const store = await t.loginAs()
    const peer = await connectPeer(channel.port, await ticketFor(t.services, store.token), {}, peers)
    peer.send(bindFrame(store.identity))
    await settled(peer)
    peer.send(resumeFrame(5))
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(await channel.sendTo(store.identity, status(9, S.accepted))).toBe(1)
    // `resumed` comes first although the frame was sent before the log answered; the frame has no
    // `seq`, since the failed append gave it none.
    expect([await peer.next(), await peer.next()]).toEqual([
      { type: 'resumed', seq: 5 },
      status(9, S.accepted),
    ])
  })
})
