/** The order record as the order endpoints deliver it, and what the order screens derive from it. */

import {
  DELIVERY_TYPE,
  ORDER_STATE as S,
  type OrderContact,
  type OrderGoodsLine,
  type OrderRecord as WireOrder,
  type OrderStep,
} from '@hedou/contract'

export type GoodsLine = OrderGoodsLine
export type Contact = OrderContact

/**
 * An order as the screens hold it: nested values as the order list sends them, or as the JSON texts of
 * group-buy members. Read defensively where a reply may leave a field out (the step, the rider).
 */
export interface OrderRecord extends Omit<
  WireOrder,
  | 'btn'
  | 'address_json'
  | 'goods_json'
  | 'rider_info'
  | 'refund'
  | 'refund_des'
  | 'refund_msg'
  | 'refund_img'
  | 'refund_time'
> {
  btn?: OrderStep | null
  address_json: Contact | string
  goods_json: GoodsLine[] | string
  rider_info?: { name: string; phone: string } | null
  refund?: number
  refund_des?: string | null
  refund_msg?: string
  refund_img?: string
  refund_time?: string
}

/** States after which an order is no longer printed: completed, reviewed, refunded. */
export const FINISHED_STATES: number[] = [S.completed, S.reviewed, S.refunded]
export const REFUND_REQUESTED: number = S.refundRequested

/**
 * The group-buy screens' own state names: a table of the phone's, worded as the phone shows them (in places not
 * as the server does); the order list shows the server's `statusName`. The states themselves are the contract's.
 */
export const STATE_NAMES: Record<number, string> = {
  [S.unpaid]: '未支付',
  [S.cancelled]: '订单取消',
  [S.completed]: '已完成',
  [S.reviewed]: '订单已评论',
  [S.accepted]: '商家已接单',
  [S.waitingRider]: '等到骑手接单',
  [S.riderAtStore]: '骑手到店',
  [S.delivering]: '开始配送',
  [S.refundRequested]: '申请退款',
  [S.refunded]: '已退款',
  [S.refundRefused]: '拒绝退款',
  [S.riderTook]: '骑手已接单',
  [S.waitingRiderTake]: '等待骑手接单',
  [S.waitingStore]: '等待商家接单',
  [S.paidAwaitingGroup]: '订单已支付,等待开团',
  [S.storeDelivering]: '商家配送中',
  [S.awaitingPickup]: '待自提',
}

/** The order list's step button: only for orders the store delivers itself, not while a refund is asked. */
export const stepOf = (order: OrderRecord) =>
  order.status !== REFUND_REQUESTED &&
  order.type === DELIVERY_TYPE.store &&
  order.btn &&
  Number(order.btn.status) !== 0
    ? order.btn
    : null
/** Completed, reviewed and refunded orders are not printed any more. */
export const printable = (order: Pick<OrderRecord, 'status'>) => !FINISHED_STATES.includes(order.status)

export const stateName = (status: unknown): string => STATE_NAMES[Number(status)] ?? ''

/** The phone's own names of the delivery types (the group card's words). */
export const DELIVERY_NAMES: Record<number, string> = {
  [DELIVERY_TYPE.rider]: '骑手配送',
  [DELIVERY_TYPE.pickup]: '到店自取订单',
  [DELIVERY_TYPE.store]: '商家配送',
}
export const deliveryName = (type: unknown): string => DELIVERY_NAMES[Number(type)] ?? ''

/** A nested value that may arrive as its JSON text; unreadable text gives `fallback`. */
export function parseNested<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return (value ?? fallback) as T
  try {
    return (JSON.parse(value) ?? fallback) as T
  } catch {
    return fallback
  }
}

export const contactOf = (order: Pick<OrderRecord, 'address_json'>): Contact =>
  parseNested<Contact>(order.address_json, { username: '', phone: '', address: '' })
export const goodsOf = (order: Pick<OrderRecord, 'goods_json'>): GoodsLine[] => {
  const lines = parseNested<GoodsLine[]>(order.goods_json, [])
  return Array.isArray(lines) ? lines : []
}

/** The clipboard text of a customer's contact. */
export const contactText = (c: Pick<Contact, 'username' | 'phone'>) =>
  `姓名：${c.username},手机号码：${c.phone}`

/** What the refund review receives from its opener, keys in this order. */
export interface RefundRequest {
  id: number
  refund_time?: string
  refund_msg?: string
  refund_img?: string
  refunds?: number
  status: number
  goods_json: GoodsLine[]
  refund_des?: string | null
}

export function refundRequestOf(order: OrderRecord): RefundRequest {
  return {
    id: order.id,
    refund_time: order.refund_time,
    refund_msg: order.refund_msg,
    refund_img: order.refund_img,
    refunds: order.refund,
    status: order.status,
    goods_json: goodsOf(order),
    refund_des: order.refund_des,
  }
}

/** The refund review's address; `type` 1 from the order list, 2 from the group-buy details. */
export const refundUrl = (order: OrderRecord, type: 1 | 2) =>
  `/pages/refund/refund?data=${encodeURIComponent(JSON.stringify(refundRequestOf(order)))}&type=${type}`
