/*
 * These tests run the rush-hour features against a full app whose time is set by hand: pausing and
 * slowing the kitchen, selling out a dish, auto-accept, the prep board and review replies. A test
 * first calls start, which sets the clock, builds the app on it and logs in the store that the
 * other helpers use. Moving clock.at afterwards moves time for the running app, so deadlines are
 * checked to the millisecond without waiting. Customer orders and payments come in through the dev
 * simulation routes, and results are read from replies, tables, channel frames and recorded
 * pushes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DELIVERY_TYPE, ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, bindPrinter, type Kit, type Store } from '../../test/orders.ts'
import { createSession } from '../../services/accounts/sessions.ts'
import { endPauses } from '../../services/store/trading.ts'

const MINUTE = 60_000
/** 2027-01-04 23:50 in China (15:50 UTC): ten minutes before a midnight closing */
const BEFORE_MIDNIGHT = Date.UTC(2027, 0, 4, 15, 50)
/**
 * China is eight hours ahead of UTC, so 16:00 UTC on the 4th is 00:00 on the 5th there. The UTC
 * date has not changed yet, which is what the day boundary test depends on.
 */
const CHINA_MIDNIGHT = Date.UTC(2027, 0, 4, 16, 0)

let kit: Kit
let store: Store
/**
 * now reads at on each call, so assigning clock.at is enough to move the app's time. The object is
 * shared by all tests here, and start sets it again for each.
 */
const clock = { at: BEFORE_MIDNIGHT, now: () => clock.at }

/**
 * Called inside each test instead of beforeEach because the starting time differs. kit and store
 * are unset until it has finished, so the helpers below depend on it.
 */
async function start(at: number, settings = {}) {
  clock.at = at
  kit = await buildTestApp({ devTools: true, ...settings }, clock)
  store = await kit.loginAs('禾豆小馆')
}
afterEach(() => kit.close())

/**
 * Writes the hours straight to the table, which skips the checks and required fields of the
 * settings form. The times are China-time strings such as 07:00, and 00:00 as closing means the
 * midnight that ends the day.
 */
async function setHours(open_time: string, close_time: string) {
  await kit.db
    .insertInto('store_settings')
    .values({ store_id: store.storeId, open_time, close_time, updated_at: clock.at })
    .execute()
}

/**
 * Adds a second account with is_main 0 to the same store and opens its session directly, so a test
 * can act as staff beside the main account's token.
 */
