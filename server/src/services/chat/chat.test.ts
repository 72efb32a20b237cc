/*
 * Exercises the chat against a real channel server placed in front of the test app: sockets bound
 * as a store, customer or rider send frames, and HTTP calls then read back what was stored, listed
 * and counted. Before each test, the channel's accept hook is wired to storeRelayed and its chat
 * event to noteRelayed, over the same services the HTTP routes use. The conversation tests skip
 * the sockets and call storeRelayed directly, which lets them choose the time of a message. App
 * and channel share one frozen clock, so expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindFrame, ORDER_STATE } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder } from '../../test/orders.ts'
import { connectPeer, ticketFor, settled, type Peer } from '../../test/peers.ts'
import { sessionLookup } from '../accounts/sessions.ts'
import { createChannel, type ChannelServer } from '../../channel/index.ts'
import { chatPermitted, noteRelayed, storeRelayed } from './conversations.ts'
import { answerAsParty } from '../../dev/simulator/chat.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
let channel: ChannelServer
/**
 * bind hands this list to connectPeer; afterEach terminates the sockets in it and empties it in
 * the same step with splice(0).
 */
const peers: Peer[] = []
// 2026-01-02 03:04:05 in China
const NOW = Date.UTC(2026, 0, 1, 19, 4, 5)

beforeEach(async () => {
  t = await buildTestApp({}, { now: () => NOW })
  // Port 0 lets the system pick a free port, which is why bind reads channel.port once the server
  // has started.
  channel = createChannel({
    port: 0,
    host: '127.0.0.1',
    idleTimeout: 60_000,
    devTools: true,
    clock: { now: () => NOW },
    identify: sessionLookup(t.handle, t.services.clock),
    tickets: t.services.channelTickets,
    chat: { accept: (message, at) => storeRelayed(t.services, message, at) },
  })
  // The promise is dropped, so the channel does not wait for noteRelayed; a test that looks for a
  // push lets things settle first.
  channel.onChat((message, delivered) => void noteRelayed(t.services, message, delivered))
  await channel.start()
})
// Sockets go first, then the channel, and the app last, because the channel's hooks still use the
// app's services while it runs.
afterEach(async () => {
  for (const p of peers.splice(0)) p.socket.terminate()
  await channel.stop()
  await t.close()
})

/** A store with one order of customer `userId` (nick 小林) delivered by rider `riderId`. */
async function storeWithOrder(userId = 15, riderId = 3) {
  // The order is what permits chatting between this store and the two parties; its nick and rider
  // name come back later as the names in the list and the push.
  const store = await t.loginAs('禾豆小馆')
  const orderId = await addOrder(t.db, store.storeId, { status: ORDER_STATE.delivering })
  await t.db
    .updateTable('orders')
    .set({ user_id: userId, nick_name: '小林', avatar_url: '', rider_id: riderId, rider_name: '王师傅' })
    .where('id', '=', orderId)
    .execute()
  return store
}

async function bind(token: string, identity: string) {
  // A "dev:" credential goes to the channel as it is, which devTools above is on for; a store's
  // session token is first exchanged for a channel ticket.
  const credential = token.startsWith('dev:') ? token : await ticketFor(t.services, token)
  const peer = await connectPeer(channel.port, credential, {}, peers)
  peer.send(bindFrame(identity))
  return settled(peer)
}
const bindStore = (store: { token: string; identity: string }) => bind(store.token, store.identity)
const bindParty = (identity: string) => bind(`dev:${identity}`, identity)

/**
 * A frame as the client sends it, without id or time; the relayed frame does carry an id, which
 * the first test compares with the stored one.
 */
const say = (fromid: string, toid: string, data: string, type: 'say' | 'say_img' = 'say') => ({
  data,
  type,
  fromid,
  toid,
})
/**
 * Type 0 asks for a customer and 2 for a rider, with the bare number as id. Opening a history also
 * marks that conversation read, so call it only where the unread count may change.
 */
const history = async (token: string, type: number, id: number) =>
  t.post('/store/talk/index', { token, type, id })

