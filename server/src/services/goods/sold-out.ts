/**
 * Sold out for the day, marked from an order: the goods of that name leave the customers' menu until the
 * store's next opening, when they are on sale again by themselves; the goods list can put one back on sale sooner.
 */
import type { OrderGoodsLine, SoldOutReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { parseJson } from '../../db/json.ts'
import { Refusal } from '../refusal.ts'
import { findOrder } from '../orders/orders.ts'
import { ORDER_NOT_FOUND } from '../orders/steps.ts'
import { nextOpening } from '../store/trading.ts'

export const NOT_IN_ORDER = '订单中没有该商品'
export const NOT_ON_MENU = '该商品已不在菜单中'

export async function markSoldOut(
  services: Pick<Services, 'db' | 'clock'>,
  storeId: number,
  orderId: number,
  goodsName: string,
): Promise<SoldOutReply> {
  const { db, clock } = services
  const order = await findOrder(db, storeId, orderId)
  if (!order) throw new Refusal(ORDER_NOT_FOUND)
  const lines = parseJson<OrderGoodsLine[]>(order.goods_json, [])
  if (!lines.some((line) => line.goods_name === goodsName)) throw new Refusal(NOT_IN_ORDER)
  const now = clock.now()
  const until = await nextOpening(services, storeId, now)
  const marked = await db
    .updateTable('goods')
    .set({ sold_out_until: until, updated_at: now })
    .where('store_id', '=', storeId)
    .where('title', '=', goodsName)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) === 0) throw new Refusal(NOT_ON_MENU)
  return { title: goodsName, sold_out_until: until }
}

/** Back on sale at once: a dish marked by mistake, or restocked during the day. */
export async function restockGoods(
  services: Pick<Services, 'db' | 'clock'>,
  storeId: number,
  goodsId: number,
) {
  const done = await services.db
    .updateTable('goods')
    .set({ sold_out_until: null, updated_at: services.clock.now() })
    .where('id', '=', goodsId)
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new Refusal('商品不存在或已删除')
  return '已恢复售卖'
}

/** Sold out at `now`: marked, and the store not yet opened again since. */
export const isSoldOut = (row: { sold_out_until: number | null }, now: number) =>
  row.sold_out_until !== null && row.sold_out_until > now