async function staffToken() {
  const account = await kit.db
    .insertInto('accounts')
    .values({ store_id: store.storeId, phone: '13700000001', is_main: 0, created_at: clock.at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return createSession(kit.services, { id: account.id, store_id: store.storeId })
}

/**
 * Other stores' frames and other frame types, such as order updates, are left out so that counts
 * concern busy mode alone.
 */
const busyFrames = () =>
  kit.channel.frames.filter((f) => f.identity === store.identity && f.frame.type === 'busyState')

const simulatedOrder = (params: Record<string, unknown> = {}) =>
  kit.post('/dev/sim/order', { store_id: store.storeId, ...params })

describe('busy mode', () => {
  it('a pause closes the store to customers, and the platform reopens it once, telling every phone', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0)) // noon in China
    const paused = await kit.post('/store/Info/pause', { token: store.token, minutes: 15 })
    // The clock stands still between calls, so the end of the pause can be compared exactly: now
    // plus 15 minutes.
    expect(paused.data).toMatchObject({ is_work: 0, pause_until: clock.at + 15 * MINUTE, main: 1 })
    expect(busyFrames().at(-1)?.frame).toMatchObject({
      data: { is_work: 0, pause_until: clock.at + 15 * MINUTE },
    })
    expect(await simulatedOrder()).toMatchObject({ code: 500, msg: '店铺暂停接单中，请稍后再来' })

    // One millisecond before the end the sweep reopens nothing. The next step lands exactly on
    // pause_until, which already counts as over.
    clock.at += 15 * MINUTE - 1
    expect(await endPauses(kit.services)).toEqual([])
    clock.at += 1
    // two sweeps at once (two processes): one reopens
    const swept = await Promise.all([endPauses(kit.services), endPauses(kit.services)])
    // One sweep returns the store and the other an empty list; flattening them makes the check
    // independent of which one won.
    expect(swept.flat()).toEqual([store.storeId])
    // The pause itself also sent a busyState frame. Only the reopening carries resumed, and there
    // must be a single one although two sweeps ran.
    const resumed = busyFrames().filter((f) => f.frame.resumed)
    expect(resumed).toHaveLength(1)
    expect(resumed[0]!.frame.data).toMatchObject({ is_work: 1, pause_until: 0 })
    expect((await kit.post('/store/Info/index', { token: store.token })).data.is_work).toBe(1)
    expect((await simulatedOrder()).code).toBe(200)
  })

  // The clock stands at 23:50 in each row. A 60-minute pause would end at 00:50 but is cut at the
  // 00:00 closing. A closing at 23:59 is nine minutes away, so the 15-minute pause ends there too.
  // A slow kitchen lasts to the end of the current hour: with closing at 02:00 it still ends at
  // 00:00.
  it.each([
    // [what, close time, minutes, kind, expected end]
    ['a pause runs into a midnight closing', '00:00', 60, 'pause', CHINA_MIDNIGHT],
    ['a slow kitchen ends at a midnight closing', '00:00', 20, 'slow', CHINA_MIDNIGHT],
    ['a pause before a later closing runs its time', '23:59', 15, 'pause', BEFORE_MIDNIGHT + 9 * MINUTE],
    ['a slow kitchen lasts the rest of the hour', '02:00', 10, 'slow', CHINA_MIDNIGHT],
  ] as const)('%s', async (_what, close, minutes, kind, end) => {
    await start(BEFORE_MIDNIGHT)
    await setHours('07:00', close)
    const reply = await kit.post(`/store/Info/${kind}`, { token: store.token, minutes })
    expect(reply.code).toBe(200)
    // The two kinds report their end in different fields of the reply.
    expect(kind === 'pause' ? reply.data.pause_until : reply.data.slow_until).toBe(end)
  })

  it('the closing time resets both across the China-time day boundary', async () => {
    await start(BEFORE_MIDNIGHT)
    await setHours('07:00', '00:00')
    await kit.post('/store/Info/pause', { token: store.token, minutes: 30 })
    await kit.post('/store/Info/slow', { token: store.token, minutes: 20 })
    // UTC 16:00 is still the same UTC day: the reset must follow the store's clock, not the server's
    clock.at = CHINA_MIDNIGHT
    // No sweep runs in this test: reading the state at the closing time is enough to see both the
    // pause and the slowdown gone.
    const state = await kit.post('/store/Info/busy', { token: store.token })
    expect(state.data).toMatchObject({ is_work: 1, pause_until: 0, slow_minutes: 0, slow_until: 0 })
    // the next closing is the next China midnight
    expect(state.data.closing).toBe(CHINA_MIDNIGHT + 24 * 60 * MINUTE)
  })

  it('a slow kitchen lengthens the due time of orders placed meanwhile', async () => {
    // 12:10 in China, so the slowdown lasts until 13:00 and the order below is placed while it
    // holds.
    await start(Date.UTC(2027, 0, 4, 4, 10))
    await kit.post('/store/Info/slow', { token: store.token, minutes: 20 })
    const placed = await simulatedOrder({ type: DELIVERY_TYPE.store })
    const row = await kit.db
      .selectFrom('orders')
      .select(['due_at', 'created_at'])
      .where('id', '=', placed.data.orderIds[0])
      .executeTakeFirstOrThrow()
    // the delivery terms' 30 minutes plus 20
    expect(row.due_at! - row.created_at).toBe(50 * MINUTE)
  })

  it('only the main account changes how the store trades', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    const staff = await staffToken()
    // The parameters are ones the main account may send, so the refusal can only come from the
    // kind of account. Reading the busy state stays open to staff, and is_work 1 there shows that
    // the refused pause changed nothing.
    for (const [path, params] of [
      ['/store/Info/pause', { minutes: 15 }],
      ['/store/Info/slow', { minutes: 10 }],
      ['/store/Setting/autoAccept', { auto_accept: 1 }],
    ] as const)
      expect(await kit.post(path, { token: staff, ...params })).toMatchObject({
        code: 500,
        msg: '只有主账号可以更改接单设置',
      })
    expect((await kit.post('/store/Info/busy', { token: staff })).data).toMatchObject({ main: 0, is_work: 1 })
    // and only for the lengths offered
    expect(await kit.post('/store/Info/pause', { token: store.token, minutes: 45 })).toMatchObject({
      code: 500,
      msg: expect.stringContaining('暂停时长只能是15、30或60分钟'),
    })
  })

  it('resuming by hand ends a timed pause, and pausing by hand lasts until resumed', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    // Sending is_work 0 during a timed pause makes it open-ended. Twenty minutes later the
    // original 15-minute end has passed, yet the sweep returns no store and is_work is still 0.
    await kit.post('/store/Info/pause', { token: store.token, minutes: 15 })
    await kit.post('/store/Info/is_work', { token: store.token, is_work: 0 })
    clock.at += 20 * MINUTE
    expect(await endPauses(kit.services)).toEqual([])
    expect((await kit.post('/store/Info/busy', { token: store.token })).data.is_work).toBe(0)
  })
})