describe('relay', () => {
  it('relays between two connections, echoes a save to the sender and stores the message once', async () => {
    const store = await storeWithOrder()
    const shop = await bindStore(store)
    const user = await bindParty('user_15')

    shop.send(say(store.identity, 'user_15', '<div>你好</div>'))
    const received = await user.next()
    expect(received).toMatchObject({
      type: 'text',
      fromid: store.identity,
      toid: 'user_15',
      data: '<div>你好</div>',
    })
    expect(await shop.next()).toEqual({
      type: 'save',
      fromid: store.identity,
      text: 'say',
      data: '<div>你好</div>',
      isread: 1,
    })

    user.send(say('user_15', store.identity, 'http://img.test/a.png', 'say_img'))
    // fromids is the sender without its prefix: "user_15" gives "15".
    expect(await shop.next()).toMatchObject({ type: 'say_img', fromid: 'user_15', fromids: '15' })

    const reply = await history(store.token, 0, 15)
    expect(reply.code).toBe(200)
    expect(reply.data.user.store_id).toBe(String(store.storeId))
    // The history gives bare numbers and a numeric kind as strings: "say" is stored as '1' and
    // "say_img" as '2'.
    expect(reply.data.lst.map((m: any) => [m.type, m.fromid, m.toid, m.content, m.from])).toEqual([
      ['1', String(store.storeId), '15', '<div>你好</div>', 'store'],
      ['2', '15', String(store.storeId), 'http://img.test/a.png', 'user'],
    ])
    // the frame's id is the stored message's id
    expect(reply.data.lst[0].id).toBe(received.id)
    // 19:04:05 UTC on 1 January plus eight hours is 03:04:05 on 2 January.
    expect(reply.data.lst[0].time).toBe('2026-01-02 03:04:05')

    // the app confirms with add what was already stored: nothing is stored a second time
    for (let i = 0; i < 2; i++)
      expect(
        await t.post('/store/talk/add', {
          token: store.token,
          type: 0,
          send_type: 'say',
          content: '<div>你好</div>',
          id: 15,
          isread: 1,
        }),
      ).toMatchObject({ code: 200 })
    const again = await history(store.token, 0, 15)
    expect(again.data.lst).toHaveLength(2)
    const rows = await t.db.selectFrom('conversation_messages').select(['confirmed']).orderBy('id').execute()
    // Only the store's own text was confirmed by the add calls; the customer's picture stays at 0.
    expect(rows).toEqual([{ confirmed: 1 }, { confirmed: 0 }])
  })

  it('stores a message to an offline party, which finds it in the history, and pushes one to an offline store', async () => {
    const store = await storeWithOrder()
    const shop = await bindStore(store)
    shop.send(say(store.identity, 'rider_3', '<div>到了吗</div>'))
    // The rider has no connection yet, so the echo reports the message as not received.
    expect(await shop.next()).toMatchObject({ type: 'save', isread: 0 })
    expect((await history(store.token, 2, 3)).data.lst.map((m: any) => m.content)).toEqual([
      '<div>到了吗</div>',
    ])
    // A message to an offline rider sends no push; the one below, to an offline store, does.
    expect(t.push.sent).toEqual([])

    shop.socket.terminate()
    // Waits for the close so that the rider's message finds the store offline and leads to a push.
    await shop.closed
    const rider = await bindParty('rider_3')
    rider.send(say('rider_3', store.identity, '<div>马上到<img src="./static/images/emoji/100.gif"></div>'))
    expect(await rider.next()).toMatchObject({ type: 'save', isread: 0 })
    await settled(rider)
    // The push names the rider as the order does, drops the div tags and turns the emoji image
    // into [表情].
    expect(t.push.sent).toMatchObject([
      {
        storeId: store.storeId,
        title: '新消息',
        body: '王师傅：马上到[表情]',
        extras: { type: 2, url: '/pages/app/chat_lst/chat_lst' },
      },
    ])
    const lst = (await history(store.token, 2, 3)).data.lst
    expect(lst.map((m: any) => m.from)).toEqual(['store', 'rider'])
  })

  // Each case builds its frame from the store's identity, which is known only once the test has
  // logged in.
  it.each([
    ['a customer without an order at the store', (s: string) => say(s, 'user_99', 'x')],
    ['a picture that is no web address', (s: string) => say(s, 'user_15', 'javascript:alert(1)', 'say_img')],
  ])('refuses a store writing to %s: nothing relayed, echoed or stored', async (_name, make) => {
    const store = await storeWithOrder()
    const shop = await bindStore(store)
    // Bound so that a wrongly relayed message would show up in its frames. The picture case writes
    // to user_15, who is not connected, so there the missing echo and the empty table carry the
    // check.
    const stranger = await bindParty('user_99')
    shop.send(make(store.identity))
    // Nothing arriving can only be asserted after both sides had time to receive something.
    await settled(shop)
    await settled(stranger)
    expect(stranger.frames).toEqual([])
    expect(shop.frames).toEqual([])
    expect(await t.db.selectFrom('conversation_messages').selectAll().execute()).toEqual([])
  })

  it('lets a customer or rider write only to the stores of their orders, and no store to another', async () => {
    const a = await storeWithOrder(15, 3)
    const b = await t.loginAs('隔壁')
    expect(await chatPermitted(t.services, 'user_15', a.identity)).toBe(true)
    expect(await chatPermitted(t.services, 'rider_3', a.identity)).toBe(true)
    expect(await chatPermitted(t.services, 'user_15', b.identity)).toBe(false)
    expect(await chatPermitted(t.services, a.identity, b.identity)).toBe(false)
    // Both have a part in the same order, yet neither is a store, so they may not write to each
    // other.
    expect(await chatPermitted(t.services, 'user_15', 'rider_3')).toBe(false)
  })
})

