/*
 * These tests post refund decisions through the store's HTTP route and then read the orders and
 * order_ledger tables, so they check what was stored as well as what was answered. Each case
 * inserts an order directly in the state it needs, sends the decision, and compares the order's
 * status, the ledger or the frames sent to the store. The ledger is read whole, so a case relies
 * on starting with an empty one.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { addOrder, orderTestKit } from '../../test/orders.ts'

const t = orderTestKit()

/**
 * Type 0 accepts the refund and 1 refuses it.
 */
const decide = (id: number, type: 0 | 1) =>
  t.kit.post('/store/index/refund_order', { token: t.store.token, id, type })
const order = (id: number) =>
  t.kit.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * There is no filter by order, so a stray entry for another order fails the exact comparisons too.
 */
const ledger = () =>
  t.kit.db
    .selectFrom('order_ledger')
    .select(['order_id', 'kind', 'amount', 'store_id'])
    .orderBy('id')
    .execute()

describe('refund decisions', () => {
  // All orders here carry a rider fee of 400, but only refund 1 books it: 3300 plus 400 against
  // 3300 alone for refund 2.
  it.each([
    // received goods: the store bears the delivery fee on top of the customer's refund
    [
      'goods received',
      1,
      S.completed,
      [
        ['refund', 3300],
        ['rider_fee', 400],
      ],
    ],
    ['goods not received', 2, S.storeDelivering, [['refund', 3300]]],
  ])('accepting with %s refunds the customer in the ledger', async (_case, refund, prevStatus, entries) => {
    const id = await addOrder(t.kit.db, t.store.storeId, {
      status: S.refundRequested,
      prevStatus,
      refund,
      payMoney: 3300,
      riderMoney: 400,
    })
    expect(await decide(id, 0)).toMatchObject({ code: 200, msg: '退款成功' })
    expect((await order(id)).status).toBe(S.refunded)
    expect(await ledger()).toEqual(
      entries.map(([kind, amount]) => ({ order_id: id, kind, amount, store_id: t.store.storeId })),
    )
    expect(t.kit.channel.frames).toEqual([
      {
        identity: t.store.identity,
        frame: { type: 'orderStatus', data: { id, statusName: '已退款', status: S.refunded } },
      },
    ])
  })

  // The state to return to comes from prevStatus, whichever refund kind was asked for.
  it.each([
    ['delivered', S.completed, 1],
    ['on its way', S.storeDelivering, 2],
    ['waiting for the store', S.waitingStore, 2],
  ])(
    'refusing returns an order that was %s to that state, with no money moved',
    async (_case, prevStatus, refund) => {
      const id = await addOrder(t.kit.db, t.store.storeId, { status: S.refundRequested, prevStatus, refund })
      expect(await decide(id, 1)).toMatchObject({ code: 200, msg: '已拒绝退款' })
      expect((await order(id)).status).toBe(prevStatus)
      expect(await ledger()).toEqual([])
    },
  )

  it.each([
    ['already refunded', S.refunded, '已退款'],
    ['in progress', S.storeDelivering, '没有待处理的退款申请'],
    ['completed', S.completed, '没有待处理的退款申请'],
  ])('refuses a decision on an order %s', async (_case, status, msg) => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status })
    // Both decisions must fail, and the status is compared after the two attempts.
    for (const type of [0, 1] as const) {
      const reply = await decide(id, type)
      expect(reply.code).toBe(500)
      expect(reply.msg).toContain(msg)
    }
    expect((await order(id)).status).toBe(status)
  })

  it('refunds once when the merchant accepts twice', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, {
      status: S.refundRequested,
      prevStatus: S.completed,
      refund: 1,
    })
    const replies = await Promise.all([decide(id, 0), decide(id, 0)])
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    // Accepting refund 1 also books a rider fee, hence the filter by kind.
    expect((await ledger()).filter((e) => e.kind === 'refund')).toHaveLength(1)
  })

  it('refuses a decision that is neither accept nor refuse', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.refundRequested, refund: 2 })
    // Posted directly because decide's parameter type admits only 0 and 1.
    expect((await t.kit.post('/store/index/refund_order', { token: t.store.token, id, type: 2 })).code).toBe(
      500,
    )
    expect((await order(id)).status).toBe(S.refundRequested)
  })
})
