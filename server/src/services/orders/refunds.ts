/**
 * Refunds: a customer asks (simulator), the store accepts or refuses (`/store/index/refund_order`).
 * Accepting pays the customer back in the ledger; refusing returns the order to the state the request
 * interrupted.
 */
import { ORDER_STATE as S } from '@hedou/contract'
import { meetRentalTask } from '../printers/rental.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { announce, logSteps, type Change } from './changes.ts'
import { REFUNDABLE, stateName } from './states.ts'
import { ORDER_NOT_FOUND } from './steps.ts'
import { debitRefund } from '../money/ledger.ts'
import { lockKey, serialise } from '../../db/locks.ts'

type OrderServices = Pick<Services, 'db' | 'clock' | 'channel' | 'push'>

export const REFUND_DECISION = { accept: 0, refuse: 1 } as const

/**
 * The store's decision on a refund request. Accepted: the customer gets `pay_money` back, and when the
 * goods were delivered the store bears the delivery fee as well. Only an order in state 9 is decided.
 */
export async function decideRefund(
  services: OrderServices,
  storeId: number,
  orderId: number,
  decision: 0 | 1,
): Promise<string> {
  const now = services.clock.now()
  const change = await services.db.transaction().execute(async (trx) => {
    // the money lock too, before the order's row is written: a maturing run holds the money lock while it
    // marks orders settled, and would otherwise wait for this order while this waits for the money
    await serialise(trx, lockKey.orders(storeId), lockKey.money(storeId))
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'prev_status', 'refund', 'pay_money', 'rider_money', 'user_id'])
      .where('id', '=', orderId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    if (order.status !== S.refundRequested) {
      throw new Refusal(
        order.status === S.refunded ? '该订单已退款，请勿重复操作' : '该订单没有待处理的退款申请',
      )
    }
    // a request always records the state it interrupted; an order delivered or not, as the customer said
    const back = order.prev_status ?? (order.refund === 1 ? S.completed : S.accepted)
    const to = decision === REFUND_DECISION.accept ? S.refunded : back
    await trx
      .updateTable('orders')
      .set({ status: to, prev_status: null, updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', S.refundRequested)
      .execute()
    if (decision === REFUND_DECISION.accept) {
      const base = { store_id: storeId, order_id: order.id, user_id: order.user_id, at: now }
      const entries: Array<typeof base & { kind: 'refund' | 'rider_fee'; amount: number }> = [
        { ...base, kind: 'refund', amount: order.pay_money },
      ]
      if (order.refund === 1 && order.rider_money > 0)
        entries.push({ ...base, kind: 'rider_fee', amount: order.rider_money })
      await trx.insertInto('order_ledger').values(entries).execute()
      await debitRefund(trx, order.id, order.refund === 1, now)
    }
    // a completed order whose refund is declined counts again for a rented printer's task
    if (to === S.completed) await meetRentalTask(trx, storeId, now)
    const change: Change = { orderId: order.id, storeId, from: S.refundRequested, to }
    await logSteps(trx, [change], 'store', now)
    return change
  })
  announce(services, [change])
  return decision === REFUND_DECISION.accept ? '退款成功' : '已拒绝退款'
}

export interface RefundAsk {
  refund_des: string
  refund_msg?: string
  refund_img?: string
}

/** A customer asks for a refund of an order of `storeId`. */
export async function requestRefund(
  services: OrderServices,
  storeId: number,
  orderId: number,
  ask: RefundAsk,
) {
  const now = services.clock.now()
  const change = await services.db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.orders(storeId))
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', '=', orderId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    if (!REFUNDABLE.has(order.status))
      throw new Refusal(`订单状态为「${stateName(order.status)}」，不能申请退款`)
    await trx
      .updateTable('orders')
      .set({
        status: S.refundRequested,
        prev_status: order.status,
        refund: order.status === S.completed ? 1 : 2,
        refund_des: ask.refund_des,
        refund_msg: ask.refund_msg ?? '',
        refund_img: ask.refund_img ?? '',
        refund_time: now,
        updated_at: now,
      })
      .where('id', '=', order.id)
      .execute()
    const change: Change = { orderId: order.id, storeId, from: order.status, to: S.refundRequested }
    await logSteps(trx, [change], 'customer', now)
    return change
  })
  announce(services, [change], {
    title: '退款申请',
    body: '您有一笔订单申请退款，请及时处理',
    alert: 'refund',
  })
  return change
}