describe('conversations', () => {
  /** user 15 writes twice to the store (offline), the store answers rider 3 once */
  async function talked() {
    const store = await storeWithOrder()
    // The rider's message falls between the customer's two. Ranked by first message the rider
    // would lead; ranked by last message, as expected below, the customer does.
    await storeRelayed(t.services, say('user_15', store.identity, '<div>在吗</div>'), NOW - 60_000)
    await storeRelayed(t.services, say('user_15', store.identity, 'http://img.test/p.png', 'say_img'), NOW)
    await storeRelayed(t.services, say(store.identity, 'rider_3', '<div>请取餐</div>'), NOW - 30_000)
    return store
  }

  it('lists the latest conversation first with its last message, and counts the unread on the dashboard', async () => {
    const store = await talked()
    const { data } = await t.post('/store/talk/lst', { token: store.token })
    // The entry's keys tell the party's kind, u_ for a customer and r_ for a rider, and the kind
    // of content is a number here where the history gives a string.
    expect(data.lst).toEqual([
      {
        u_id: 15,
        u_name: '小林',
        u_avatar_url: '/static/images/avatar.png',
        fromid: String(store.storeId),
        content: {
          fromid: '15',
          type: 2,
          content: 'http://img.test/p.png',
          isread: 0,
          time: '2026-01-02 03:04:05',
          from: 'user',
        },
      },
      {
        r_id: 3,
        r_name: '王师傅',
        r_avatar_url: '/static/images/avatar.png',
        fromid: String(store.storeId),
        content: expect.objectContaining({ fromid: String(store.storeId), type: 1, from: 'store' }),
      },
    ])
    // The customer's two messages count as unread; the store's own message to the rider does not.
    expect((await t.post('/store/Info/index', { token: store.token })).data.news).toBe(2)
  })

  it('marks read only the conversation of the party kind asked for', async () => {
    // Customer and rider share the number 3 on purpose, so only the type can tell their
    // conversations apart.
    const store = await storeWithOrder(3, 3)
    await storeRelayed(t.services, say('user_3', store.identity, '<div>顾客</div>'), NOW)
    await storeRelayed(t.services, say('rider_3', store.identity, '<div>骑手</div>'), NOW - 1000)
    await t.post('/store/talk/read', { token: store.token, id: 3, type: 2 })
    const { data } = await t.post('/store/talk/lst', { token: store.token })
    // The customer's message is one second newer and so comes first, still unread, while the
    // rider's is now read.
    expect(data.lst.map((e: any) => [e.u_id ?? `r${e.r_id}`, e.content.isread])).toEqual([
      [3, 0],
      ['r3', 1],
    ])
    expect((await t.post('/store/Info/index', { token: store.token })).data.news).toBe(1)
    // without a kind, the party number alone is read
    await t.post('/store/talk/read', { token: store.token, id: 3 })
    expect((await t.post('/store/Info/index', { token: store.token })).data.news).toBe(0)
  })

  it('counts a conversation read once its history was opened', async () => {
    const store = await talked()
    await history(store.token, 2, 3)
    // The rider's conversation holds only the store's own message, so opening it leaves the count
    // at 2; opening the customer's takes it to 0.
    expect((await t.post('/store/Info/index', { token: store.token })).data.news).toBe(2)
    await history(store.token, 0, 15)
    expect((await t.post('/store/Info/index', { token: store.token })).data.news).toBe(0)
    const { data } = await t.post('/store/talk/lst', { token: store.token })
    expect(data.lst[0].content.isread).toBe(1)
  })

  it("refuses reading another store's conversations and lists none of them", async () => {
    await talked()
    const other = await t.loginAs('隔壁')
    expect(await history(other.token, 0, 15)).toMatchObject({ code: 500, msg: '没有这个会话' })
    expect((await t.post('/store/talk/lst', { token: other.token })).data.lst).toEqual([])
    await t.post('/store/talk/read', { token: other.token, id: 15 })
    // Still 2: the other store's read call did not touch this store's conversation.
    expect(
      await t.db.selectFrom('conversations').select('unread').where('party_id', '=', 15).execute(),
    ).toEqual([{ unread: 2 }])
    // an add from another store confirms nothing of this one
    await t.post('/store/talk/add', {
      token: other.token,
      type: 2,
      send_type: 'say',
      content: '<div>请取餐</div>',
      id: 3,
      isread: 0,
    })
    // Content, kind and party in that add match this store's message exactly, so only the store it
    // belongs to keeps it unconfirmed.
    expect(
      await t.db
        .selectFrom('conversation_messages')
        .select('confirmed')
        .where('from_store', '=', 1)
        .execute(),
    ).toEqual([{ confirmed: 0 }])
  })

  it('answers an empty history for a party of the store it has not talked with yet', async () => {
    const store = await storeWithOrder()
    // The order alone opens the history: the answer is 200 with an empty list, where a store
    // without such an order gets 500 in the test above.
    const reply = await history(store.token, 0, 15)
    expect(reply).toMatchObject({
      code: 200,
      data: { user: { logo: '/static/images/icon-192.png' }, lst: [] },
    })
  })
})