describe('sold out from an order', () => {
  it('takes the dish off the customers’ menu until the next opening', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0)) // noon
    await setHours('07:00', '22:00')
    const category = await kit.db
      .insertInto('goods_categories')
      .values({ store_id: store.storeId, name: '面', created_at: clock.at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Two dishes are needed: one is sold out, and the other keeps the menu from being empty when
    // orders are simulated afterwards.
    for (const title of ['牛肉面', '酸梅汤'])
      await kit.db
        .insertInto('goods')
        .values({
          store_id: store.storeId,
          classify_id: category.id,
          title,
          o_price: 2000,
          r_price: 2000,
          g_price: 2000,
          norm_json: null,
          details: null,
          created_at: clock.at,
          updated_at: clock.at,
        })
        .execute()
    const orderId = await addOrder(kit.db, store.storeId, { status: S.accepted }) // one 牛肉面 line

    // This dish is on the store's menu but not in the order, and that is enough to refuse it.
    expect(
      await kit.post('/store/Good/soldOut', { token: store.token, order_id: orderId, goods_name: '酸梅汤' }),
    ).toMatchObject({ code: 500, msg: '订单中没有该商品' })
    const other = await kit.loginAs('隔壁店')
    // The dish name is right this time, but the order belongs to the first store.
    expect(
      (await kit.post('/store/Good/soldOut', { token: other.token, order_id: orderId, goods_name: '牛肉面' }))
        .code,
    ).toBe(500)

    const marked = await kit.post('/store/Good/soldOut', {
      token: store.token,
      order_id: orderId,
      goods_name: '牛肉面',
    })
    // It is noon, past today's 07:00 opening, so the next opening is tomorrow's: 07:00 on the 5th
    // is 23:00 UTC on the 4th.
    const tomorrowOpening = Date.UTC(2027, 0, 4, 23, 0) // 07:00 on the 5th in China
    expect(marked.data).toEqual({ title: '牛肉面', sold_out_until: tomorrowOpening })

    // Reduces the store's own goods list to title and sold_out flag. The test makes a single
    // category, so index 0 holds both dishes. The merchant still sees the sold-out dish, marked 1,
    // though customers can't order it.
    const soldOut = async () =>
      Object.fromEntries(
        (await kit.post('/store/Good/index', { token: store.token })).data[0].foods.map(
          (g: { title: string; sold_out: number }) => [g.title, g.sold_out],
        ),
      )
    expect(await soldOut()).toEqual({ 牛肉面: 1, 酸梅汤: 0 })
    // Dish names are gathered over eight simulated orders, so the sold-out dish turning up in a
    // single one of them is enough to fail the check.
    const ordered = new Set<string>()
    for (let i = 0; i < 8; i++) {
      const placed = await simulatedOrder()
      const row = await kit.db
        .selectFrom('orders')
        .select('goods_json')
        .where('id', '=', placed.data.orderIds[0])
        .executeTakeFirstOrThrow()
      for (const line of JSON.parse(row.goods_json)) ordered.add(line.goods_name)
    }
    expect([...ordered]).toEqual(['酸梅汤'])

    // At the exact opening time the flag reads 0 again, with no restock call or sweep in between.
    clock.at = tomorrowOpening
    expect(await soldOut()).toEqual({ 牛肉面: 0, 酸梅汤: 0 })

    // marked by mistake: back on sale at once, the store's own goods only
    await kit.post('/store/Good/soldOut', { token: store.token, order_id: orderId, goods_name: '牛肉面' })
    const noodles = await kit.db
      .selectFrom('goods')
      .select('id')
      .where('title', '=', '牛肉面')
      .executeTakeFirstOrThrow()
    // The id is valid but belongs to another store's dish, so it is refused; the owner's identical
    // request then succeeds.
    expect((await kit.post('/store/Good/restock', { token: other.token, id: noodles.id })).code).toBe(500)
    expect(await kit.post('/store/Good/restock', { token: store.token, id: noodles.id })).toMatchObject({
      code: 200,
      msg: '已恢复售卖',
    })
    // The clock still stands at the opening time, so the new mark had not run out by itself: the
    // restock cleared it.
    expect(await soldOut()).toEqual({ 牛肉面: 0, 酸梅汤: 0 })
  })
})

