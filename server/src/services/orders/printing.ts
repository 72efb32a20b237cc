/** Printing an order (or a test receipt) on the store's bound cloud printer. */
import type { OrderContact, OrderGoodsLine } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import { parseJson } from '../../db/json.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import type { PrinterBinding } from '../outside/printer.ts'
import { storeTime } from '../store-time.ts'
import { findOrder, type OrderRow } from './orders.ts'
import { ORDER_NOT_FOUND } from './steps.ts'
import { deliveryName } from './states.ts'

/** Characters per line of a 58 mm receipt; a CJK character takes two. */
export const RECEIPT_WIDTH = 32
const NO_PRINTER = '尚未设置打印机'

async function boundPrinter(db: DB, storeId: number): Promise<PrinterBinding | null> {
  const row = await db
    .selectFrom('printers')
    .select(['store_id', 'print_type', 'print_sn_id', 'print_key', 'print_name'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ?? null
}

const cellWidth = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x7f ? 2 : 1), 0)

/** `left` and `right` on one line, `right` flush with the edge; a long `left` gets a line of its own. */
function spread(left: string, right: string): string {
  const gap = RECEIPT_WIDTH - cellWidth(left) - cellWidth(right)
  return gap >= 1
    ? left + ' '.repeat(gap) + right
    : `${left}\n${' '.repeat(Math.max(0, RECEIPT_WIDTH - cellWidth(right)))}${right}`
}
const centre = (text: string) =>
  ' '.repeat(Math.max(0, Math.floor((RECEIPT_WIDTH - cellWidth(text)) / 2))) + text
const rule = '-'.repeat(RECEIPT_WIDTH)
const money = (fen: number) => `￥${(fen / 100).toFixed(2)}`

function orderLines(order: OrderRow): string[] {
  const goods = parseJson<OrderGoodsLine[]>(order.goods_json, [])
  const contact = parseJson<OrderContact>(order.address_json, { username: '', phone: '', address: '' })
  return [
    `#${order.order_num}  ${deliveryName(order.type)}`,
    `下单时间：${storeTime(order.created_at)}`,
    ...(order.remark ? [`备注：${order.remark}`] : []),
    rule,
    ...goods.map((g) => spread(`${g.goods_name} ×${g.goods_num}`, money(g.goods_through))),
    spread('包装费', money(order.box_money)),
    spread('配送费', money(order.rider_money)),
    spread('实付', money(order.pay_money)),
    rule,
    `${contact.username} ${contact.phone}`,
    contact.address,
  ]
}

/** The receipt of one order, or of a whole group-buy group when `orders` holds its members. */
function renderReceipt(storeName: string, orders: OrderRow[], now: number): string {
  const group = orders.length > 1 || orders[0]?.group_id != null
  const lines = [
    centre(storeName),
    centre(group ? `拼团订单（${orders.length}人）` : '外卖订单'),
    rule,
    ...orders.flatMap((order, i) => (i > 0 ? [rule, ...orderLines(order)] : orderLines(order))),
    rule,
    centre(`打印时间 ${storeTime(now)}`),
  ]
  return lines.join('\n') + '\n'
}

function renderTestReceipt(storeName: string, printer: PrinterBinding, now: number): string {
  return (
    [
      centre(storeName),
      centre('打印机测试'),
      rule,
      `打印机：${printer.print_name}`,
      `编号：${printer.print_sn_id}`,
      '打印正常，可以接单了。',
      rule,
      centre(`打印时间 ${storeTime(now)}`),
    ].join('\n') + '\n'
  )
}

/**
 * `/store/printer/addPrinterNow`: prints the order (a group-buy member prints its whole group), or a test
 * receipt without `orderId`. No bound printer: code 0 "尚未设置打印机".
 */
export async function printOrder(
  services: Pick<Services, 'db' | 'clock' | 'printer'>,
  storeId: number,
  orderId: number | undefined,
): Promise<void> {
  const { db, clock, printer } = services
  const binding = await boundPrinter(db, storeId)
  if (!binding) throw new Refusal(NO_PRINTER, 0)
  const store = await db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst()
  const storeName = store?.name ?? ''
  if (orderId === undefined) {
    await printer.print(binding, renderTestReceipt(storeName, binding, clock.now()), null)
    return
  }
  const order = await findOrder(db, storeId, orderId)
  if (!order) throw new Refusal(ORDER_NOT_FOUND)
  const orders =
    order.group_id === null
      ? [order]
      : await db
          .selectFrom('orders')
          .selectAll()
          .where('store_id', '=', storeId)
          .where('group_id', '=', order.group_id)
          .orderBy('id')
          .execute()
  await printer.print(binding, renderReceipt(storeName, orders, clock.now()), order.id)
}
