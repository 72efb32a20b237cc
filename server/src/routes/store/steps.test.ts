/*
 * Posts status changes as the store and checks what they leave behind: the reply with the next
 * button, the order's row, the `order_steps` log and the frames pushed to the store's channel.
 * Single orders come first, with allowed and refused steps, then groups that move together. Frames
 * are compared as complete lists or counts, so a test relies on starting with an empty channel.
 */
import { describe, expect, it } from 'vitest'
import { DELIVERY_TYPE as T, ORDER_STATE as S } from '@hedou/contract'
import { addGroup, addOrder, orderTestKit } from '../../test/orders.ts'

const t = orderTestKit()

const step = (order_id: number, status: number) =>
  t.kit.post('/store/index/status', { token: t.store.token, order_id, status })
/**
 * Reads the row itself rather than trusting the reply, and throws if the order does not exist.
 */
const statusOf = async (id: number) =>
  (await t.kit.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the store steps through an order', () => {
  // The rows form a chain: the next step one row offers is the state the following row moves to.
  // An empty label with step 0 means nothing is left to do.
  it.each([
    // type, from, to, next label, next step
    [T.store, S.waitingStore, S.accepted, '开始配送', S.storeDelivering],
    [T.store, S.accepted, S.storeDelivering, '已送达', S.completed],
    [T.store, S.storeDelivering, S.completed, '', 0],
  ])('type %i: %i → %i offers "%s" next', async (type, from, to, btn, btnStatus) => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: from, type })
    const res = await step(id, to)
    expect(res).toMatchObject({ code: 200, data: { btn, btnStatus, status: to } })
    expect(res.data.statusName).not.toBe('')
    expect(await statusOf(id)).toBe(to)
    // `toEqual` on the whole list means exactly one frame, carrying the same status name as the
    // reply.
    expect(t.kit.channel.frames).toEqual([
      {
        identity: t.store.identity,
        frame: { type: 'orderStatus', data: { id, statusName: res.data.statusName, status: to } },
      },
    ])
    const log = await t.kit.db.selectFrom('order_steps').selectAll().where('order_id', '=', id).execute()
    expect(log).toMatchObject([{ from_status: from, to_status: to, actor: 'store' }])
  })

  // Asking for the state the order is already in gets the "repeat" message, even on a finished
  // order. Other impossible steps get the general one, and a pending refund has its own.
  it.each([
    ['a second tap', T.store, S.accepted, S.accepted, '请勿重复操作'],
    ['a stale card', T.store, S.storeDelivering, S.accepted, '不能进行此操作'],
    ['skipping a step', T.store, S.waitingStore, S.completed, '不能进行此操作'],
    ['a step of another delivery type', T.rider, S.accepted, S.storeDelivering, '不能进行此操作'],
    // the platform accepts rider and pick-up orders; riders and customers move them on
    ['accepting a rider order', T.rider, S.waitingStore, S.accepted, '不能进行此操作'],
    ['a step on a pick-up order', T.pickup, S.awaitingPickup, S.completed, '不能进行此操作'],
    ['a step on a finished order', T.store, S.completed, S.completed, '请勿重复操作'],
    ['a step while a refund is asked', T.store, S.refundRequested, S.accepted, '请先处理退款'],
    ['a made-up state', T.store, S.waitingStore, 77, '不能进行此操作'],
  ])('refuses %s with code 500 and leaves the order as it was', async (_case, type, from, requested, msg) => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: from, type })
    const res = await step(id, requested)
    expect(res.code).toBe(500)
    // Only part of the message is compared, so the reply may hold more text around it.
    expect(res.msg).toContain(msg)
    expect(await statusOf(id)).toBe(from)
    expect(t.kit.channel.frames).toEqual([])
    // the card that asked is stale: the refusal tells it the order's present state
    expect(res.data).toMatchObject({ status: from })
  })

  it('refuses the second of two taps sent together', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.waitingStore })
    const replies = await Promise.all([step(id, S.accepted), step(id, S.accepted)])
    // Either tap may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(t.kit.channel.frames).toHaveLength(1)
  })

  it('moves a group once when its members are tapped together: the other taps are refused', async () => {
    const { members } = await addGroup(t.kit.db, t.store.storeId, Array(5).fill(S.waitingStore))
    // Five members tapped twice make ten requests at once. One moves the whole group, and the
    // other nine find it already moved.
    const replies = await Promise.all(members.flatMap((id) => [step(id, S.accepted), step(id, S.accepted)]))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await Promise.all(members.map(statusOf))).toEqual(Array(5).fill(S.accepted))
    const log = await t.kit.db
      .selectFrom('order_steps')
      .select('order_id')
      .where('order_id', 'in', members)
      .execute()
    // Five log rows and five frames for five members: the winning tap recorded the move once per
    // order, and the refused ones added nothing.
    expect(log).toHaveLength(5)
    expect(t.kit.channel.frames).toHaveLength(5)
  })

  it('moves a whole group-buy group, except members in another state', async () => {
    const { members } = await addGroup(t.kit.db, t.store.storeId, [
      S.waitingStore,
      S.waitingStore,
      S.refundRequested,
    ])
    const res = await step(members[0]!, S.accepted)
    expect(res.data).toMatchObject({ btn: '开始配送', btnStatus: S.storeDelivering, status: S.accepted })
    expect(await Promise.all(members.map(statusOf))).toEqual([S.accepted, S.accepted, S.refundRequested])
    // The frames follow the members' order, and the third member, which is waiting on its refund,
    // gets none. This check has to come before the further steps, which are separate moves of the
    // group.
    expect(t.kit.channel.frames.map((f) => f.frame.data.id)).toEqual(members.slice(0, 2))
    // the group follows the app's fixed sequence whatever the members' delivery type
    expect((await step(members[0]!, S.storeDelivering)).code).toBe(200)
    expect((await step(members[0]!, S.completed)).data).toMatchObject({ btn: '', btnStatus: 0 })
  })

  it('refuses an unknown order and bad parameters', async () => {
    expect(await step(999, S.accepted)).toMatchObject({ code: 500, msg: '订单不存在' })
    // The token is good and the order id malformed, which gives 500. The next case turns this
    // around, and an unknown token gives 10 instead.
    expect(
      (await t.kit.post('/store/index/status', { token: t.store.token, order_id: 'x', status: 5 })).code,
    ).toBe(500)
    expect(
      (await t.kit.post('/store/index/status', { token: 'nope-nope-nope-nope', order_id: 1, status: 5 }))
        .code,
    ).toBe(10)
  })
})