describe('simulated customers and riders', () => {
  it('answer a message of the store that none of their connections received, and stay quiet otherwise', async () => {
    const store = await storeWithOrder()
    const shop = await bindStore(store)
    // The started test channel replaces the one in the services, so that the simulated answer
    // reaches the shop's socket.
    const live = { ...t.services, channel }
    const message = say(store.identity, 'user_15', '<div>您好</div>')
    // The last argument says whether a connection received the message; true means a real client
    // is there, so no answer is made up.
    await answerAsParty(live, message, true)
    await settled(shop)
    expect(shop.frames).toEqual([])

    await answerAsParty(live, message, false)
    const answer = await shop.next()
    expect(answer).toMatchObject({ type: 'text', fromid: 'user_15', toid: store.identity })
    expect(answer.data).toMatch(
      /^<div style="display: flex;align-items: center;flex-wrap:wrap">.+<img src="\.\/static\/images\/emoji\/\d{3}\.gif"><\/div>$/,
    )
    // The store's message went straight to answerAsParty and never through storeRelayed, so the
    // history holds the answer alone.
    expect((await history(store.token, 0, 15)).data.lst.map((m: any) => m.from)).toEqual(['user'])
  })

  it('write to a store through the dev route, only to a store they ordered from', async () => {
    // The dev routes need an app built with devTools; afterEach closes only the shared one, hence
    // the finally below.
    const dev = await buildTestApp({ devTools: true })
    try {
      const store = await dev.loginAs('禾豆小馆')
      const orderId = await addOrder(dev.db, store.storeId, { status: ORDER_STATE.delivering })
      await dev.db.updateTable('orders').set({ user_id: 15 }).where('id', '=', orderId).execute()
      // No receiver is given, and the reply names the store this customer ordered from.
      expect(await dev.post('/dev/sim/say', { from: 'user_15', text: '<b>在吗</b>' })).toMatchObject({
        code: 200,
        data: { to: store.identity },
      })
      expect(
        await dev.post('/dev/sim/say', { from: 'user_16', to: store.identity, text: 'x' }),
      ).toMatchObject({
        code: 500,
      })
      const lst = (await dev.post('/store/talk/index', { token: store.token, type: 0, id: 15 })).data.lst
      // The text is escaped before it is wrapped, so typed tags arrive as visible characters and
      // not as markup.
      expect(lst.map((m: any) => m.content)).toEqual([
        '<div style="display: flex;align-items: center;flex-wrap:wrap">&lt;b&gt;在吗&lt;/b&gt;</div>',
      ])
      // The store has no connection here, so the accepted message sends one push, and the refused
      // one adds none.
      expect(dev.push.sent).toHaveLength(1)
      const chatPage = await dev.app.inject({ method: 'GET', url: '/dev/chat?as=user_15' })
      expect(chatPage.body).toContain(`"to":"${store.identity}"`)
      // the page's code and looks are files of our origin: the Content-Security-Policy runs nothing inline
      expect(chatPage.body).not.toMatch(/<script>|<style>/)
      const script = await dev.app.inject({ method: 'GET', url: '/dev/chat.js' })
      expect([script.statusCode, script.headers['content-type']]).toEqual([
        200,
        'text/javascript; charset=utf-8',
      ])
    } finally {
      await dev.close()
    }
  })
})
