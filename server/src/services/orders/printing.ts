/** Printing an order (or a test receipt) on the store's bound cloud printer. */
import { fenToYuanFixed, type OrderContact, type OrderGoodsLine } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import { parseJson } from '../../db/json.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { cellWidth, RECEIPT_WIDTH, type PrinterBinding, type ReceiptLine } from '../outside/printer.ts'
import { submitPrint } from '../printers/jobs.ts'

export { RECEIPT_WIDTH }
import { storeTime } from '../store-time.ts'
import { findOrder, type OrderRow } from './orders.ts'
import { ORDER_NOT_FOUND } from './steps.ts'
import { deliveryName } from './states.ts'

const NO_PRINTER = '尚未设置打印机'

async function boundPrinter(db: DB, storeId: number) {
  const row = await db
    .selectFrom('printers')
    .select(['store_id', 'print_type', 'print_sn_id', 'print_key', 'print_name', 'kitchen'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ?? null
}

const plain = (text: string): ReceiptLine => ({ text })
const centre = (text: string): ReceiptLine => ({ text, centre: true })

/** `left` and `right` on one line, `right` flush with the edge; a long `left` gets a line of its own. */
function spread(left: string, right: string): string {
  const gap = RECEIPT_WIDTH - cellWidth(left) - cellWidth(right)
  return gap >= 1
    ? left + ' '.repeat(gap) + right
    : `${left}\n${' '.repeat(Math.max(0, RECEIPT_WIDTH - cellWidth(right)))}${right}`
}
const rule = '-'.repeat(RECEIPT_WIDTH)
const money = (fen: number) => `￥${fenToYuanFixed(fen)}`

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
function renderReceipt(storeName: string, orders: OrderRow[], now: number): ReceiptLine[] {
  const group = orders.length > 1 || orders[0]?.group_id != null
  return [
    centre(storeName),
    centre(group ? `拼团订单（${orders.length}人）` : '外卖订单'),
    plain(rule),
    ...orders.flatMap((order, i) => (i > 0 ? [rule, ...orderLines(order)] : orderLines(order))).map(plain),
    plain(rule),
    centre(`打印时间 ${storeTime(now)}`),
  ]
}

/** The kitchen's ticket: what to cook and the remarks, in large type, one order after another. */
function renderKitchenTicket(orders: OrderRow[]): ReceiptLine[] {
  const large = (text: string): ReceiptLine => ({ text, large: true })
  return [
    plain(''),
    { text: '后厨单', large: true, centre: true },
    ...orders.flatMap((order) => [
      plain(rule),
      large(`#${order.order_num}`),
      ...parseJson<OrderGoodsLine[]>(order.goods_json, []).map((g) =>
        large(`${g.goods_name} ×${g.goods_num}`),
      ),
      ...(order.remark ? [large(`备注：${order.remark}`)] : []),
    ]),
    plain(rule),
  ]
}

function renderTestReceipt(storeName: string, printer: PrinterBinding, now: number): ReceiptLine[] {
  return [
    centre(storeName),
    centre('打印机测试'),
    plain(rule),
    plain(`打印机：${printer.print_name}`),
    plain(`编号：${printer.print_sn_id}`),
    plain('打印正常，可以接单了。'),
    plain(rule),
    centre(`打印时间 ${storeTime(now)}`),
  ]
}

/**
 * `/store/printer/addPrinterNow`: prints the order (a group-buy member prints its whole group; in kitchen
 * mode followed by the kitchen's ticket), or a test receipt without `orderId`, as one job of the print
 * ledger. No bound printer: code 0 "尚未设置打印机"; an offline printer: "打印机离线", the job kept.
 */
export async function printOrder(
  services: Pick<Services, 'db' | 'clock' | 'printer' | 'channel'>,
  storeId: number,
  orderId: number | undefined,
): Promise<void> {
  const { db, clock } = services
  const binding = await boundPrinter(db, storeId)
  if (!binding) throw new Refusal(NO_PRINTER, 0)
  const store = await db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst()
  const storeName = store?.name ?? ''
  if (orderId === undefined) {
    await submitPrint(services, binding, null, renderTestReceipt(storeName, binding, clock.now()))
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
  const lines = renderReceipt(storeName, orders, clock.now())
  if (binding.kitchen) lines.push(...renderKitchenTicket(orders))
  await submitPrint(services, binding, order.id, lines)
}
