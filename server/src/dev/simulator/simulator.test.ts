/*
 * Drives the simulator's dev routes through a test app, then reads the database, the recorded
 * channel frames and the recorded pushes to see what an event left behind. Orders are either
 * placed through the simulator or put straight into the state a test starts from. Two tests call
 * placeOrder directly, because the route draws from Math.random and they need digits that repeat.
 * Several expectations count whole tables or whole lists of frames, so a test must not find orders
 * or records left by another.
 */
import { describe, expect, it } from 'vitest'
import { DELIVERY_TYPE as T, ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, orderTestKit } from '../../test/orders.ts'
import { placeOrder } from './events.ts'

/**
 * Without devTools the /dev/sim routes do not exist, as the last test shows. The kit and the store
 * are read inside functions, while a test runs; pulling them out into constants here would read
 * them before a test has started.
 */
const t = orderTestKit({ devTools: true })

/**
 * The store id comes first in the body, so a test could override it through params.
 */
const sim = (path: string, params: Record<string, unknown> = {}) =>
  t.kit.post(`/dev/sim/${path}`, { store_id: t.store.storeId, ...params })
/**
 * Throws for an unknown id, so a missing order fails the test at once.
 */
const statusOf = async (id: number) =>
  (await t.kit.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * The extras shared by alerts for single orders and refunds; a group's alert has another url and
 * is spelled out where it is expected.
 */
const ORDER_LIST = { type: 1, url: '/pages/index/index' }

describe('the simulator', () => {
  it('places a single order and a group-buy group that wait for the store, with frames and a push', async () => {
    // The type is fixed because rider and pick-up orders do not stay in waitingStore once paid.
    const single = await sim('order', { type: T.store })
    const group = await sim('order', { group: 1, members: 3 })
    expect(single).toMatchObject({ code: 200, data: { storeId: t.store.storeId, groupId: null } })
    expect(group.data.orderIds).toHaveLength(3)
    for (const id of [...single.data.orderIds, ...group.data.orderIds])
      expect(await statusOf(id)).toBe(S.waitingStore)
    // One frame per order, 1 + 3 = 4, but one push per placing: the two entries expected below are
    // the complete list, and the group's alert names its first order.
    expect(t.kit.channel.frames).toHaveLength(4)
    expect(
      t.kit.channel.frames.every((f) => f.identity === t.store.identity && f.frame.type === 'orderStatus'),
    ).toBe(true)
    // each alert names its order, and the group's leads to the group-buy tab
    expect(t.kit.push.sent).toMatchObject([
      {
        storeId: t.store.storeId,
        title: '新订单',
        extras: { ...ORDER_LIST, alert: 'order', orderId: single.data.orderIds[0], kind: 'order' },
      },
      {
        storeId: t.store.storeId,
        title: '新拼团订单',
        extras: {
          type: 1,
          url: '/pages/search/search',
          alert: 'order',
          orderId: group.data.orderIds[0],
          kind: 'group',
        },
      },
    ])
    // The group has to come back as a single entry that holds all three orders.
    const teams = await t.kit.post('/store/index/teams', { token: t.store.token, pagesize: 1, type: 1 })
    expect(teams.data.data[0].group).toHaveLength(3)
  })

  it('numbers every member of a group apart, even when the random digits repeat', async () => {
    // A constant 0 makes the random digits the same for all members, so distinct numbers cannot
    // come from luck. 20 is also the largest group the route accepts.
    const placed = await placeOrder(t.kit.services, () => 0, { storeId: t.store.storeId, members: 20 })
    const rows = await t.kit.db.selectFrom('orders').select('order_num').execute()
    expect(placed.orderIds).toHaveLength(20)
    // A Set drops repeats, so a size of 20 means that no two orders share a number. The pattern
    // after it makes sure a clash is not solved by making the number longer.
    expect(new Set(rows.map((r) => r.order_num)).size).toBe(20)
    // as long as the seeded numbers: the day and six digits
    expect(rows.every((r) => /^\d{14}$/.test(r.order_num))).toBe(true)
  })

  it('places orders of the same moment whose random digits repeat, each with a number of its own', async () => {
    const repeating = () => 0
    // Here the clash is between two calls: the group has to avoid the number already stored for
    // the first order, not just repeats among its own members. That gives 1 + 3 = 4 distinct
    // numbers.
    const first = await placeOrder(t.kit.services, repeating, { storeId: t.store.storeId })
    const group = await placeOrder(t.kit.services, repeating, { storeId: t.store.storeId, members: 3 })
    const rows = await t.kit.db.selectFrom('orders').select('order_num').execute()
    expect([first.orderIds.length, group.orderIds.length]).toEqual([1, 3])
    expect(new Set(rows.map((r) => r.order_num)).size).toBe(4)
  })

  it('lets a rider carry an accepted rider order to the customer, one event after the other', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted, type: T.rider })
    const seen: number[] = []
    // Neither order nor action is named, so the simulator must find the order and its next event
    // itself. The calls are awaited in turn because each starts from the state the previous one
    // left.
    for (let i = 0; i < 4; i++) seen.push((await sim('rider')).data.status)
    expect(seen).toEqual([S.riderTook, S.riderAtStore, S.delivering, S.completed])
    const row = await t.kit.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.rider_name).not.toBeNull()
    // Four events but two pushes: arriving at the store and setting off send none.
    expect(t.kit.push.sent.map((p) => p.title)).toEqual(['骑手已接单', '订单已送达'])
    expect(await sim('rider')).toMatchObject({ code: 500, msg: '没有等待骑手的订单' })
    // a store-delivered order is no rider's
    const own = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted, type: T.store })
    // The status is the same as the rider order's at its start, so the delivery type alone causes
    // the refusal.
    expect((await sim('rider', { order_id: own })).code).toBe(500)
  })

  it('moves rider and pick-up orders from paid to completed without a step of the store, renamed live', async () => {
    // Goes through the store's own endpoint with its token, as the merchant would, not through the
    // simulator.
    const step = (id: number, status: number) =>
      t.kit.post('/store/index/status', { token: t.store.token, order_id: id, status })
    const [rider] = (await sim('order', { type: T.rider })).data.orderIds
    const [pickup] = (await sim('order', { type: T.pickup })).data.orderIds
    expect([await statusOf(rider), await statusOf(pickup)]).toEqual([S.accepted, S.awaitingPickup])
    const listed = await t.kit.post('/store/index/indexs', { token: t.store.token, pagesize: 1, type: 1 })
    // Both values are 0, so the check does not depend on the order in which the two are listed.
    expect(listed.data.data.map((o: { btn: { status: number } }) => o.btn.status)).toEqual([0, 0])
    // The rider order is already accepted, so the store's attempt to accept it must fail; which
    // code it gets is left open.
    expect((await step(rider, S.accepted)).code).not.toBe(200)

    for (let i = 0; i < 4; i++) await sim('rider', { order_id: rider })
    // No order is named: the rider's order is completed by now, so the pick-up order is the one
    // left to collect.
    expect((await sim('collect')).data).toMatchObject({ orderId: pickup, status: S.completed })
    expect([await statusOf(rider), await statusOf(pickup)]).toEqual([S.completed, S.completed])
    const names = (id: number) =>
      t.kit.channel.frames
        .filter((f) => f.frame.type === 'orderStatus' && (f.frame.data as { id: number }).id === id)
        .map((f) => (f.frame.data as { statusName: string }).statusName)
    // One name from the placing and four from the rider's events. The passage through waitingStore
    // does not show up as a frame.
    expect(names(rider)).toEqual(['商家已接单', '骑手已接单', '骑手到店', '开始配送', '已完成'])
    expect(names(pickup)).toEqual(['待自提', '已完成'])
    expect(await sim('collect')).toMatchObject({ code: 500, msg: '没有等待自提的订单' })
    const steps = await t.kit.db
      .selectFrom('order_steps')
      .select(['from_status', 'to_status', 'actor'])
      .where('order_id', '=', pickup)
      .orderBy('id')
      .execute()
    // Three steps are stored although the channel carried two names: the change from unpaid to
    // waitingStore is logged but not announced. Each step starts where the one before ended.
    expect(steps.map((r) => [r.from_status, r.to_status, r.actor])).toEqual([
      [S.unpaid, S.waitingStore, 'customer'],
      [S.waitingStore, S.awaitingPickup, 'platform'],
      [S.awaitingPickup, S.completed, 'customer'],
    ])
  })

  it('asks for a refund: received once delivered, not received before; the merchant is told', async () => {
    const delivered = await addOrder(t.kit.db, t.store.storeId, { status: S.completed })
    const onTheWay = await addOrder(t.kit.db, t.store.storeId, { status: S.storeDelivering })
    await sim('refund', { order_id: delivered, reason: '少送了商品' })
    await sim('refund', { order_id: onTheWay })
    // Sorting by id puts the delivered order first, which rows[0] below relies on.
    const rows = await t.kit.db.selectFrom('orders').selectAll().orderBy('id').execute()
    // prev_status keeps the state the request came from. The refund value is 1 for the completed
    // order and 2 for the one still on its way.
    expect(rows.map((r) => [r.status, r.prev_status, r.refund])).toEqual([
      [S.refundRequested, S.completed, 1],
      [S.refundRequested, S.storeDelivering, 2],
    ])
    expect(rows[0]!.refund_des).toBe('少送了商品')
    expect(t.kit.push.sent.map((p) => [p.title, p.extras])).toEqual([
      ['退款申请', { ...ORDER_LIST, alert: 'refund', orderId: delivered, kind: 'refund' }],
      ['退款申请', { ...ORDER_LIST, alert: 'refund', orderId: onTheWay, kind: 'refund' }],
    ])
    // The order is in refundRequested now, so a second request for it is refused.
    expect(await sim('refund', { order_id: delivered })).toMatchObject({ code: 500 })
  })

  it('reviews completed orders only, each once: the order shows as reviewed and the rating follows', async () => {
    const done = await addOrder(t.kit.db, t.store.storeId, { status: S.completed })
    const cooking = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted })
    // Two orders exist and none is named, so the status has to decide that the completed one is
    // picked.
    expect(await sim('review', { grade: 10 })).toMatchObject({
      code: 200,
      data: { orderId: done, grade: 10 },
    })
    expect(await sim('review')).toMatchObject({ code: 500, msg: '没有等待评价的已完成订单' })
    // Naming an order does not get round the status condition: both apply to the same query.
    expect(await sim('review', { order_id: cooking })).toMatchObject({ code: 500 })
    expect([await statusOf(done), await statusOf(cooking)]).toEqual([S.reviewed, S.accepted])
    expect(t.kit.channel.frames.at(-1)).toMatchObject({ frame: { type: 'orderStatus', data: { id: done } } })
    const review = await t.kit.db.selectFrom('reviews').selectAll().executeTakeFirstOrThrow()
    expect(review).toMatchObject({ store_id: t.store.storeId, order_id: done, grade: 10 })
    expect(review.content).not.toBe('')
    const info = await t.kit.post('/store/Info/index', { token: t.store.token })
    // Grades are stored in tenths, so the single review of 10 gives a store rating of 1 star.
    expect(info.data.grade).toBe(1)
  })

  it('changes a state and renames it live', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted })
    await sim('status', { order_id: id, status: S.storeDelivering, statusName: '骑手飞奔中' })
    expect(await statusOf(id)).toBe(S.storeDelivering)
    // toEqual compares the whole frame, so the name given in the call must appear in it unchanged.
    expect(t.kit.channel.frames.at(-1)).toEqual({
      identity: t.store.identity,
      frame: { type: 'orderStatus', data: { id, statusName: '骑手飞奔中', status: S.storeDelivering } },
    })
    // 99 is still within the range the route takes, so it is refused further on; 'x' in the next
    // call already fails as a number field.
    expect((await sim('status', { order_id: id, status: 99 })).code).toBe(500)
    expect((await sim('status', { order_id: 'x', status: 5 })).code).toBe(500)
  })

  it('is not there without the dev tools', async () => {
    // Routes are registered when an app is built, so this needs an app of its own, closed at the
    // end of the test. A refusal would answer with HTTP 200, which is why the status code is
    // compared here and not the envelope's code.
    const plain = await buildTestApp({ devTools: false })
    const reply = await plain.app.inject({ method: 'POST', url: '/dev/sim/order' })
    expect(reply.statusCode).toBe(404)
    await plain.close()
  })
})
