/**
 * What customers and riders do, played by the simulator: each event changes the database, sends the
 * "orderStatus" frames and raises a push notification that opens the order list.
 */
import { DELIVERY_TYPE, ORDER_STATE as S } from '@hedou/contract'
import { Refusal } from '../../services/refusal.ts'
import type { Services } from '../../services/index.ts'
import { announce, logSteps, type Change } from '../../services/orders/changes.ts'
import { ordersCompleted } from '../../services/orders/completion.ts'
import { requestRefund } from '../../services/orders/refunds.ts'
import {
  COLLECT_EVENT,
  flowOf,
  RIDER_EVENTS,
  REFUNDABLE,
  STATE_NAMES,
  type RiderEvent,
} from '../../services/orders/states.ts'
import { deliveryFee } from '../../services/store/delivery.ts'
import { runningActivities } from '../../services/marketing/activities.ts'
import { orderTerms } from '../../services/store/trading.ts'
import {
  ACCEPTED_PUSH,
  NEW_ORDER_PUSH,
  orderBrief,
  paidState,
  paymentChanges,
  printAccepted,
} from '../../services/orders/paid.ts'
import { makeCustomer, makeOrder, pickRider, REFUND_REASONS, storeMenu, type Random } from './customers.ts'

type Sim = Pick<Services, 'db' | 'clock' | 'channel' | 'push' | 'settings' | 'printer' | 'shared'>

const MINUTE = 60_000

/**
 * The tail of an order number, six digits as the seeded ones have (14 with the day): the time's last three,
 * then random digits that differ for each member of one group.
 */
const serial = (now: number, random: Random, member: number) =>
  `${String(now).slice(-3).padStart(3, '0')}${String((Math.floor(random() * 1000) + member) % 1000).padStart(3, '0')}`
const SERIAL_LENGTH = 6

/**
 * Order numbers are unique, and orders placed within the same millisecond (the members of a group, or
 * orders of several stores) draw their random digits apart only by chance: a number already taken, or
 * drawn twice, is drawn again, so that the order is placed and not refused. `draw(step)` moves its digits
 * on by `step`, so that even a random source that repeats reaches a free one.
 */
async function renumberTaken(
  trx: Pick<Services, 'db'>['db'],
  rows: Array<{ order_num: string }>,
  draw: (step: number) => string,
) {
  let step = 1000
  for (let attempt = 0; attempt < 10; attempt++) {
    const numbers = rows.map((r) => r.order_num)
    const found = await trx
      .selectFrom('orders')
      .select('order_num')
      .where('order_num', 'in', numbers)
      .execute()
    const taken = new Set(found.map((r) => r.order_num))
    const kept = new Set<string>()
    const clashing = rows.filter((row) => {
      if (taken.has(row.order_num) || kept.has(row.order_num)) return true
      kept.add(row.order_num)
      return false
    })
    if (clashing.length === 0) return
    for (const row of clashing) {
      const prefix = row.order_num.slice(0, -SERIAL_LENGTH)
      let next = prefix + draw(step++)
      // a thousand steps go round every ending once
      for (let tries = 0; (kept.has(next) || taken.has(next)) && tries < 1000; tries++)
        next = prefix + draw(step++)
      kept.add(next)
      row.order_num = next
    }
  }
}

/** The store named by `storeId`, or the first store (the demo store). */
export async function resolveStore(sim: Pick<Services, 'db'>, storeId?: number): Promise<number> {
  let query = sim.db.selectFrom('stores').select('id').orderBy('id').limit(1)
  if (storeId !== undefined) query = query.where('id', '=', storeId)
  const row = await query.executeTakeFirst()
  if (!row) throw new Refusal(storeId === undefined ? '还没有店铺' : '店铺不存在')
  return row.id
}

/** What the store's delivery terms ask of a customer somewhere within its delivery range (fen). */
async function simulatedDeliveryFee(sim: Sim, random: Random, storeId: number) {
  const km = 0.5 + random() * 14.5
  return (await deliveryFee(sim, storeId, km)) ?? (await deliveryFee(sim, storeId, km % 4))!
}

export interface PlacedOrder {
  storeId: number
  orderIds: number[]
  groupId: number | null
}

/** The store's doors are shut to customers while it is paused. */
export const STORE_PAUSED = '店铺暂停接单中，请稍后再来'