describe('auto-accept', () => {
  it('accepts and prints a paid store-delivery order exactly once, however many notifications come at once', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    await bindPrinter(kit.db, store.storeId)
    expect(
      (await kit.post('/store/Setting/autoAccept', { token: store.token, auto_accept: 1 })).data.auto_accept,
    ).toBe(1)
    // unpaid holds the order back before payment, so acceptance can only be set off by the payment
    // notices below.
    const placed = await simulatedOrder({ type: DELIVERY_TYPE.store, unpaid: 1 })
    const orderId = placed.data.orderIds[0]

    // The eight notices are sent together to make them compete for one order. The one that takes
    // effect answers with the accepted status and the other seven with null. Default sorting
    // compares as text, which puts the number before the nulls.
    const notices = await Promise.all(
      Array.from({ length: 8 }, () => kit.post('/dev/sim/pay', { order_id: orderId })),
    )
    expect(notices.map((n) => n.data.status).sort()).toEqual([S.accepted, ...Array(7).fill(null)])

    const steps = await kit.db
      .selectFrom('order_steps')
      .select(['from_status', 'to_status', 'actor'])
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute()
    // An exact list: payment and acceptance are each recorded once, and the acceptance is credited
    // to the platform, not to the store.
    expect(steps).toEqual([
      { from_status: S.unpaid, to_status: S.waitingStore, actor: 'customer' },
      { from_status: S.waitingStore, to_status: S.accepted, actor: 'platform' },
    ])
    const jobs = await kit.db
      .selectFrom('print_jobs')
      .select('order_id')
      .where('store_id', '=', store.storeId)
      .execute()
    // A second acceptance would show here as a second job, and so as a second printed ticket.
    expect(jobs).toEqual([{ order_id: orderId }])
    // Only pushes with an alert are counted, and the merchant gets one, saying the order was
    // already accepted.
    expect(kit.push.sent.filter((p) => p.extras.alert)).toEqual([
      expect.objectContaining({
        title: '新订单已自动接单',
        extras: expect.objectContaining({ alert: 'accepted' }),
      }),
    ])
    const list = await kit.post('/store/index/indexs', { token: store.token, pagesize: 1, type: 0 })
    expect(list.data.data[0]).toMatchObject({ id: orderId, status: S.accepted, statusName: '商家已接单' })
  })

  it('leaves rider orders, group-buy groups and stores without it as they were', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    // Placed before the switch is turned on. Turning it on must not reach back to orders already
    // waiting.
    const waiting = await simulatedOrder({ type: DELIVERY_TYPE.store })
    await kit.post('/store/Setting/autoAccept', { token: store.token, auto_accept: 1 })
    // Placed with the switch on, so it stays waiting because it is a group order.
    const group = await simulatedOrder({ group: 1, members: 2 })
    const status = async (id: number) =>
      (await kit.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
    expect(await status(waiting.data.orderIds[0])).toBe(S.waitingStore)
    expect(await status(group.data.orderIds[0])).toBe(S.waitingStore)
    const auto = await simulatedOrder({ type: DELIVERY_TYPE.store })
    // no printer: still accepted
    expect(await status(auto.data.orderIds[0])).toBe(S.accepted)
  })
})

