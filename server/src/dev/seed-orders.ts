/**
 * Demo rows of the orders area: today's orders in every state the store sees, a month of history (several
 * pages on every tab), group-buy groups with members, a bound cloud printer and the announcement.
 */
import { DELIVERY_TYPE as T, ORDER_STATE as S } from '@hedou/contract'
import type { Insertable } from 'kysely'
import type { OrdersTable } from '../db/orders.table.ts'
import type { SeedContext } from './seed.ts'
import { makeOrder, REFUND_REASONS, seededRandom, storeMenu } from './simulator/customers.ts'

/**
 * Fills the order tables by direct inserts, so unlike the simulator's events these rows log no
 * steps and announce nothing. History and today's rows collect in one array and go in together;
 * each group is then inserted before its members, which need its id. Every order comes from
 * `plan`, which shares one random source and one serial counter, so adding or moving a call
 * changes the orders made after it.
 */
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** Today's single orders: [state, delivery type, minutes ago, refund (1 received, 2 not) from state]. */
const TODAY: Array<[number, number, number, [1 | 2, number]?]> = [
  [S.waitingStore, T.store, 2],
  [S.accepted, T.rider, 4],
  [S.awaitingPickup, T.pickup, 6],
  [S.accepted, T.store, 9],
  [S.waitingRider, T.rider, 12],
  [S.waitingRiderTake, T.rider, 13],
  [S.riderTook, T.rider, 15],
  [S.riderAtStore, T.rider, 18],
  [S.delivering, T.rider, 22],
  [S.storeDelivering, T.store, 25],
  [S.awaitingPickup, T.pickup, 28],
  [S.refundRequested, T.store, 35, [2, S.storeDelivering]],
  [S.refundRequested, T.rider, 50, [1, S.completed]],
  [S.completed, T.store, 70],
  [S.reviewed, T.rider, 95],
  [S.refunded, T.store, 120],
  [S.cancelled, T.store, 140],
]

/** Group-buy groups: member states (the first leads) and minutes ago. */
const GROUPS: Array<[number[], number]> = [
  [[S.waitingStore, S.waitingStore, S.waitingStore], 5],
  [[S.accepted, S.accepted], 40],
  [[S.storeDelivering, S.storeDelivering, S.refundRequested], 80],
  [[S.paidAwaitingGroup], 100],
  [[S.completed, S.completed, S.completed, S.completed], 1 * 24 * 60],
  [[S.completed, S.refunded], 2 * 24 * 60],
  [[S.reviewed, S.completed], 3 * 24 * 60],
  [[S.completed, S.completed], 5 * 24 * 60],
]

/** Past days of history: completed mostly, some reviewed, refunded or cancelled. */
const HISTORY_DAYS = 30
/**
 * Hours 11 and 17 of a day's offset are used, giving 60 rows over 30 days; the latest lies between
 * 7 hours and 6 hours 11 minutes before `now`, so none is in the future.
 */
const HISTORY_PER_DAY = 2

export async function seedOrders({ services, store, now }: SeedContext) {
  const { db } = services
  const random = seededRandom(20261223)
  const menu = await storeMenu(services, store.storeId)
  let serial = 0
  // The counter runs on across history, today and groups, because group members share one
  // `createdAt` and only the serial keeps their order numbers apart. Without `type`, makeOrder
  // draws one.
  const plan = (status: number, createdAt: number, type?: number, groupId: number | null = null) =>
    makeOrder(random, menu, {
      storeId: store.storeId,
      createdAt,
      serial: String(++serial).padStart(6, '0'),
      status,
      type,
      groupId,
    })

  const rows: Array<Insertable<OrdersTable>> = []
  for (let day = HISTORY_DAYS; day >= 1; day--) {
    for (let i = 0; i < HISTORY_PER_DAY; i++) {
      const r = random()
      // Cumulative bounds: 75% completed, 13% reviewed, 7% refunded, 5% cancelled; 0.9 gives
      // refunded.
      const status = r < 0.75 ? S.completed : r < 0.88 ? S.reviewed : r < 0.95 ? S.refunded : S.cancelled
      rows.push(
        plan(status, now - day * DAY + (11 + i * 6) * 60 * MINUTE + Math.floor(random() * 50) * MINUTE),
      )
    }
  }
  for (const [status, type, ago, refund] of TODAY) {
    const row = plan(status, now - ago * MINUTE, type)
    if (refund) {
      const [kind, from] = refund
      // Overwrites only keys makeOrder already set, so the multi-row insert keeps uniform columns.
      // The reason depends on the rows before it: 60 + 11 = 71, and 71 % 5 picks index 1, late
      // delivery, which suits the message. The request comes 5 minutes after the order.
      Object.assign(row, {
        refund: kind,
        prev_status: from,
        refund_des: REFUND_REASONS[rows.length % REFUND_REASONS.length],
        refund_msg: kind === 1 ? '收到的菜已经凉了，口味也不对' : '等了一个多小时还没送到',
        refund_time: now - (ago - 5) * MINUTE,
      })
      // makeOrder assigns no rider to a refundRequested order, so the delivered one gets its name
      // and phone here.
      if (kind === 1) Object.assign(row, { rider_name: '赵师傅', rider_phone: '13911110001' })
    }
    rows.push(row)
  }
  await db.insertInto('orders').values(rows).execute()

  for (const [states, ago] of GROUPS) {
    const createdAt = now - ago * MINUTE
    // The minimum of 2 leaves the group with a single paid member one short.
    const { id } = await db
      .insertInto('order_groups')
      .values({ store_id: store.storeId, size: Math.max(2, states.length), created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
    const members = states.map((status) => {
      const row = plan(status, createdAt, T.store, id)
      // The leader's state serves as the state before the request: storeDelivering in the third
      // group.
      if (status === S.refundRequested)
        Object.assign(row, {
          refund: 2,
          prev_status: states[0],
          refund_des: '不想要了',
          refund_msg: '拼团时间太久，先退了',
          refund_time: createdAt + 10 * MINUTE,
        })
      return row
    })
    await db.insertInto('orders').values(members).execute()
  }

  await db
    .insertInto('printers')
    .values({
      store_id: store.storeId,
      print_type: 1,
      print_sn_id: '921500888',
      // a key of the maker's own form, so that typing it again on the printer screen is accepted
      print_key: 'HD2026PK',
      print_name: '前台打印机',
      created_at: now,
    })
    .execute()
  await db
    .insertInto('notices')
    .values({
      type: 1,
      msg: '欢迎使用禾豆外卖商家版！\n新订单会通过推送和订单列表提醒您，请及时接单；顾客申请退款后请在24小时内处理。',
      num: 2,
      created_at: now,
    })
    .execute()
}