/**
 * A customer pays an order (or `members` customers a group-buy group): it waits for the store to accept, or is
 * accepted and printed at once where the store auto-accepts. `unpaid` leaves a single order unpaid, for a
 * payment notification to pay (`orderPaid`). A paused store takes no orders, and sold-out goods are not ordered.
 */
export async function placeOrder(
  sim: Sim,
  random: Random,
  options: { storeId?: number; members?: number; type?: number; unpaid?: boolean },
): Promise<PlacedOrder> {
  const storeId = await resolveStore(sim, options.storeId)
  const terms = await orderTerms(sim, storeId)
  if (!terms.open) throw new Refusal(STORE_PAUSED)
  const now = sim.clock.now()
  const menu = await storeMenu(sim, storeId, now)
  const riderFee = await simulatedDeliveryFee(sim, random, storeId)
  const members = options.unpaid ? 0 : (options.members ?? 0)
  const activities = await runningActivities(sim, storeId)
  const placed = await sim.db.transaction().execute(async (trx) => {
    let groupId: number | null = null
    if (members > 0) {
      groupId = (
        await trx
          .insertInto('order_groups')
          .values({ store_id: storeId, size: members, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    }
    const rows = Array.from({ length: Math.max(1, members) }, (_, member) => {
      const row = makeOrder(random, menu, {
        storeId,
        createdAt: now,
        serial: serial(now, random, member),
        status: S.waitingStore,
        // a group-buy group is delivered by the store as one
        type: groupId !== null ? DELIVERY_TYPE.store : options.type,
        groupId,
        customer: makeCustomer(random),
        riderFee,
        activities,
      })
      const status = options.unpaid
        ? S.unpaid
        : paidState(flowOf({ type: row.type, group_id: groupId }), terms.autoAccept)
      return { ...row, status, due_at: now + terms.preparationMinutes * MINUTE }
    })
    await renumberTaken(trx, rows, (step) => serial(now, random, step))
    const ids = await trx.insertInto('orders').values(rows).returning('id').execute()
    const orderIds = ids.map((r) => r.id)
    if (options.unpaid) return { orderIds, changes: [], groupId, accepted: [], first: rows[0]! }
    const steps = ids.map((r, i) => paymentChanges(r.id, storeId, rows[i]!.status))
    await logSteps(
      trx,
      steps.map((s) => s.paid),
      'customer',
      now,
    )
    // rider and pick-up orders wait for no step of the store: the platform accepts them at once
    const platform = steps.flatMap((s) => (s.accepted ? [s.accepted] : []))
    await logSteps(trx, platform, 'platform', now)
    const changes = steps.map((s) => s.accepted ?? s.paid)
    const accepted = terms.autoAccept
      ? ids
          .filter((_, i) => groupId === null && flowOf({ type: rows[i]!.type, group_id: null }) === 'store')
          .map((r) => r.id)
      : []
    return { orderIds, changes, groupId, accepted, first: rows[0]! }
  })
  if (placed.changes.length)
    announce(
      sim,
      placed.changes,
      placed.groupId !== null
        ? {
            title: '新拼团订单',
            body: `您有一个${members}人拼团订单，请及时接单`,
            alert: 'order',
            group: true,
          }
        : {
            ...(placed.accepted.length ? ACCEPTED_PUSH : NEW_ORDER_PUSH),
            order: orderBrief(placed.first),
          },
    )
  await printAccepted(sim, storeId, placed.accepted)
  return { storeId, orderIds: placed.orderIds, groupId: placed.groupId }
}

const RIDER_ORDER: RiderEvent[] = ['take', 'arrive', 'pickup', 'deliver']

/**
 * A rider takes, reaches the store with, picks up or delivers a rider-delivered order. Without `orderId`
 * the oldest order waiting for that event is chosen; without `action` the order's next rider event.
 */
export async function riderEvent(
  sim: Sim,
  random: Random,
  options: { storeId?: number; orderId?: number; action?: RiderEvent },
) {
  const storeId = await resolveStore(sim, options.storeId)
  const actions = options.action ? [options.action] : RIDER_ORDER
  const waiting = actions.flatMap((a) => RIDER_EVENTS[a].from as readonly number[])
  let query = sim.db
    .selectFrom('orders')
    .select(['id', 'status', 'rider_name'])
    .where('store_id', '=', storeId)
    .where('type', '=', DELIVERY_TYPE.rider)
    .where('status', 'in', waiting)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
  if (options.orderId !== undefined) query = query.where('id', '=', options.orderId)
  const order = await query.executeTakeFirst()
  if (!order) throw new Refusal('没有等待骑手的订单')
  const action = actions.find((a) => (RIDER_EVENTS[a].from as readonly number[]).includes(order.status))!
  const to = RIDER_EVENTS[action].to
  const now = sim.clock.now()
  const rider = order.rider_name ? null : pickRider(random)
  const change: Change = { orderId: order.id, storeId, from: order.status, to }
  await sim.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('orders')
      .set({
        status: to,
        updated_at: now,
        ...(rider
          ? { rider_id: 1 + Math.floor(random() * 3), rider_name: rider[0], rider_phone: rider[1] }
          : {}),
      })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .execute()
    await logSteps(trx, [change], 'rider', now)
    if (to === S.completed) await ordersCompleted(trx, sim.settings, storeId, [order.id], now)
  })
  const pushes: Partial<Record<RiderEvent, { title: string; body: string }>> = {
    take: { title: '骑手已接单', body: '骑手正在赶往门店，请尽快出餐' },
    deliver: { title: '订单已送达', body: '骑手已将订单送达顾客' },
  }
  announce(sim, [change], pushes[action])
  return { storeId, orderId: order.id, action, status: to }
}

/** A customer collects a pick-up order at the store: `orderId`, or the oldest one waiting. */
export async function customerCollect(sim: Sim, options: { storeId?: number; orderId?: number }) {
  const storeId = await resolveStore(sim, options.storeId)
  let query = sim.db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('store_id', '=', storeId)
    .where('type', '=', DELIVERY_TYPE.pickup)
    .where('group_id', 'is', null)
    .where('status', 'in', [...COLLECT_EVENT.from])
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
  if (options.orderId !== undefined) query = query.where('id', '=', options.orderId)
  const order = await query.executeTakeFirst()
  if (!order) throw new Refusal('没有等待自提的订单')
  const now = sim.clock.now()
  const change: Change = { orderId: order.id, storeId, from: order.status, to: COLLECT_EVENT.to }
  await sim.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('orders')
      .set({ status: change.to, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .execute()
    await logSteps(trx, [change], 'customer', now)
    await ordersCompleted(trx, sim.settings, storeId, [order.id], now)
  })
  announce(sim, [change])
  return { storeId, orderId: order.id, status: change.to }
}

/** A customer asks for a refund of `orderId`, or of a recent order that can still be refunded. */
export async function customerRefund(
  sim: Sim,
  random: Random,
  options: { storeId?: number; orderId?: number; reason?: string; msg?: string },
) {
  const storeId = await resolveStore(sim, options.storeId)
  let orderId = options.orderId
  if (orderId === undefined) {
    const row = await sim.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', storeId)
      .where('status', 'in', [...REFUNDABLE])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw new Refusal('没有可以申请退款的订单')
    orderId = row.id
  }
  const reason = options.reason || REFUND_REASONS[Math.floor(random() * REFUND_REASONS.length)]!
  await requestRefund(sim, storeId, orderId, {
    refund_des: reason,
    refund_msg: options.msg ?? '希望商家尽快处理',
  })
  return { storeId, orderId, status: S.refundRequested }
}

/**
 * Sets a state directly (the platform's own correction), e.g. to show a live rename on the order list:
 * the frame carries `statusName` when given, else the state's name.
 */
export async function setStatus(sim: Sim, options: { orderId: number; status: number; statusName?: string }) {
  if (!(options.status in STATE_NAMES)) throw new Refusal('没有这个订单状态')
  const order = await sim.db
    .selectFrom('orders')
    .select(['id', 'store_id', 'status'])
    .where('id', '=', options.orderId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const now = sim.clock.now()
  const change: Change = {
    orderId: order.id,
    storeId: order.store_id,
    from: order.status,
    to: options.status,
    statusName: options.statusName || undefined,
  }
  await sim.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('orders')
      .set({ status: options.status, updated_at: now })
      .where('id', '=', order.id)
      .execute()
    await logSteps(trx, [change], 'platform', now)
    if (options.status === S.completed)
      await ordersCompleted(trx, sim.settings, order.store_id, [order.id], now)
  })
  announce(sim, [change], {
    title: '订单状态更新',
    body: `订单状态已变为「${change.statusName ?? STATE_NAMES[options.status]}」`,
  })
  return { storeId: order.store_id, orderId: order.id, status: options.status }
}