describe('prep board', () => {
  it('totals the dishes of accepted orders not yet handed over, the soonest due first', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    const line = (goods_name: string, goods_num: number) => ({
      goods_name,
      goods_num,
      goods_pic: '',
      goods_through: 0,
      goods_price: 0,
    })
    // addOrder creates the row, then the due time, in minutes from now, and the lines are
    // overwritten so that each order has known dishes.
    const add = async (status: number, due: number, lines: object[]) => {
      const id = await addOrder(kit.db, store.storeId, { status })
      await kit.db
        .updateTable('orders')
        .set({ due_at: clock.at + due * MINUTE, goods_json: JSON.stringify(lines) })
        .where('id', '=', id)
        .execute()
      return id
    }
    // The noodles total 2 + 1 = 3 and the drink 1 + 3 = 4. The two orders with nine portions are
    // due soonest, so including either would change both the totals and the order of the board.
    const a = await add(S.accepted, 30, [line('牛肉面', 2), line('酸梅汤', 1)])
    const b = await add(S.riderTook, 20, [line('牛肉面', 1)])
    const c = await add(S.awaitingPickup, 40, [line('酸梅汤', 3)])
    await add(S.waitingStore, 5, [line('牛肉面', 9)]) // not accepted yet
    await add(S.delivering, 5, [line('牛肉面', 9)]) // handed over
    const board = (await kit.post('/store/index/prep', { token: store.token })).data
    // Dishes are sorted by their earliest due order: noodles are needed in 20 minutes, the drink
    // in 30.
    expect(board.map((i: { goods_name: string; total: number }) => [i.goods_name, i.total])).toEqual([
      ['牛肉面', 3],
      ['酸梅汤', 4],
    ])
    // b is due before a although it was added later, so the sort follows the due time and not the
    // id.
    expect(board[0].orders.map((o: { id: number }) => o.id)).toEqual([b, a])
    expect(board[1].orders.map((o: { id: number; goods_num: number }) => [o.id, o.goods_num])).toEqual([
      [a, 1],
      [c, 3],
    ])
  })
})

describe('review replies', () => {
  it('keeps the reply beside the review, bounded, for the store’s own reviews only', async () => {
    await start(Date.UTC(2027, 0, 4, 4, 0))
    const { id } = await kit.db
      .insertInto('reviews')
      .values({ store_id: store.storeId, order_id: null, user_name: '顾客', grade: 50, created_at: clock.at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const other = await kit.loginAs('隔壁店')
    // The review id stays the same in each call; only the text and the store asking for it change.
    const reply = (text: string, token = store.token) =>
      kit.post('/store/Comment/reply', { token, id, reply: text })
    // Blanks are trimmed before the check, so three spaces count as an empty reply.
    expect(await reply('   ')).toMatchObject({ code: 500, msg: '回复内容不能为空' })
    expect(await reply('好'.repeat(201))).toMatchObject({ code: 500, msg: '回复最多200个字' })
    expect((await reply('谢谢', other.token)).code).toBe(500)
    // an emoji is one character of the 200
    expect((await reply('😀'.repeat(200))).code).toBe(200)
    // This replaces the emoji reply stored just before and loses its outer blanks, while the text
    // between them is kept.
    expect((await reply('  谢谢您的好评，欢迎再来！ ')).data).toMatchObject({
      reply: '谢谢您的好评，欢迎再来！',
    })
    const list = await kit.post('/store/Comment/index', { token: store.token, pagesize: 1, type: 1 })
    // The clock says 04:00 UTC, and the reply time is shown in China time as 12:00.
    expect(list.data.result[0]).toMatchObject({
      id,
      reply: '谢谢您的好评，欢迎再来！',
      reply_time: '2027-01-04 12:00:00',
    })
  })
})
