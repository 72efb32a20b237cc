/**
 * A customer's payment of an order: the order leaves "unpaid" for where its flow starts, or, with the store's
 * auto-accept on, a store-delivery order goes on to "accepted" at once and is printed through the print
 * ledger. Payment notifications arrive more than once and side by side: the first to move the row applies the
 * payment, every other finds it paid and does nothing.
 */
import { ORDER_STATE as S, type OrderGoodsLine } from '@hedou/contract'
import type { Services } from '../index.ts'
import type { PushExtras } from '../outside/push.ts'
import { parseJson } from '../../db/json.ts'
import { lockKey, serialise } from '../../db/locks.ts'
import { announce, logSteps, type Change } from './changes.ts'
import { flowOf, PAID_STATE, type Flow } from './states.ts'
import { orderTerms } from '../store/trading.ts'
import { printOrder } from './printing.ts'

type Bag = Pick<Services, 'db' | 'clock' | 'channel' | 'push' | 'settings' | 'printer' | 'shared'>

const MINUTE = 60_000

/** Where a paid order of `flow` goes: accepted at once when the store auto-accepts store-delivery orders. */
export const paidState = (flow: Flow, autoAccept: boolean) =>
  autoAccept && flow === 'store' ? S.accepted : PAID_STATE[flow]

/** The steps a payment takes: the customer's, then the platform's acceptance where there is one. */
export function paymentChanges(orderId: number, storeId: number, to: number) {
  const paid: Change = { orderId, storeId, from: S.unpaid, to: S.waitingStore }
  const accepted: Change | null =
    to !== S.waitingStore ? { orderId, storeId, from: S.waitingStore, to } : null
  return { paid, accepted }
}

export const NEW_ORDER_PUSH = {
  title: '新订单',
  body: '您有一笔新的外卖订单，请及时接单',
  alert: 'order',
} as const
export const ACCEPTED_PUSH = {
  title: '新订单已自动接单',
  body: '平台已为您自动接单并打印小票',
  alert: 'accepted',
} as const

/** A new order in brief, as the phone reads it out: its number, dishes and remark. */
export function orderBrief(row: {
  order_num: string
  goods_json: string
  remark?: string
}): PushExtras['order'] {
  const goods = parseJson<OrderGoodsLine[]>(row.goods_json, [])
  return {
    num: row.order_num,
    goods: goods.map((line) => ({ name: line.goods_name, num: line.goods_num })),
    remark: row.remark ?? '',
  }
}

/**
 * Prints auto-accepted orders; a store without a printer, or an offline one (its job waits in the ledger), does
 * not undo the acceptance.
 */
export async function printAccepted(services: Bag, storeId: number, orderIds: number[]) {
  for (const id of orderIds) await printOrder(services, storeId, id).catch(() => {})
}

/**
 * Applies the payment of order `orderId`; returns the state it moved to, or null when it was paid already (or
 * is no order).
 */
export async function orderPaid(services: Bag, orderId: number): Promise<number | null> {
  const { db, clock } = services
  const order = await db
    .selectFrom('orders')
    .select(['id', 'store_id', 'type', 'group_id', 'status', 'order_num', 'goods_json', 'remark'])
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order || order.status !== S.unpaid) return null
  const terms = await orderTerms(services, order.store_id)
  const flow = flowOf(order)
  const to = paidState(flow, terms.autoAccept)
  const now = clock.now()
  const applied = await db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.orders(order.store_id))
    const moved = await trx
      .updateTable('orders')
      .set({ status: to, updated_at: now, due_at: now + terms.preparationMinutes * MINUTE })
      .where('id', '=', order.id)
      .where('status', '=', S.unpaid)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return null
    const { paid, accepted } = paymentChanges(order.id, order.store_id, to)
    await logSteps(trx, [paid], 'customer', now)
    if (accepted) await logSteps(trx, [accepted], 'platform', now)
    return accepted ?? paid
  })
  if (!applied) return null
  const auto = terms.autoAccept && flow === 'store'
  announce(services, [applied], { ...(auto ? ACCEPTED_PUSH : NEW_ORDER_PUSH), order: orderBrief(order) })
  if (auto) await printAccepted(services, order.store_id, [order.id])
  return to
}
