/**
 * The prep board: what the kitchen still has to make, as totals per dish (and its 规格, size or flavour) across the
 * orders the store has accepted and not yet handed over, the dish needed soonest first.
 */
import { ORDER_STATE as S, type OrderGoodsLine, type PrepItem } from '@hedou/contract'
import type { Services } from '../index.ts'
import { parseJson } from '../../db/json.ts'

/** accepted and still in the store: waiting for a rider, a rider on the way or at the counter, or for pick-up */
export const IN_KITCHEN = [
  S.accepted,
  S.waitingRider,
  S.riderTook,
  S.waitingRiderTake,
  S.riderAtStore,
  S.awaitingPickup,
]

/** the due time of an order placed before due times were kept: its placing plus the usual preparation time */
const USUAL_PREPARATION_MS = 30 * 60_000

/** A line's 规格 (size or flavour), where the line carries one. */
const normOf = (line: OrderGoodsLine) => {
  const norm = (line as { goods_norm?: unknown }).goods_norm
  return typeof norm === 'string' ? norm : ''
}

export async function prepBoard({ db }: Pick<Services, 'db'>, storeId: number): Promise<PrepItem[]> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_num', 'goods_json', 'due_at', 'created_at'])
    .where('store_id', '=', storeId)
    .where('status', 'in', IN_KITCHEN)
    .orderBy('id')
    .execute()
  const items = new Map<string, PrepItem>()
  for (const order of orders) {
    const due = order.due_at ?? order.created_at + USUAL_PREPARATION_MS
    for (const line of parseJson<OrderGoodsLine[]>(order.goods_json, [])) {
      const norm = normOf(line)
      const key = JSON.stringify([line.goods_name, norm])
      let item = items.get(key)
      if (!item)
        items.set(key, (item = { goods_name: line.goods_name, norm, total: 0, due_at: due, orders: [] }))
      item.total += line.goods_num
      item.due_at = Math.min(item.due_at, due)
      item.orders.push({ id: order.id, order_num: order.order_num, goods_num: line.goods_num, due_at: due })
    }
  }
  const board = [...items.values()]
  for (const item of board) item.orders.sort((a, b) => a.due_at - b.due_at || a.id - b.id)
  return board.sort((a, b) => a.due_at - b.due_at || a.goods_name.localeCompare(b.goods_name))
}
